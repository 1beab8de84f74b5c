/**
 * The app's page header (PageHeader.vue) and host page (HostPage.vue): what they do, in plain code.
 */
import { platform, type Extras, type WindowRef } from '@/platform'
import { describeError } from '@/common/errors'

/** The header's height in px: the top of a host page's child window. */
export const HEADER_HEIGHT = 44

/**
 * A step the back arrow takes before going back. It may end with 'handled' when it has done the
 * back its own way (hidden the window, say): then the window is not closed. A step that throws
 * stays on the page.
 */
export type BackStep = () => void | 'handled' | Promise<void | 'handled'>

/** The back arrow: the page's step first, then the window's back unless the step handled it. */
export async function headerBack(step?: BackStep): Promise<void> {
  try {
    if (step && (await step()) === 'handled') return
    await platform.windows.back()
  } catch (error) {
    console.warn(`going back failed: ${describeError(error)}`)
  }
}

/** The child window of a host page: its page (relative to the host page's), its id and extras. */
export interface HostedChild {
  url: string
  id: string
  extras?: Extras
}

/** Creates the host page's child window, shown, under the header: top the header's height, bottom 0. */
export function createHostedChild(child: HostedChild): Promise<WindowRef> {
  return platform.windows.create({
    url: child.url,
    id: child.id,
    extras: child.extras ?? {},
    parent: platform.windows.self().handle,
    position: { top: HEADER_HEIGHT, bottom: 0 },
  })
}
