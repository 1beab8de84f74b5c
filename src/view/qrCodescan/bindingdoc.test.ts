/*
 * Mounts the binding page on an in-memory platform and checks the doctor card, the relation sent
 * on confirming and what follows the answer. The page reads the doctor through the real `sess`
 * cache, which the tests also call directly to fill and probe the relation rows. That cache is a
 * module shared by all the tests here, so its pending work has to finish before a test's platform
 * is removed. Timers are real except in the refusal cases, which fake them halfway through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import { sess } from '@/common/sess'
import BindingPage from './bindingdoc.vue'

const DOCTOR = 'GET User/action/GetDoctor'
const BIND = 'POST PatientDisease/action/CreatePatientDisease'
const RELATIONS = 'GET PatientDisease/action/GetListForPatient/sub_disease,hospital_id,hospital_name,drid,doctor_name'

/**
 * `cust_name` and `sub_name` differ on purpose of the relation check: the form's `sub_disease`
 * must be '消化内科', so sending `sub_name` by mistake would fail.
 */
const DOCTOR_7 = {
  pkid: 7,
  name: '周伟',
  title: '住院医师',
  photo: '/files/doctor/7.png',
  hispital_id: 4,
  hospital_name: '杭州西湖人民医院',
  cust_name: '消化内科',
  sub_name: '普通门诊',
  introduction: '负责消化内科住院患者的日常诊疗与健康宣教。',
}

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

/**
 * `drid` is what the scan page would hand over. The relation list is empty unless a test's routes
 * replace it, so `sess.getDrList` has an answer in every test.
 */
async function open(routes: Record<string, Responder>, drid: unknown = 7) {
  phone = useMemoryPlatform({
    self: { id: 'bindingdoc', page: 'view/qrCodescan/bindingdoc', handle: 'bind', opener: 'shell', extras: { drid: drid as number } },
    windows: [{ handle: 'shell', id: 'index.html', page: 'view/consultIndex/index' }],
    routes: { [RELATIONS]: [], ...routes },
  })
  wrapper = mount(BindingPage, { global: { plugins: [bindings] }, attachTo: document.body })
  await settle()
}

