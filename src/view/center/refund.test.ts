/*
 * Checks the form for a refund or a complaint about an order, first its pure checks and then the
 * mounted page. `open` installs a phone with the order in the window's extras and two routes: the
 * check for an existing appeal and the creation of a new one. The small helpers read and fill the
 * form through its `data-test` marks, `submit` clicks and lets replies settle, and `sent` lists
 * the bodies that reached the backend. Time is faked, so a late appeal check or the delayed way
 * back happens only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import type { Json } from '@/platform'
import RefundPage from './refund.vue'
import { appealProblem, startAmount, SILENT, type AppealRequest } from './refund'

const CHECK = 'GET Order/action/GetPatientAppeal'
const CREATE = 'POST Order/action/CreatePatientAppeal'
const LIST = { handle: 'rows', id: '_mybilldocter.html', page: 'view/center/_mybilldocter' }

let phone: MemoryPlatform & { uninstall(): void }
let wrapper: VueWrapper | undefined

afterEach(() => {
  // The page is unmounted while the phone is still installed, so that its teardown finds a
  // platform. The body is emptied below because the page is attached to the document.
  wrapper?.unmount()
  wrapper = undefined
  phone?.uninstall()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the checks of "提交", in order', () => {
  const refund = (refund_amount: string, refund_reason = '不需要了'): AppealRequest => ({ orderid: 1, drid: 3, appeal_msg: '', type: 2, refund_amount, refund_reason, reason_type: '0' })
  // Built on a refund with a valid amount and explanation, so only the description can decide the
  // outcome. `type` may be the number 1 or the text '1', and both must count as a complaint.
  const complaint = (appeal_msg: string, type: number | string = 1): AppealRequest => ({ ...refund('88.8'), appeal_msg, type })

  // After the appeal come the order's amount, `isreturn` (1 when an appeal exists) and the
  // expected problem, null for none. The expected bounds fit a comparison in rounded fen: 88.81 is
  // 8881 against 8880 and refused, 88.801 comes to 8880 and passes, while 12.345 comes to 1235
  // against 1234 and is refused. The amount is checked before the explanation.
  it.each<[string, AppealRequest, Json, number, string | null]>([
    ['a complaint without a description', complaint(''), 88.8, 0, '请填写投诉描述'],
    ['a complaint picked on the form, with a description and no reason', complaint('太慢', '1'), 88.8, 1, null],
    ['a refund of an order that has an appeal', refund('10'), 88.8, 1, SILENT],
    ['an emptied amount', refund(''), 88.8, 0, '请填写退款金额'],
    ['the order\'s amount', refund('88.8'), 88.8, 0, null],
    ['the order\'s amount written with two decimals', refund('88.80'), '88.8', 0, null],
    ['one fen above it', refund('88.81'), 88.8, 0, '最高可退款原订单的金额'],
    ['an amount of 0, left to the backend', refund('0'), 88.8, 0, null],
    ['an amount below 0, left to the backend', refund('-5'), 88.8, 0, null],
    ['an amount of no whole fen within the bound, sent as typed', refund('88.801'), 88.8, 0, null],
    ['an amount of no whole fen above it', refund('12.345'), 12.34, 0, '最高可退款原订单的金额'],
    ['a text that is no amount but a number above the bound', refund('1e3'), 88.8, 0, '最高可退款原订单的金额'],
    ['a text that is no number at all, left to the backend', refund('-'), 88.8, 0, null],
    ['an amount without an explanation', refund('20', ''), 88.8, 0, '请填写退款事由'],
  ])('%s', (_name, appeal, serviceMoney, isreturn, problem) => {
    expect(appealProblem(appeal, serviceMoney, isreturn)).toBe(problem)
  })

  // Trailing zeros are dropped, so '55.00' starts the field as '55'; a number is shown without
  // padding to two decimals.
  it.each<[Json, string]>([
    [88.8, '88.8'],
    ['55.00', '55'],
    [0.1, '0.1'],
    [12.34, '12.34'],
  ])('the amount field starts at %j as %s', (serviceMoney, shown) => {
    expect(startAmount(serviceMoney)).toBe(shown)
  })
})

interface Opening {
  isfinish?: boolean
  check?: Responder
  create?: Responder
}

/**
 * By default no appeal exists (`check` null) and creation succeeds. Defaults replace only
 * undefined, so a test that passes `create: null` really gets a null reply.
 */
async function open({ isfinish = false, check = null, create = { bSuccess: true, Message: '' } }: Opening = {}) {
  // Faked before mounting, so that timers the page starts on opening are already under the test's
  // control.
  vi.useFakeTimers()
  phone = useMemoryPlatform({
    windows: [{ handle: 'host', id: 'mybilldocter', page: 'view/center/mybilldocter' }, { ...LIST, opener: 'host' }],
    self: { handle: 'refund', id: 'refund', page: 'view/center/refund', opener: 'rows', extras: { orderid: 1006, drid: 3, service_money: 88.8, isfinish } },
    routes: { [CHECK]: check, [CREATE]: create },
  })
  // Focus works only on elements inside the document, and `focused` reads
  // `document.activeElement`, hence the attachment to the body.
  wrapper = mount(RefundPage, { attachTo: document.body })
  await flushMicrotasks(40)
  return wrapper
}

