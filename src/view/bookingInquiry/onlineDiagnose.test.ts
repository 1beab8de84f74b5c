/*
 * Drives `useOnlineDiagnose` against an in-memory phone and checks what reaches the relay, the
 * dialogs, the windows and the message list. Most tests go through `opened`, which installs the
 * phone, creates the chat and starts it; tests that need the mounted page or a special start do
 * these steps themselves. Both ways share the `phone` and `chat` variables. The phone has to be in
 * place before the chat is created, because the chat reads its window extras and the stored
 * patient at once. Doctor messages are then delivered through the phone, and microtasks are
 * flushed before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PlatformError } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import { decodePayloadText, encodePayloadText, imHelper } from '@/common/services/imHelper'
import OnlineDiagnosePage from './onlineDiagnose.vue'
import { DRAW_EVERY_MS, NOT_CONNECTED_LINE, START_FAILED_TOAST, useOnlineDiagnose, type OnlineDiagnose } from './onlineDiagnose'

const PATIENT = JSON.stringify({ pkid: 1, name: '张三' })
const EXTRAS = { drid: 1, preVisitId: 501, pre_date: '2027-01-05 00:00:00', pre_time: '08:00-12:00', rank: 3 }
/**
 * `opener` is the handle of the second entry in `WINDOWS`, so a finish event has a window to go
 * to.
 */
const SELF = { id: 'onlineDiagnose', page: 'view/bookingInquiry/onlineDiagnose', handle: 'chat', opener: 'bookings', extras: EXTRAS }
const WINDOWS = [{ handle: 'home', id: 'index.html', page: 'view/consultIndex/index' }, { handle: 'bookings', id: '_myBookings', page: 'view/consultIndex/_myBookings' }]
const DOCTOR = 'GET User/action/GetDoctor'
const LATEST = 'GET Recipelist/action/GetLatestInfo'
const RECORD = 'GET MedicalRcd/action/Get'
const ALLERGY = 'GET Recipelist/action/GetPatientAlllergicHis'
/**
 * The prescriber is doctor 3 while the chat is with doctor 1, so a signature filled from the wrong
 * doctor would show up.
 */
const RECIPE = { pkid: 5, drid: 3, medical_rcd_id: 12, druguselist: [{ drugname: '恩替卡韦分散片', commonname: '恩替卡韦', standard: '0.5mg*7片', use_num: 3, use_type: '口服', day_use: 1, day_use_num: 1, remark: '空腹' }] }

const doctors: Record<string, object> = {
  '1': { pkid: 1, name: '李明', title: '主任医师', photo: '/files/doctor/1.png', hospital_name: '北京仁和医院', cust_name: '肝病科' },
  '3': { pkid: 3, name: '陈志强', title: '副主任医师', photo: '', hospital_name: '广州南方肝病医院', cust_name: '感染科' },
}

let phone: ReturnType<typeof useMemoryPlatform>
let chat: OnlineDiagnose

/**
 * Overrides are spread last, so a test replaces single replies and keeps the rest.
 */
function routes(overrides: Record<string, Responder> = {}): Record<string, Responder> {
  return {
    // An id outside the table, such as 9, is answered with null.
    [DOCTOR]: (request) => doctors[request.query.get('id') ?? ''] ?? null,
    [LATEST]: RECIPE,
    [RECORD]: { rcd_result: '慢性乙型病毒性肝炎', remark: '年度复查' },
    [ALLERGY]: '青霉素过敏',
    ...overrides,
  }
}

/**
 * `extras` are merged over the defaults, but `storage` replaces the default as a whole: `{
 * storage: {} }` means no patient record at all.
 */
async function opened(options: { extras?: object; storage?: Record<string, string>; routes?: Record<string, Responder> } = {}) {
  phone = useMemoryPlatform({
    self: { ...SELF, extras: { ...EXTRAS, ...options.extras } },
    windows: WINDOWS,
    storage: options.storage ?? { PatientInfo: PATIENT },
    routes: routes(options.routes),
  })
  chat = useOnlineDiagnose()
  await chat.start()
  // `start` does not wait for the sign-in or for the popover's requests, so they may still be
  // under way when it returns.
  await flushMicrotasks(60)
}

/**
 * Builds the encoded text as it travels over the relay; `receive` gets such a text and has it
 * parsed.
 */
const payload = (msgType: number, code: number | string, content: string) => encodePayloadText(JSON.stringify({ msgType, code, content }))
/**
 * The sender `dr_1` differs from the patient's own name `pa_1`, so the row counts as received.
 * `createTime` decides the time label.
 */
