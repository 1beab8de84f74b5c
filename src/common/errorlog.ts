/**
 * The early error log: script errors of a window are recorded from its first line until the
 * runtime is ready, then written to the console once, and recording stops.
 */

export interface ErrorLog {
  readonly text: string
  /** Writes a non-empty log to the console and stops recording. */
  flush(): void
}

function entryText(event: ErrorEvent): string {
  const detail = event.error instanceof Error ? (event.error.stack ?? String(event.error)) : String(event.error ?? '')
  const lines = [
    new Date().toLocaleString(),
    `错误信息：${event.message}`,
    `出错文件：${event.filename}`,
    `出错行号：${event.lineno}`,
    `出错列号：${event.colno}`,
    `错误详情：${detail}`,
  ]
  return lines.map((line) => `${line}\n\n`).join('')
}

export function startErrorLog(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): ErrorLog {
  let text = ''
  let active = true
  const handleErr = (event: ErrorEvent) => {
    text += entryText(event)
  }
  target.addEventListener('error', handleErr)
  return {
    get text() {
      return text
    },
    flush() {
      if (!active) return
      active = false
      target.removeEventListener('error', handleErr)
      if (text !== '') console.log('log error from share:', text)
    },
  }
}