const w = () => wrapper!
/**
 * The amount is a one-line input, the other two fields are text areas.
 */
const input = (field: string) => w().get(`[data-test="${field}"] ${field === 'refund_amount' ? 'input' : 'textarea'}`)
const valueOf = (field: string) => (input(field).element as HTMLInputElement).value
const typeInto = (field: string, text: string) => input(field).setValue(text)
const radio = (which: 'refund' | 'complaint') => w().get(`[data-test="choose-${which}"]`)
const checked = (which: 'refund' | 'complaint') => radio(which).attributes('aria-checked') === 'true'
const refundDisabled = () => radio('refund').attributes('aria-disabled') === 'true'
const reasonTexts = () => w().findAll('[data-test="reason"] option').map((option) => option.text())
/**
 * Looks at the inline display style: a hidden section stays in the document, so `valueOf` can
 * still read its fields.
 */
const shows = (section: 'complaint' | 'refund') => (w().get(`[data-test="${section}"]`).element as HTMLElement).style.display !== 'none'
/**
 * The mark sits on an element around the input, so the nearest marked ancestor names the focused
 * field.
 */
const focused = () => document.activeElement?.closest('[data-test]')?.getAttribute('data-test')
const sent = () => phone.http.requestsFor(CREATE).map((request) => request.json)
async function submit() {
  await w().get('[data-test="submit"]').trigger('click')
  await flushMicrotasks(40)
}