const doctorSays = (text: string, createTime = Date.now()) => phone.im.deliver({ from: 'dr_1', text: payload(1, '', text), createTime })
/**
 * Reads `record`, which is filled at once, and not `rows`, which follows only after
 * `DRAW_EVERY_MS`.
 */
const shownTexts = () => chat.record.map((shown) => shown.message.rawContent)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // `phone` is still undefined when the very first set-up fails, hence the optional call.
  phone?.uninstall()
  vi.useRealTimers()
})

describe('start', () => {
  it('signs in as pa_ + pkid after the folders and the doctor record; the token report goes out unseen', async () => {
    await opened()
    expect(phone.im.logins).toEqual([expect.objectContaining({ userName: 'pa_1' })])
    expect(phone.files.folders()).toContain('_doc/image/preVisit501/dr_1')
    expect(chat.state).toMatchObject({ title: '李明', department: '肝病科', ready: true, notice: expect.stringContaining('您的咨询将于08:00-12:00时间段内开始，您是第3位预约的哦！') })
    expect(phone.im.sent).toEqual([expect.objectContaining({ to: 'dr_1', text: payload(2, 2, '501,memory-im-token') })])
    // The token report goes through `send` like any message, but it is no user message, so `send`
    // gives it no row.
    expect(chat.record).toHaveLength(0)
  })

  // Each case makes one of the three ids null in `positiveId`. These ids become part of folder and
  // user names, so a value like "1/../2" must not get that far.
  it.each<[string, { extras?: object; storage?: Record<string, string> }]>([
    ['no patient record', { storage: {} }],
    ['a stored pkid that is no whole number', { storage: { PatientInfo: JSON.stringify({ pkid: '1/../2' }) } }],
    ['preVisitId "5abc"', { extras: { preVisitId: '5abc' } }],
    ['drid 0', { extras: { drid: 0 } }],
    ['a preVisitId with a path', { extras: { preVisitId: '../1' } }],
  ])('with %s: the toast, no folders and no sign-in', async (_name, options) => {
    await opened(options)
    expect(phone.dialogs.toasts).toEqual([START_FAILED_TOAST])
    expect(phone.im.logins).toEqual([])
    // The ids are checked before the doctor record is asked for, so not even that request goes
    // out.
    expect(phone.http.requests).toEqual([])
    expect(phone.files.folders().some((folder) => folder.includes('preVisit'))).toBe(false)
  })

  it('folders that cannot be made: the toast and no sign-in', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A file already lies where the patient's own folder has to be made, so the set-up of the
    // folders fails. The doctor and popover requests have started by then, which is why only the
    // toast and the sign-in are checked.
    phone = useMemoryPlatform({ self: SELF, windows: WINDOWS, storage: { PatientInfo: PATIENT }, routes: routes(), files: { '_doc/image/preVisit501/pa_1': 'AA==' } })
    chat = useOnlineDiagnose()
    await chat.start()
    expect(phone.dialogs.toasts).toEqual([START_FAILED_TOAST])
    expect(phone.im.logins).toEqual([])
  })

  it('an unknown doctor never signs in', async () => {
    phone = useMemoryPlatform({ self: { ...SELF, extras: { ...EXTRAS, drid: 9 } }, windows: WINDOWS, storage: { PatientInfo: PATIENT }, routes: routes() })
    chat = useOnlineDiagnose()
    // Not awaited, so the test does not depend on `start` ever settling: sign-in and `ready` both
    // come after its wait for the doctor record.
    void chat.start()
    await flushMicrotasks(60)
    expect(phone.im.logins).toEqual([])
    expect(chat.state.ready).toBe(false)
  })

  it('the popover: drug rows, diagnosis, allergy and the prescribing doctor’s signature', async () => {
    await opened()
    expect(chat.state.linkShown).toBe(true)
    expect(chat.druglist).toHaveLength(1)
    expect(chat.medicalInfo).toEqual({ rcd_result: '慢性乙型病毒性肝炎', remark: '年度复查' })
    expect(chat.allergyLine.value).toBe('青霉素过敏')
    expect(chat.doctorInfo).toMatchObject({ name: '陈志强', hospital_name: '广州南方肝病医院' })
    // The patient's pkid 1 and the prescription's pkid 5, both as query text.
    expect(Object.fromEntries(phone.http.requestsFor(ALLERGY)[0]!.query)).toEqual({ patientid: '1', recipeid: '5' })
  })

  // Only an empty text means an empty history. After null or a failed request `alllergic_his`
  // stays null, and the line stays empty rather than claiming there is no allergy.
  it.each<[string, Responder, string]>([
    ['"" shows 暂无', '', '暂无'],
    ['null leaves the line empty', reply.json(null), ''],
    ['that failed leaves the line empty', reply.offline(), ''],
  ])('an allergy reply %s', async (_name, answer, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await opened({ routes: { [ALLERGY]: answer } })
    expect(chat.allergyLine.value).toBe(shown)
  })

  it('no prescription keeps the link hidden', async () => {
    await opened({ routes: { [LATEST]: reply.json(null) } })
    expect(chat.state.linkShown).toBe(false)
    // `bindMedical` returns before it asks for the case history, since the id for that comes from
    // the prescription.
    expect(phone.http.requestsFor(RECORD)).toEqual([])
  })
})

