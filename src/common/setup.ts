/**
 * Per-window set-up of the shared module, run by the window's boot code: the early error log
 * from the first line, flushed when the runtime is ready; the header alignment after the page
 * has mounted.
 */
import { whenReady } from '@/platform'
import { startErrorLog, type ErrorLog } from './errorlog'
import { pageStyleSetup } from './pageStyle'

let log: ErrorLog | null = null

export function beginWindow(): void {
  if (log) return
  const started = startErrorLog()
  log = started
  void whenReady().then(() => started.flush())
}

/** The window's early error log (empty once flushed stays as recorded). */
export function errorlog(): string {
  return log?.text ?? ''
}

export function afterMount(root: HTMLElement): void {
  pageStyleSetup(root)
}
