/** Events into another window of the app, found by its id. */
import { platform, type Extras, type Json } from '@/platform'
import { tolerant } from './errors'

/**
 * Fires `name` into the open window with this id, when there is one (a page that reports to a list
 * or a home it did not open itself). A window that closed meanwhile is passed over; any other
 * fault is logged as `what`.
 */
export async function fireIntoWindow(id: string, name: string, what: string, detail?: Json | Extras): Promise<void> {
  await tolerant(what, async () => {
    const target = await platform.windows.getById({ id })
    if (target) await platform.windows.fire({ target: target.handle, name, ...(detail === undefined ? {} : { detail }) })
  })
}