describe('messages', () => {
  it('time labels: 10:01:10, 10:01:50 and 10:02:05 label the first and third; same minute another day is labelled', async () => {
    await opened()
    // Month 0 is January. The last two times both read 10:02 but lie a day apart; the label key
    // includes the date, so the fourth message gets its own label.
    for (const at of [new Date(2027, 0, 5, 10, 1, 10), new Date(2027, 0, 5, 10, 1, 50), new Date(2027, 0, 5, 10, 2, 5), new Date(2027, 0, 6, 10, 2, 30)]) doctorSays('x', at.getTime())
    await flushMicrotasks()
    expect(chat.record.map((shown) => shown.label)).toEqual(['10:01', null, '10:02', '10:02'])
  })

  // `isDrSend` is set by the first shown message and stays set, so `receive` folds the notice once
  // and then leaves the patient's choice alone.
  it('the first doctor message folds the notice; unfolded again, later ones leave it', async () => {
    await opened()
    doctorSays('a')
    await flushMicrotasks()
    expect(chat.state.folded).toBe(true)
    chat.fold(false)
    doctorSays('b')
    await flushMicrotasks()
    expect(chat.state.folded).toBe(false)
  })

  // The token report is a system message whose code is not the finish code, so nothing happens.
  // The other text makes the parsing throw, and `receive` drops it with a warning.
  it('a token report from the doctor and an unparsable text show nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await opened()
    phone.im.deliver({ from: 'dr_1', text: payload(2, 2, '501,x') })
    phone.im.deliver({ from: 'dr_1', text: encodePayloadText('not json') })
    await flushMicrotasks()
    expect(chat.record).toHaveLength(0)
  })

})

