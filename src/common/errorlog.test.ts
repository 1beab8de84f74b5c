import { describe, expect, it, vi } from 'vitest'
import { startErrorLog } from './errorlog'

function fireError(target: EventTarget, message: string) {
  const event = new Event('error') as ErrorEvent
  Object.assign(event, { message, filename: 'http://app/page.js', lineno: 3, colno: 7, error: new Error(message) })
  target.dispatchEvent(event)
}

describe('early error log', () => {
  it('records errors until flushed, writes them once, then records no more', () => {
    const target = new EventTarget() as unknown as Window
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const errors = startErrorLog(target)
    fireError(target, 'boom')
    expect(errors.text).toContain('错误信息：boom\n\n出错文件：http://app/page.js\n\n出错行号：3\n\n出错列号：7\n\n错误详情：')
    errors.flush()
    expect(log).toHaveBeenCalledWith('log error from share:', errors.text)
    fireError(target, 'later')
    expect(errors.text).not.toContain('later')
    errors.flush()
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('writes nothing for an empty log', () => {
    const target = new EventTarget() as unknown as Window
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    startErrorLog(target).flush()
    expect(log).not.toHaveBeenCalled()
  })
})