describe('the refund page', () => {
  it('opens a done order for a complaint only', async () => {
    await open({ isfinish: true })
    expect([checked('complaint'), refundDisabled()]).toEqual([true, true])
    expect(w().get('[data-test="reason-title"]').text()).toBe('投诉原因')
    expect(reasonTexts()).toEqual(['请选择原因', '网络原因（断网、出错）', '系统原因（闪退）', '服务原因（质量、态度）', '其他'])
    expect([shows('complaint'), shows('refund')]).toEqual([true, false])
    expect(focused()).toBe('appeal_msg')
    await submit()
    expect(phone.dialogs.toasts).toEqual(['请填写投诉描述'])
    expect(sent()).toEqual([])
    await typeInto('appeal_msg', '医生没有回复')
    await submit()
    // The amount goes along although its section is hidden: a complaint sends the same seven
    // fields as a refund.
    expect(sent()).toEqual([{ orderid: 1006, drid: 3, appeal_msg: '医生没有回复', type: 1, refund_amount: '88.8', refund_reason: '', reason_type: '0' }])
  })

  it('opens other orders for a refund of at most the order\'s amount, with the whole request sent', async () => {
    await open()
    expect([checked('refund'), refundDisabled(), shows('refund'), shows('complaint')]).toEqual([true, false, true, false])
    expect(w().get('[data-test="reason-title"]').text()).toBe('退款原因')
    expect(reasonTexts()).toEqual(['请选择原因', '网络原因（断网、出错）', '系统原因（闪退）', '服务原因（质量、态度）', '发票问题', '其他'])
    expect(valueOf('refund_amount')).toBe('88.8')
    expect(focused()).toBe('refund_reason')
    expect(phone.http.requestsFor(CHECK)[0]!.query.get('orderid')).toBe('1006')

    // 100 is above 88.8 and stops at the bound; 50 passes it and stops at the missing explanation.
    // That gives the two toasts in this order, and neither attempt is sent.
    await typeInto('refund_amount', '100')
    await submit()
    await typeInto('refund_amount', '50')
    await submit()
    expect(phone.dialogs.toasts).toEqual(['最高可退款原订单的金额', '请填写退款事由'])
    await typeInto('refund_reason', '不需要了')
    await w().get('[data-test="reason"]').setValue('4')
    await submit()
    expect(sent()).toEqual([{ orderid: 1006, drid: 3, appeal_msg: '', type: 2, refund_amount: '50', refund_reason: '不需要了', reason_type: '4' }])
  })

  it('switching to a complaint and back clears both text areas and resets the amount; the type goes as the choice\'s text', async () => {
    await open()
    await typeInto('refund_amount', '10')
    await typeInto('refund_reason', '不需要了')
    // Changing the choice by hand starts the form afresh: 10 goes back to the order's 88.8 and the
    // explanation is emptied.
    await radio('complaint').trigger('click')
    expect([shows('complaint'), w().get('[data-test="reason-title"]').text(), reasonTexts().length]).toEqual([true, '投诉原因', 5])
    expect([valueOf('refund_amount'), valueOf('refund_reason')]).toEqual(['88.8', ''])
    await typeInto('appeal_msg', '态度不好')
    await radio('refund').trigger('click')
    expect([valueOf('appeal_msg'), valueOf('refund_amount'), reasonTexts().length]).toEqual(['', '88.8', 6])
    await typeInto('refund_reason', '重复下单')
    await submit()
    // '2' is text here because the patient picked the choice; a refund preset by the page goes out
    // as the number 2.
    expect(sent()).toEqual([expect.objectContaining({ type: '2', refund_amount: '88.8', refund_reason: '重复下单', appeal_msg: '' })])
  })

  it('turns to complaint-only when the appeal check answers after the patient typed, and keeps what was typed', async () => {
    await open({ check: reply.delay(3000, { pkid: 1, orderid: 1006, type: 1 }) })
    await typeInto('refund_amount', '20')
    await typeInto('refund_reason', '医生没来')
    // The reply that reveals an appeal arrives only now. Here the page itself turns to the
    // complaint, and unlike a switch by hand this must not reset the fields: 20 and the
    // explanation stay and are sent along.
    await vi.advanceTimersByTimeAsync(3000)
    await flushMicrotasks(20)
    expect([checked('complaint'), refundDisabled(), shows('complaint'), shows('refund')]).toEqual([true, true, true, false])
    expect([valueOf('refund_amount'), valueOf('refund_reason')]).toEqual(['20', '医生没来'])
    expect(focused()).toBe('appeal_msg')
    await typeInto('appeal_msg', '一直没有接通')
    await submit()
    expect(sent()).toEqual([{ orderid: 1006, drid: 3, appeal_msg: '一直没有接通', type: 1, refund_amount: '20', refund_reason: '医生没来', reason_type: '0' }])
  })

  it('keeps a complaint the patient chose and typed when the check answers late; a refund then greys "提交" and sends nothing', async () => {
    await open({ check: reply.delay(3000, { pkid: 1 }) })
    // The choice is made before the check answers. The late reply then finds a complaint already
    // under way, so it leaves the text and the reason alone and does not disable the refund
    // choice.
    await radio('complaint').trigger('click')
    await typeInto('appeal_msg', '态度不好')
    await w().get('[data-test="reason"]').setValue('3')
    await vi.advanceTimersByTimeAsync(3000)
    await flushMicrotasks(20)
    expect([checked('complaint'), refundDisabled(), valueOf('appeal_msg'), (w().get('[data-test="reason"]').element as HTMLSelectElement).value]).toEqual([true, false, '态度不好', '3'])
    await radio('refund').trigger('click')
    await typeInto('refund_reason', '想退款')
    expect(w().get('[data-test="submit"]').classes()).toContain('greyed')
    await submit()
    // This is the `SILENT` outcome on the page: an appeal exists, so the refund is neither sent
    // nor explained by a toast.
    expect([sent(), phone.dialogs.toasts]).toEqual([[], []])
  })

  it('stays a refund form when the appeal check fails', async () => {
    // A failed check counts as no appeal: the form stays usable, and the backend decides on what
    // is sent.
    await open({ check: reply.offline() })
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect([checked('refund'), refundDisabled(), shows('refund')]).toEqual([true, false, true])
    await typeInto('refund_reason', '不需要了')
    await submit()
    expect(sent()).toHaveLength(1)
  })

  // The last column lists the toasts the page should show. A refusal shows the backend's own text,
  // or the general failure text when that is empty; a request that got no reply adds no toast.
  it.each<[string, Responder, string[]]>([
    ['a null reply', null, ['退款/投诉失败']],
    ['a refusal', { bSuccess: false, Message: '退款金额最多两位小数' }, ['退款金额最多两位小数']],
    ['a refusal without its text', { bSuccess: false, Message: '' }, ['退款/投诉失败']],
    ['a request without a reply', reply.offline(), []],
  ])('after %s keeps the form and lets the patient send again', async (_name, answer, toasts) => {
    await open({ create: answer })
    await typeInto('refund_amount', '12.345')
    await typeInto('refund_reason', '不需要了')
    await submit()
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
    expect([valueOf('refund_amount'), valueOf('refund_reason')]).toEqual(['12.345', '不需要了'])
    // A second request must go out, which shows that the guard against double submits is released
    // after each of these outcomes.
    await submit()
    expect(sent()).toHaveLength(2)
    expect(sent()[0]).toMatchObject({ refund_amount: '12.345' })
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(false)
  })

  it('after a success reloads the order list, goes back 200 ms later, and files nothing more meanwhile', async () => {
    await open({ create: reply.delay(1000, { bSuccess: true, Message: '' }) })
    await typeInto('refund_reason', '不需要了')
    await submit()
    // The first request is still waiting for its reply at this point, so this tap must not send a
    // second one.
    await submit()
    await vi.advanceTimersByTimeAsync(1000)
    await flushMicrotasks(20)
    expect(phone.dialogs.toasts).toEqual(['退款/投诉成功'])
    // The event goes to the window that opened this page, the list with the handle 'rows', and
    // carries no detail.
    expect(phone.windows.events).toEqual([{ target: 'rows', targetId: '_mybilldocter.html', name: 'reflesh', detail: undefined }])
    // Success does not free the button: taps during the 200 ms before the page goes back must file
    // nothing. Of the four submits in this test only the first is sent.
    await submit()
    // Stops 1 ms short of the delay to show that the page is still there; the last millisecond
    // below triggers the way back.
    await vi.advanceTimersByTimeAsync(199)
    await submit()
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(true)
    expect(sent()).toHaveLength(1)
  })
})