describe('the finish message', () => {
  // 501 and "501" both become the id "501" and match the visit; "501abc" becomes null and matches
  // nothing.
  it.each<[string, number | string, boolean]>([
    ['its own pre-visit id', 501, true],
    ['the id as digits in a text', '501', true],
    ['another pre-visit id', 502, false],
    ['"501abc"', '501abc', false],
  ])('with %s: asks for the rating: %s', async (_name, content, prompts) => {
    await opened()
    // Built by hand because `payload` takes only text as content. The code is the text "1" here
    // and a number in the next test; both are understood.
    phone.im.deliver({ from: 'dr_1', text: encodePayloadText(JSON.stringify({ msgType: 2, code: '1', content })) })
    await flushMicrotasks()
    expect(phone.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(prompts ? 1 : 0)
  })

  it('"确定" opens the rating page with drid and callback_name "close"; "取消" chats on; "close" closes the room', async () => {
    await opened()
    const finish = () => phone.im.deliver({ from: 'dr_1', text: payload(2, 1, '501') })
    finish()
    await flushMicrotasks()
    expect(phone.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', options: { message: '您本次的咨询已结束，请点击确定后，对本次的咨询进行评价！', title: '提示', buttons: ['确定', '取消'] } })
    // Answers are button indexes: 1 is "取消", which ends `listenToFinish` before the rating page
    // opens, so a later finish message asks again.
    phone.dialogs.answerNext(1)
    await flushMicrotasks()
    expect(phone.windows.find('bookservice')).toBeUndefined()
    doctorSays('still here')
    finish()
    await flushMicrotasks()
    phone.dialogs.answerNext(0)
    await flushMicrotasks()
    expect(phone.windows.find('bookservice')).toMatchObject({ page: 'view/bookingInquiry/bookservice', extras: { drid: 1, callback_name: 'close' } })
    expect(shownTexts()).toEqual(['still here'])
    // The same name the rating page got as `callback_name`; `start` listens for it from its first
    // line.
    phone.windows.dispatchToSelf('close')
    await flushMicrotasks()
    expect(phone.windows.self.closed).toBe(true)
  })

  // The confirm dialog is left unanswered here: the event is fired before the patient is asked and
  // does not depend on the answer.
  it('with the extra callback, the event goes to the opener first', async () => {
    await opened({ extras: { callback: 'finished' } })
    phone.im.deliver({ from: 'dr_1', text: payload(2, 1, '501') })
    await flushMicrotasks()
    expect(phone.windows.events).toEqual([expect.objectContaining({ target: 'bookings', name: 'finished' })])
  })
})

describe('delivery', () => {
  const patientSays = (text: string) => chat.send({ ...imHelper.setupTextMsg(text) })
  const delivery = () => chat.record.map((shown) => [shown.message.rawContent, shown.delivery])

  it('an own message is "sending" until the relay took it; one the relay refused is marked failed', async () => {
    await opened()
    patientSays('你好')
    // Checked before any flush: the row is added as "sending" at once, and the relay's answer
    // changes it later.
    expect(delivery()).toEqual([['你好', 'sending']])
    await flushMicrotasks()
    expect(delivery()).toEqual([['你好', 'sent']])
    phone.im.willFailSend(new PlatformError('invalid', 'refused'))
    patientSays('再说一遍')
    await flushMicrotasks()
    expect(delivery()).toEqual([['你好', 'sent'], ['再说一遍', 'failed']])
    // The same row is sent again, so the list keeps two entries and only the mark changes.
    await chat.resend(chat.record[1]!)
    await flushMicrotasks()
    expect(delivery().at(-1)).toEqual(['再说一遍', 'sent'])
    expect(phone.im.sent.filter((m) => m.type === 1).length).toBe(3)
  })

  it('a refused sign-in: the line says so, messages are marked unsent; a tap signs in again and sends it once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    phone = useMemoryPlatform({ self: SELF, windows: WINDOWS, storage: { PatientInfo: PATIENT }, routes: routes() })
    // Set before mounting, because the page signs in by itself once it is mounted.
    phone.im.willLogin(new PlatformError('invalid', 'the messaging service refused the sign-in'))
    const wrapper = mount(OnlineDiagnosePage, { attachTo: document.body })
    await flushMicrotasks(80)
    expect(wrapper.get('[data-test="not-connected"]').text()).toBe(NOT_CONNECTED_LINE)
    await wrapper.get('[data-test="text"]').setValue('医生您好')
    await wrapper.get('[data-test="send"]').trigger('click')
    await flushMicrotasks(20)
    // The list is drawn by a real timer, which flushing microtasks does not fire; 30 ms are added
    // as a margin.
    await new Promise((resolve) => setTimeout(resolve, DRAW_EVERY_MS + 30))
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-test="unsent"]')).toHaveLength(1)
    // Not even the token report went out, since it is sent only after a successful sign-in.
    expect(phone.im.sent).toEqual([])

    await wrapper.get('[data-test="unsent"]').trigger('click')
    // The mark goes at the tap, so a second tap finds nothing to send again.
    expect(wrapper.find('[data-test="unsent"]').exists()).toBe(false)
    await flushMicrotasks(40)
    // The refused sign-in and the one `resend` waits for before it hands the message over.
    expect(phone.im.logins).toHaveLength(2)
    expect(wrapper.find('[data-test="not-connected"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="unsent"]').exists()).toBe(false)
    // The new sign-in's token report, then the message, once.
    expect(phone.im.sent.map((m) => decodePayloadText(m.text))).toEqual([
      JSON.stringify({ msgType: 2, code: 2, content: '501,memory-im-token' }),
      JSON.stringify({ msgType: 1, code: '', content: '医生您好' }),
    ])
    wrapper.unmount()
  })
})

describe('the page', () => {
  it('a bubble shows markup as text and "<br/>" as a line break', async () => {
    phone = useMemoryPlatform({ self: SELF, windows: WINDOWS, storage: { PatientInfo: PATIENT }, routes: routes() })
    const wrapper = mount(OnlineDiagnosePage, { attachTo: document.body })
    await flushMicrotasks(80)
    // The first two texts must stay literal; in the third, `bubbleLines` splits "a<br/>b" into "a"
    // and "b", which read "ab" with one break between them.
    for (const text of ['<b>', '<img src=x onerror=alert(1)>', 'a<br/>b']) phone.im.deliver({ from: 'dr_1', text: payload(1, '', text) })
    await flushMicrotasks()
    // The list is drawn once for the messages of a frame.
    await new Promise((resolve) => setTimeout(resolve, DRAW_EVERY_MS + 30))
    await wrapper.vm.$nextTick()
    const bubbles = wrapper.findAll('[data-test="bubble"]')
    expect(bubbles.map((b) => b.text())).toEqual(['<b>', '<img src=x onerror=alert(1)>', 'ab'])
    expect(bubbles[2]!.findAll('br')).toHaveLength(1)
    // These two checks look for real elements, which the text comparison above could not tell from
    // literal markup.
    expect(wrapper.find('[data-test="messages"] img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="messages"] b').exists()).toBe(false)
    expect(wrapper.find('h1').text()).toBe('李明')
    wrapper.unmount()
  })
})
