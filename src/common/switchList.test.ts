import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMemoryPlatform, type MemoryPlatform } from '@/platform/testing'
import { deleteRow, writeSwitch } from './switchList'

let phone: MemoryPlatform & { uninstall(): void }

beforeEach(() => {
  phone = useMemoryPlatform()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  phone.uninstall()
  vi.restoreAllMocks()
})

const alerts = () => phone.dialogs.shown.filter((dialog) => dialog.kind === 'alert').map((dialog) => [dialog.options.title, dialog.options.message])

describe('the writes of a switch list', () => {
  it.each<[string, () => Promise<unknown>, boolean, string[][]]>([
    ['an agreed write', async () => ({ bSuccess: true, Message: '' }), true, []],
    ['a refusal', async () => ({ bSuccess: false, Message: '无权操作' }), false, [['TITLE', '无权操作']]],
    ['an empty reply', async () => null, false, [['TITLE', '']]],
    ['a request failed on the way', async () => Promise.reject(new Error('offline')), false, []],
  ])('%s', async (_case, send, agreed, shown) => {
    expect(await writeSwitch('switch', send)).toBe(agreed)
    expect(alerts()).toEqual(shown.map(([, message]) => ['修改失败', message]))

    const removed = vi.fn()
    expect(await deleteRow('delete', {}, send, removed)).toBe(agreed)
    expect(removed).toHaveBeenCalledTimes(agreed ? 1 : 0)
    expect(alerts().slice(shown.length)).toEqual(shown.map(([, message]) => ['删除失败', message]))
    expect(phone.dialogs.toasts).toEqual(agreed ? ['删除成功'] : [])
  })

  it('deletes a row once however often its icon is tapped meanwhile, and again after the reply', async () => {
    let answer: (reply: unknown) => void = () => undefined
    const send = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const row = {}
    const first = deleteRow('delete', row, send, () => undefined)
    expect(await deleteRow('delete', row, send, () => undefined)).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    answer({ bSuccess: false, Message: '删除失败了' })
    expect(await first).toBe(false)
    void deleteRow('delete', row, send, () => undefined)
    expect(send).toHaveBeenCalledTimes(2)
  })
})
