/** The tab windows of a shell (the launch shell, the record shells): one shown, the others hidden. */
import { platform, type WindowRef } from '@/platform'
import { tolerant } from './errors'

/**
 * Shows the tab window `next` (of tab `id`) and hides `current`. The first showing of a tab fades
 * in over `fadeMs`, except on iOS; a tab shown once before shows at once. `shownOnce` keeps the
 * tabs shown so far.
 */
export async function swapTabWindows(next: WindowRef, current: WindowRef, id: string, shownOnce: Set<string>, fadeMs: number): Promise<void> {
  if (platform.runtime.info().os === 'iOS' || shownOnce.has(id)) {
    await tolerant('showing a tab', () => platform.windows.show({ target: next.handle }))
  } else {
    shownOnce.add(id)
    await tolerant('showing a tab', () => platform.windows.show({ target: next.handle, fadeMs }))
  }
  await tolerant('hiding a tab', () => platform.windows.hide({ target: current.handle }))
}
