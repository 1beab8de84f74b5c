/*
 * Mounts the invoice page on an in-memory phone with fake timers and checks what it shows on
 * opening and what "确定" sends, reports and closes. Each test calls open with the invoice the order
 * page would hand over, and may replace single replies. It then works the fields, lets pending
 * replies through with settle, and reads the outcome from the phone's recorded requests, events
 * and toasts and from the page's own window. The phone and wrapper variables are shared: open sets
 * them anew, and they are torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type Responder } from '@/platform/testing'
import type { Extras } from '@/platform'
import bindings from '@/common/bindings'
import InvoicePage from './invoice.vue'

/**
 * Method and path form the key, used both to set a reply in the routes and to find the requests
 * recorded for it.
 */
const SAVE = 'POST PatientInvoice/action/CreatePatientInvoice'
const DELETE = 'GET PatientInvoice/action/DeletePatientInvoice'
const PROVINCES = 'GET MasterData/action/GetAreaProvinceList'
const CITIES = 'GET MasterData/action/GetAreaCityList'

const provinces = [
  { pkid: 330000, name: '浙江省', name_jc: '浙' },
  { pkid: 320000, name: '江苏省', name_jc: '苏' },
]
/**
 * Keyed by province id as text, because the id arrives as a query value.
 */
const cities: Record<string, { pkid: number; name: string; name_jc: string }[]> = {
  330000: [
    { pkid: 330100, name: '杭州市', name_jc: '杭州' },
    { pkid: 330200, name: '宁波市', name_jc: '宁波' },
  ],
  320000: [{ pkid: 320100, name: '南京市', name_jc: '南京' }],
}
/**
 * Its pkid marks it as stored. The area ids are text while the lists above hold numbers, so the
 * page has to match "330200" with 330200.
 */
const STORED = { pkid: 9, orderid: 3001, title: '杭州某公司', receiver: '张三', mobileno: '13800000000', province_id: '330000', city_id: '330200', district_id: '330203', address: '西湖路1号', issueprice: 100 }
const PATIENT = { pkid: 1, name: '王芳', mobileno: '13800000000', address: '文一路2号' }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

/**
 * The given routes are spread last and so win over the default replies.
 */
async function open(invoice: Extras['invoice'], routes: Record<string, Responder> = {}) {
  phone = useMemoryPlatform({
    self: { id: 'invoice', page: 'view/outlinedoctor/invoice', handle: 'invoice', opener: 'order', extras: { invoice, callback_name: 'reflesh' } },
    windows: [{ handle: 'order', id: 'firmorder', page: 'view/outlinedoctor/firmorder' }],
    storage: { PatientInfo: JSON.stringify(PATIENT) },
    routes: {
      [PROVINCES]: reply.delay(100, provinces),
      // An unknown or absent province gets an empty list, not an error.
      [CITIES]: (request: MemoryHttpRequest) => cities[request.query.get('provinceid') ?? ''] ?? [],
      [SAVE]: { bSuccess: true, Message: '' },
      [DELETE]: { bSuccess: true, Message: '' },
      ...routes,
    },
  })
  wrapper = mount(InvoicePage, { global: { plugins: [bindings] }, attachTo: document.body })
  await settle()
}

