/** The three onboarding pages after a registration: each "继续" opens the next; the last opens a new shell window. */
import { platform } from '@/platform'

export type OnboardingPage = 'userinfoattion' | 'userinfoattionSec' | 'userinfoattion-thi'

/** What "继续" opens on each page (no extras). */
export const NEXT: Record<OnboardingPage, { url: string; id: string; createNew?: true; swipeBack?: false }> = {
  userinfoattion: { url: 'userinfoattionSec', id: 'userinfoattionSec' },
  userinfoattionSec: { url: 'userinfoattion-thi', id: 'userinfoattion-thi' },
  // A shell of its own, which no swipe takes away (it is the app's screen now).
  'userinfoattion-thi': { url: '../consultIndex/index', id: 'index', createNew: true, swipeBack: false },
}

export function openNext(page: OnboardingPage): Promise<unknown> {
  return platform.windows.open({ ...NEXT[page] })
}