async function settle() {
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

/**
 * Returns once microtasks have run, even if the binding request is still unanswered; the
 * double-tap test depends on that.
 */
async function confirm() {
  await wrapper.get('[data-test="confirm"]').trigger('click')
  await settle()
}

afterEach(async () => {
  // Has to come first: under fake timers the `setTimeout` below would never fire and the hook
  // would hang.
  vi.useRealTimers()
  // The session cache drops its entries on a zero-delay timer: let it run in this test's phone.
  await new Promise((resolve) => setTimeout(resolve, 0))
  wrapper?.unmount()
  phone?.uninstall()
})

describe('the doctor', () => {
  it('shows the doctor record and sends the relation from it', async () => {
    await open({ [DOCTOR]: DOCTOR_7, [BIND]: { bSuccess: true, Message: '' } })
    expect(phone.http.requestsFor(DOCTOR)[0]!.query.get('id')).toBe('7')
    expect(wrapper.get('[data-test="name"]').text()).toBe('周伟')
    expect(wrapper.get('[data-test="hospital"]').text()).toBe('杭州西湖人民医院')
    await confirm()
    const sent = phone.http.requestsFor(BIND)
    expect(sent).toHaveLength(1)
    // Form values are text, so the record's numbers 4 and 7 are expected as '4' and '7'.
    expect(Object.fromEntries(sent[0]!.form!)).toEqual({ sub_disease: '消化内科', hospital_id: '4', drid: '7' })
  })

  it.each<[string, Responder]>([
    ['an unknown id', null],
    ['a failed request', reply.status(500)],
    ['a request that never ends', reply.hang()],
  ])('shows no doctor and sends nothing for %s', async (_case, doctor) => {
    // The binding route would accept, so the absence of a request shows that the page itself held
    // back while `loaded` was false.
    await open({ [DOCTOR]: doctor, [BIND]: { bSuccess: true } })
    expect(wrapper.find('[data-test="doctor"]').exists()).toBe(false)
    await confirm()
    expect(phone.http.requestsFor(BIND)).toHaveLength(0)
  })
})

describe('"确认绑定"', () => {
  // Only a reply that is an object adds a colon and its message to the toast; empty text and null
  // give the bare failure text.
  it.each<[string, Responder, string]>([
    ['a refusal', { bSuccess: false, Message: '您已绑定该医生' }, '绑定失败:您已绑定该医生'],
    ['an empty reply', reply.text(''), '绑定失败'],
    ['a null reply', null, '绑定失败'],
  ])('shows %s, stays, keeps the cached relation rows and opens nothing', async (_case, answer, toast) => {
    await open({ [DOCTOR]: DOCTOR_7, [BIND]: answer }, 7)
    // Fills the cache first, as otherwise there would be no relation rows whose survival could be
    // checked.
    await sess.getDrList()
    // Faked only after mounting and filling, but before the tap: a cache drop wrongly started by
    // the refusal would then sit on the fake clock, and running all timers would expose it.
    vi.useFakeTimers()
    await confirm()
    await vi.runAllTimersAsync()
    expect(phone.dialogs.toasts).toEqual([toast])
    expect(phone.storage.dump()['Session.Disease']).toBeDefined()
    expect(phone.windows.find('outlinehomecall')).toBeUndefined()
    expect(phone.windows.find('bindingdoc')?.closed).toBe(false)
  })

  it('sends one request for two quick taps, and can be tapped again once it settled', async () => {
    // The starting function is a placeholder; the route swaps in the real `resolve` when the
    // request arrives, so the test decides when the reply comes.
    let answer: (value: RouteResult) => void = () => undefined
    await open({ [DOCTOR]: DOCTOR_7, [BIND]: () => new Promise<RouteResult>((resolve) => (answer = resolve)) })
    await confirm()
    // The first request is still open, so the guard on the button turns this tap away.
    await confirm()
    expect(phone.http.requestsFor(BIND)).toHaveLength(1)
    // A lost connection makes the request throw. The page shows no toast of its own and its
    // `finally` releases the guard, which lets the third tap send a second request.
    answer(reply.offline())
    await settle()
    expect(phone.dialogs.toasts).toEqual([])
    await confirm()
    expect(phone.http.requestsFor(BIND)).toHaveLength(2)
  })

  it('after a binding opens the detail from the record, drops the relation rows and keeps the doctor records', async () => {
    await open({ [DOCTOR]: DOCTOR_7, [BIND]: { bSuccess: true, Message: '' } })
    await sess.getDrList()
    // The baseline: the rows are now cached, so a second request further down can only mean that
    // they were dropped.
    expect(phone.http.requestsFor(RELATIONS)).toHaveLength(1)
    await confirm()
    // The cache drops its entries on a zero-delay timer, so without this wait the next `getDrList`
    // could still find the old rows.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(phone.dialogs.toasts).toEqual(['绑定成功'])
    // `drid` is the number 7 from the record, not the text '7' that the card and the form use.
    expect(phone.windows.find('outlinehomecall')).toMatchObject({
      page: 'view/myDoctor/outlinehomecall',
      extras: {
        drid: 7,
        dr_photo: '/files/doctor/7.png',
        hospital_name: '杭州西湖人民医院',
        doctor_title: '住院医师',
        cust_name: '消化内科',
        introduction: '负责消化内科住院患者的日常诊疗与健康宣教。',
        doctor_name: '周伟',
      },
    })
    expect(phone.windows.find('bindingdoc')?.closed).toBe(false)
    await sess.getDrList()
    expect(phone.http.requestsFor(RELATIONS)).toHaveLength(2)
    // Clearing the relation rows must not take the doctor's record with it.
    expect(phone.storage.dump()['Session.DrInfo.7']).toBeDefined()
  })

  it('"取消" closes the page', async () => {
    await open({ [DOCTOR]: DOCTOR_7 })
    await wrapper.get('[data-test="cancel"]').trigger('click')
    await settle()
    expect(phone.windows.find('bindingdoc')?.closed).toBe(true)
  })
})
