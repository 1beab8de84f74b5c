/**
 * The scan page ("scanqrscan"): the phone's QR scanner in an area of the page. A doctor's code opens
 * the binding page with the doctor's id and closes this page; any other code gets "无效的二维码" and
 * scanning goes on.
 *
 * A doctor's code holds the id in decimal, or an http(s) address whose query carries exactly one
 * `drid`; blanks around the code are dropped. Only a positive whole number (digits, no sign, no
 * leading zero, at most 2147483647) is a doctor's id.
 */
import { platform, whenReady, type ScanArea, type Unsubscribe } from '@/platform'
import { describeError } from '@/common/errors'

export const INVALID_CODE = '无效的二维码'
export const BINDING_PAGE = { url: 'bindingdoc', id: 'bindingdoc' } as const
const MAX_ID = 2147483647

function idOf(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null
  const id = Number(text)
  return id <= MAX_ID ? id : null
}

/** The doctor id a scanned code carries, or null. */
export function qrDoctorId(code: string): number | null {
  const text = code.trim()
  if (/^https?:\/\//i.test(text)) {
    let url: URL
    try {
      url = new URL(text)
    } catch {
      return null
    }
    const values = url.searchParams.getAll('drid')
    return values.length === 1 ? idOf(values[0]!) : null
  }
  return idOf(text)
}

export function useScanPage() {
  let unsubscribe: Unsubscribe | null = null
  let measureArea: (() => ScanArea) | null = null
  /** Set once a doctor's code was read: later codes change nothing. */
  let done = false

  async function onCode(text: string): Promise<void> {
    if (done) return
    const drid = qrDoctorId(text)
    if (drid === null) {
      void platform.dialogs.toast({ message: INVALID_CODE })
      return
    }
    done = true
    await platform.qrScanner.stop().catch((error: unknown) => console.warn(`scanner not stopped: ${describeError(error)}`))
    try {
      await platform.windows.open({ ...BINDING_PAGE, extras: { drid } })
    } catch (error) {
      // Nothing opened: the patient can scan again.
      console.warn(`binding page not opened: ${describeError(error)}`)
      done = false
      if (measureArea) void start(measureArea)
      return
    }
    await platform.windows.close().catch((error: unknown) => console.warn(`scan page not closed: ${describeError(error)}`))
  }

  /** Starts the scanner in `area` (the page's scan area, measured once the page is laid out). */
  async function start(measure: () => ScanArea): Promise<void> {
    measureArea = measure
    await whenReady()
    unsubscribe ??= platform.qrScanner.onScan((text) => void onCode(text))
    try {
      const started = await platform.qrScanner.start({ area: measure() })
      if (started.source === 'pictures') console.warn(`scanning from pictures: ${describeError(started.error)}`)
    } catch (error) {
      console.warn(`scanner not started: ${describeError(error)}`)
    }
  }

  function dispose(): void {
    unsubscribe?.()
    unsubscribe = null
    platform.qrScanner.stop().catch((error: unknown) => console.warn(`scanner not stopped: ${describeError(error)}`))
  }

  return { start, dispose, onCode }
}
