import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import { useBookService } from './bookservice'

const CREATE = 'POST PatientAssess/action/CreateByPa'
const WINDOWS = [{ handle: 'home', id: 'index.html', page: 'view/consultIndex/index' }, { handle: 'chat', id: 'onlineDiagnose', page: 'view/bookingInquiry/onlineDiagnose' }]

let phone: ReturnType<typeof useMemoryPlatform>
afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

function opened(answer: Responder, extras: Record<string, string | number> = { drid: 1, callback_name: 'close' }) {
  phone = useMemoryPlatform({ self: { id: 'bookservice', page: 'view/bookingInquiry/bookservice', handle: 'rating', opener: 'chat', extras }, windows: WINDOWS, routes: { [CREATE]: answer } })
  return useBookService()
}

describe('提交', () => {
  it('untouched: star 1 and an empty text for the doctor', async () => {
    const page = opened({ bSuccess: true, Message: '' })
    await page.submit()
    expect(phone.http.requestsFor(CREATE)[0]!.body).toBe('star=1&drid=1&assess_contents=')
  })

  it.each<[string, Record<string, string | number>, string[]]>([
    ['from the chat room: "close" into the opener, then back', { drid: 1, callback_name: 'close' }, ['close']],
    ['from the order list: back without an event', { drid: 1 }, []],
  ])('saved %s', async (_name, extras, events) => {
    const page = opened({ bSuccess: true, Message: '' }, extras)
    page.form.star = '3'
    page.form.assess_contents = '等太久'
    await page.submit()
    expect(phone.http.requestsFor(CREATE)[0]!.form?.get('star')).toBe('3')
    expect(phone.dialogs.toasts).toEqual(['添加成功'])
    expect(phone.windows.events.map((e) => [e.targetId, e.name])).toEqual(events.map((name) => ['onlineDiagnose', name]))
    expect(phone.windows.self.closed).toBe(true)
    // A second tap before the page has gone sends no second rating.
    await page.submit()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(1)
  })

  it.each<[string, Responder, string[]]>([
    ['a missing reply', reply.text(''), ['添加失败']],
    ['a refusal', { bSuccess: false, Message: '评价等级无效' }, ['添加失败评价等级无效']],
    ['no reply at all', reply.offline(), []],
  ])('%s: its toast, the page stays, the guard is free again', async (_name, answer, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = opened(answer)
    page.form.assess_contents = 'kept'
    await page.submit()
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.windows.self.closed).toBe(false)
    expect(page.form.assess_contents).toBe('kept')
    await page.submit()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(2)
  })

  it('a second tap while the first is under way sends nothing', async () => {
    vi.useFakeTimers()
    const page = opened(reply.delay(1000, { bSuccess: true, Message: '' }))
    const first = page.submit()
    void page.submit()
    await flushMicrotasks()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await first
  })
})
