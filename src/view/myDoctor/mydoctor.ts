/**
 * The second tab ("我的医生"): a window with no content of its own that hosts the doctor list
 * "_mydoctor" over its whole area.
 */
import { platform, whenReady, type WindowRef } from '@/platform'
import { describeError } from '@/common/errors'

export const DOCTOR_LIST = { url: '_mydoctor', id: '_mydoctor' } as const

/** Creates the list window once the runtime is ready: top 0, bottom 0, shown inside this tab. */
export async function createDoctorList(): Promise<WindowRef | null> {
  await whenReady()
  try {
    return await platform.windows.create({ ...DOCTOR_LIST, parent: platform.windows.self().handle, position: { top: 0, bottom: 0 } })
  } catch (error) {
    console.warn(`doctor list not created: ${describeError(error)}`)
    return null
  }
}