async function settle() {
  // Order matters: first the timers due now, then the promise steps they set off, then Vue's
  // rendering of the new state. Advancing by 0 leaves longer delays pending.
  await vi.advanceTimersByTimeAsync(0)
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

beforeEach(() => {
  // Must come before open, or the delayed replies and the page's 200 ms wait would run on the real
  // clock.
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  phone?.uninstall()
  vi.useRealTimers()
})

const input = (test: string) => wrapper.get(`[data-test="${test}"] input`)
/**
 * Reads the visible label rather than the value, so it proves that the id really matched an
 * option.
 */
const selectedText = (test: string) => {
  const select = wrapper.get(`select[data-test="${test}"]`).element as HTMLSelectElement
  return select.options[select.selectedIndex]?.text
}
async function confirm() {
  await wrapper.get('[data-test="confirm"]').trigger('click')
  await settle()
}
/**
 * The details stay in the document and are hidden by an inline style, so their fields can be read
 * even on "不开发票".
 */
const detailsShown = () => (wrapper.get('[data-test="details"]').element as HTMLElement).style.display !== 'none'
const goneBack = () => phone.windows.self.closed
const fired = () => phone.windows.events.map((event) => [event.target, event.name, event.detail])

describe('opening', () => {
  it('starts a new invoice on "不开发票" with the patient\'s name, phone and address', async () => {
    await open({ orderid: 3001, issueprice: '100' })
    expect(detailsShown()).toBe(false)
    expect([input('receiver'), input('mobileno'), input('address')].map((field) => (field.element as HTMLInputElement).value)).toEqual(['王芳', '13800000000', '文一路2号'])
    expect(wrapper.get('[data-test="note"]').text()).toBe('注：发票开具于成功问诊后3-7天内发出，开具发票为普通发票，如有问题，可致电400-800-2580。')
  })

  it('shows a stored invoice with its province and city (ids as text) once the lists have arrived', async () => {
    await open(STORED)
    expect(detailsShown()).toBe(true)
    expect((input('title').element as HTMLInputElement).value).toBe('杭州某公司')
    // The province list takes 100 ms; before that there is no option for the stored id to select.
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(selectedText('province')).toBe('浙江省')
    expect(selectedText('city')).toBe('宁波市')
  })
})

describe('"确定"', () => {
  it('goes back 200 ms later without a request or an event for a new invoice left on "不开发票"', async () => {
    await open({ orderid: 3001, issueprice: '100' })
    await confirm()
    // Checked before and after the wait, which pins down that the page does not close at once.
    expect(goneBack()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(goneBack()).toBe(true)
    // The pattern matches the save and delete paths but not the area lists, which the page may
    // load freely.
    expect(phone.http.requests.filter((request) => /Invoice/.test(request.url))).toEqual([])
    expect(fired()).toEqual([])
  })

  it('saves a new invoice with the order and price, reports the title, then goes back', async () => {
    await open({ orderid: 3001, issueprice: '100' })
    await wrapper.get('[data-test="choice-details"]').trigger('click')
    await input('title').setValue('个人')
    await confirm()
    // Compares the whole form, so a field too many fails as well. With no area chosen, the three
    // ids and their setter fields go out empty.
    expect(Object.fromEntries(phone.http.requestsFor(SAVE)[0]!.form!)).toEqual({
      province_id: '',
      city_id: '',
      district_id: '',
      receiver: '王芳',
      mobileno: '13800000000',
      title: '个人',
      address: '文一路2号',
      orderid: '3001',
      issueprice: '100',
      province_id_setter: '',
      city_id_setter: '',
      district_id_setter: '',
    })
    // Asserted before the clock moves on: the order page is told while this page is still open.
    expect(fired()).toEqual([['order', 'reflesh', { title: '个人' }]])
    await vi.advanceTimersByTimeAsync(200)
    expect(goneBack()).toBe(true)
  })

  it('saves a stored invoice by its pkid, without order or price', async () => {
    await open(STORED)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    await confirm()
    const form = Object.fromEntries(phone.http.requestsFor(SAVE)[0]!.form!)
    expect(form).toMatchObject({ pkid: '9', province_id: '330000', city_id: '330200', district_id: '330203' })
    expect(form).not.toHaveProperty('orderid')
    expect(form).not.toHaveProperty('issueprice')
  })

  // Ten digits are refused with a toast and no request; a number with the +86 prefix passes.
  it.each<[string, string, boolean]>([
    ['a malformed phone number', '1380000000', false],
    ['a well-formed one', '+8613800000000', true],
  ])('with %s saves: %s', async (_name, phoneNumber, saved) => {
    await open({ orderid: 3001, issueprice: '100' })
    await wrapper.get('[data-test="choice-details"]').trigger('click')
    await input('mobileno').setValue(phoneNumber)
    await confirm()
    expect(phone.http.requestsFor(SAVE)).toHaveLength(saved ? 1 : 0)
    expect(phone.dialogs.toasts).toEqual(saved ? [] : ['手机号码格式错误'])
  })

  // The three outcomes differ in what the user can still do: a refusal or a lost request keeps the
  // page for another try, while an empty reply closes it. In none of them does the order page get
  // a title.
  it.each<[string, Responder, string[], boolean]>([
    ['refused: its message, the page stays', { bSuccess: false, Message: '发票抬头不能超过100个字' }, ['发票抬头不能超过100个字'], false],
    ['empty: "编辑发票失败", back without a report', null, ['编辑发票失败'], true],
    ['lost: nothing shown, the page stays', reply.offline(), [], false],
  ])('after a save that is %s', async (_name, answer, toasts, back) => {
    await open({ orderid: 3001, issueprice: '100' }, { [SAVE]: answer })
    await wrapper.get('[data-test="choice-details"]').trigger('click')
    await confirm()
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(goneBack()).toBe(back)
    expect(fired()).toEqual([])
  })

  it('deletes a stored invoice switched to "不开发票" and reports "不开发票"', async () => {
    await open(STORED)
    await wrapper.get('[data-test="choice-none"]').trigger('click')
    await confirm()
    expect(phone.http.requestsFor(DELETE).map((request) => request.query.get('pkid'))).toEqual(['9'])
    expect(fired()).toEqual([['order', 'reflesh', { title: '不开发票' }]])
  })

  // The bare false and the empty reply count as failures just like a refusal, and the server's own
  // message is not shown.
  it.each<[string, Responder]>([
    ['bSuccess false', { bSuccess: false, Message: '没有找到该发票' }],
    ['false', false],
    ['nothing', null],
  ])('stays with "删除发票失败" after a delete answered %s', async (_name, answer) => {
    await open(STORED, { [DELETE]: answer })
    await wrapper.get('[data-test="choice-none"]').trigger('click')
    await confirm()
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.dialogs.toasts).toEqual(['删除发票失败'])
    expect(goneBack()).toBe(false)
    expect(fired()).toEqual([])
  })

  it('takes no more taps once a save or delete is on its way or done', async () => {
    // The 100 ms delay leaves room for a tap while the delete is under way; a bare true counts as
    // success here.
    await open(STORED, { [DELETE]: reply.delay(100, true) })
    await wrapper.get('[data-test="choice-none"]').trigger('click')
    await confirm()
    await confirm()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // This third tap falls between the reply and the closing 200 ms later, when the work is done
    // but the page is still there.
    await confirm()
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.http.requestsFor(DELETE)).toHaveLength(1)
    expect(fired()).toHaveLength(1)
    expect(goneBack()).toBe(true)
  })
})
