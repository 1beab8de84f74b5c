/*
 * Drives the mounted check-sheet entry page against an in-memory platform and reads back what it
 * sent and showed. A test of the page first calls `opened`, which installs the platform with its
 * canned routes and fills the shared `phone` and `wrapper`; the DOM and request helpers below read
 * those two, so they work only after it. Controls are then operated as a patient would, and the
 * checks look at recorded requests, dialogs and window events rather than at the page's own state.
 * The date range test at the end calls the picker functions directly, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type Responder } from '@/platform/testing'
import { pickerSetup } from '@/common/datePicker'
import CheckEntryPage from './newcheck-hand.vue'
import { sampleDayPicker } from './newcheck-hand'

const TYPES = 'GET ChkType'
/**
 * The tail of this key is the same field list, in the same order, as `DEMO_FIELDS` in
 * newcheck-hand.ts. Change both together, or the template request no longer matches its route.
 */
const DEMOS = 'GET ChkDemo/action/GetListByTypeId/pkid,chk_item,chk_item_code,formtype'
const HOSPITALS = 'GET MasterData/action/SearchHospital'
const DOCTORS = 'GET User/action/SearchDr/pkid,hispital_id,name,gender,title,cust_name'
const CREATE = 'POST Chkinfo/action/CreateByPa'
/**
 * Answering with a refusal lets a test save the same form repeatedly, because the button is
 * released after it.
 */
const REFUSED = { bSuccess: false, Message: '稍后再试' }
const SHELL = { handle: 'shell', id: 'addnewcheck', page: 'view/caseHistory/addnewcheck' }

const CHECK_TYPES = [
  { pkid: 1, name: '肝功能' },
  { pkid: 5, name: '尿常规' },
  { pkid: 6, name: '其他检查' },
]
/**
 * Keyed by the type's `pkid`. Type 5 mixes the entry forms: one code is absent (19) and two are
 * empty (17, 20), which must both be sent as empty text, and "color" is a form for which the page
 * has no control.
 */
const TEMPLATES: Record<string, unknown> = {
  1: [
    { pkid: 1, chk_item: '谷丙转氨酶', chk_item_code: 'ALT', formtype: 'txt' },
    { pkid: 2, chk_item: '谷草转氨酶', chk_item_code: 'AST', formtype: 'txt' },
  ],
  5: [
    { pkid: 15, chk_item: '尿蛋白', chk_item_code: 'PRO', formtype: 'dropdown' },
    { pkid: 16, chk_item: '尿白细胞', chk_item_code: 'LEU', formtype: 'txt' },
    { pkid: 17, chk_item: '尿潜血', chk_item_code: '', formtype: 'droptxt' },
    { pkid: 19, chk_item: '是否晨尿', formtype: 'checkbox' },
    { pkid: 20, chk_item: '尿液颜色', chk_item_code: '', formtype: 'color' },
  ],
  6: [],
}
/**
 * The query gives the id as text, which matches the numeric keys because object keys are strings.
 * An unknown type answers null, which the page treats as no items.
 */
const templatesOf = (request: MemoryHttpRequest) => TEMPLATES[request.query.get('typeid') ?? ''] ?? null

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

/**
 * `routes` is spread last, so a test replaces only the answers it names. The flush lets the check
 * types arrive and render before the test goes on.
 */
async function opened(routes: Record<string, Responder> = {}): Promise<VueWrapper> {
  phone = useMemoryPlatform({
    windows: [{ handle: 'index', id: 'index.html', page: 'view/consultIndex/index' }, SHELL],
    self: { handle: 'tab', id: 'newcheck-hand.html', page: 'view/caseHistory/newcheck-hand', opener: 'shell', extras: { callback: 'reflesh' } },
    routes: { [TYPES]: CHECK_TYPES, [DEMOS]: templatesOf, [CREATE]: { bSuccess: true, Message: '' }, ...routes },
  })
  wrapper = mount(CheckEntryPage, { attachTo: document.body })
  await flushMicrotasks(60)
  return wrapper
}

const typeSelect = () => wrapper.get<HTMLSelectElement>('[data-test="chk-type"]')
/**
 * `index` is the position in the select, not the type's `pkid`: 0 is the empty entry, and 2
 * chooses 尿常规, whose `pkid` is 5.
 */
async function chooseType(index: number): Promise<void> {
  await typeSelect().setValue(typeSelect().findAll('option')[index]!.element.value)
  await flushMicrotasks(60)
}
/**
 * A function rather than a stored list, since choosing a type replaces the items and earlier
 * wrappers would be stale.
 */
const items = () => wrapper.findAll('[data-test="item"]')
const labels = () => items().map((item) => item.get('label').text())
const item = (index: number) => items()[index]!
const saves = () => phone.http.requestsFor(CREATE)
const sentForm = (index = 0) => [...saves()[index]!.form!.entries()]

async function save(): Promise<void> {
  await wrapper.get('[data-test="save"]').trigger('click')
  await flushMicrotasks(60)
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Unmounts before the platform goes, so the page is taken down while it still has one. Real timers
// are restored here because some tests switch to fake ones and may fail midway.
afterEach(() => {
  wrapper?.unmount()
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the form', () => {
  it('offers the empty entry, then the check types in reply order', async () => {
    await opened()
    expect(typeSelect().findAll('option').map((option) => option.text())).toEqual(['', '肝功能', '尿常规', '其他检查'])
    expect(items()).toHaveLength(0)
  })

  it('shows at once with the empty entry alone when the check types cannot be had, and then saves nothing', async () => {
    await opened({ [TYPES]: reply.offline() })
    expect(typeSelect().findAll('option')).toHaveLength(1)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    await save()
    expect(saves()).toEqual([])
  })

  it('labels an item by its code, or by its name when the code is empty or absent, with the control of its entry form', async () => {
    await opened()
    await chooseType(2)
    expect(labels()).toEqual(['PRO', 'LEU', '尿潜血', '是否晨尿', '尿液颜色'])
    // Each triple counts text fields, choices and tick boxes in a row: "droptxt" has the first two
    // together, "color" has none.
    expect(items().map((row) => [row.findAll('[data-test="item-text"]').length, row.findAll('[data-test="item-choice"]').length, row.findAll('[data-test="item-check"]').length])).toEqual([
      [0, 1, 0],
      [1, 0, 0],
      [1, 1, 0],
      [0, 0, 1],
      [0, 0, 0],
    ])
    expect(item(0).findAll('option').map((option) => option.text())).toEqual(['', '﹢', '﹣', '±'])
  })

  it('empties the items at once on another type and shows only the type chosen last when the earlier reply comes late', async () => {
    // Only type 1 answers late, by 1000 ms; the other types answer at once.
    await opened({ [DEMOS]: (request) => (request.query.get('typeid') === '1' ? reply.delay(1000, templatesOf(request)) : templatesOf(request)) })
    // Fake timers start after opening but before the first choice, so the delayed reply waits on
    // the clock the test advances.
    vi.useFakeTimers()
    await chooseType(1)
    expect(items()).toHaveLength(0)
    await chooseType(2)
    expect(labels()).toEqual(['PRO', 'LEU', '尿潜血', '是否晨尿', '尿液颜色'])
    await chooseType(1)
    expect(items()).toHaveLength(0)
    await chooseType(2)
    // Four choices were made, so the current round is 4. Advancing 2000 ms outlasts both delayed
    // replies, of rounds 1 and 3, and neither may replace the items of round 4.
    await vi.advanceTimersByTimeAsync(2000)
    await flushMicrotasks(60)
    expect(labels()).toEqual(['PRO', 'LEU', '尿潜血', '是否晨尿', '尿液颜色'])
  })

  it('keeps the items of a type when the empty entry is chosen, and then saves nothing', async () => {
    await opened()
    await chooseType(1)
    // The empty entry is stored as the type, but `chooseType` returns before clearing the items.
    // `save` then stops because the stored value is not a number above 0.
    await chooseType(0)
    expect(labels()).toEqual(['ALT', 'AST'])
    await save()
    expect(saves()).toEqual([])
    expect(phone.dialogs.shown).toEqual([])
  })

  it('locks the two controls of a "droptxt" item against each other', async () => {
    await opened()
    await chooseType(2)
    const text = item(2).get<HTMLInputElement>('[data-test="item-text"]')
    const choice = item(2).get<HTMLSelectElement>('[data-test="item-choice"]')
    await text.setValue('25')
    expect(choice.element.disabled).toBe(true)
    await text.setValue('')
    expect(choice.element.disabled).toBe(false)
    await choice.setValue('弱阳')
    expect(text.element.readOnly).toBe(true)
    await save()
    // Only `value` travels. The separate `text` and `choice` of the item serve the two controls
    // and are not part of the sent row.
    expect(sentForm()).toContainEqual(['DetailList[2][value]', '弱阳'])
    await choice.setValue('')
    expect(text.element.readOnly).toBe(false)
  })
})

describe('saving', () => {
  it('does nothing and shows nothing without a type', async () => {
    await opened()
    await save()
    expect(saves()).toEqual([])
    expect(phone.dialogs.shown).toEqual([])
    expect(phone.dialogs.waitings).toEqual([])
  })

  it('sends the six sheet fields, unset ones empty, then every item in order with its value normalised', async () => {
    await opened()
    await chooseType(2)
    await item(0).get('[data-test="item-choice"]').setValue('阳')
    await item(1).get('[data-test="item-text"]').setValue('1.5*10^3')
    await item(2).get('[data-test="item-text"]').setValue('   ')
    await save()
    // Comparing arrays of pairs checks the order as well as the content. The item part pairs six
    // names with six values per row, so the second item yields `DetailList[1][value]` with
    // "1.5*10^3" sent as "1500", and the blanks typed into the third are sent as empty text.
    expect(sentForm()).toEqual([
      ['Info[chk_type_id]', '5'],
      ['Info[drid]', ''],
      ['Info[dr_name]', ''],
      ['Info[hospital_id]', ''],
      ['Info[hospital_name]', ''],
      ['Info[createtime]', ''],
      ...[
        ['15', '尿蛋白', 'PRO', 'dropdown', '15', '阳'],
        ['16', '尿白细胞', 'LEU', 'txt', '16', '1500'],
        ['17', '尿潜血', '', 'droptxt', '17', ''],
        ['19', '是否晨尿', '', 'checkbox', '19', 'n'],
        ['20', '尿液颜色', '', 'color', '20', ''],
      ].flatMap((fields, i) => ['pkid', 'chk_item', 'chk_item_code', 'formtype', 'chk_demo_id', 'value'].map((name, f) => [`DetailList[${i}][${name}]`, fields[f]])),
    ])
  })

  it('sends a type without templates as the six sheet fields alone, byte for byte', async () => {
    await opened()
    await chooseType(3)
    await save()
    // With no items, `DetailList` leaves no trace in the body, not even an empty member.
    expect(saves()[0]!.body).toBe('Info%5Bchk_type_id%5D=6&Info%5Bdrid%5D=&Info%5Bdr_name%5D=&Info%5Bhospital_id%5D=&Info%5Bhospital_name%5D=&Info%5Bcreatetime%5D=')
  })

  // A refused save leaves the button free, so one form can be sent several times.
  it('sends a "checkbox" item never touched, and ticked and cleared again, as "n"; ticked as "y"', async () => {
    await opened({ [CREATE]: REFUSED })
    await chooseType(2)
    const box = () => item(3).get('[data-test="item-check"]')
    const sentBox = (index: number) => sentForm(index).find(([name]) => name === 'DetailList[3][value]')![1]
    // This first "n" comes from the item's initial value; the later ones are set by the clicks.
    await save()
    await box().trigger('click')
    await save()
    await box().trigger('click')
    await save()
    expect([0, 1, 2].map(sentBox)).toEqual(['n', 'y', 'n'])
  })

  it('sends a hospital typed but not chosen by its text with an empty id, empties the doctor when a hospital is chosen and then asks for that hospital’s doctors', async () => {
    await opened({
      [HOSPITALS]: [{ pkid: 3, name: '广州南方肝病医院' }],
      [DOCTORS]: [{ pkid: 5, name: '黄卫东' }],
      [CREATE]: REFUSED,
    })
    vi.useFakeTimers()
    const hospital = wrapper.get<HTMLInputElement>('[data-test="hospital"]')
    const doctor = wrapper.get<HTMLInputElement>('[data-test="doctor"]')
    await chooseType(3)
    await hospital.setValue('社区医院')
    await doctor.setValue('黄')
    await doctor.trigger('keyup')
    await vi.advanceTimersByTimeAsync(500)
    await flushMicrotasks(60)
    await wrapper.findAll('li').find((li) => li.text() === '黄卫东')!.trigger('click')
    await save()
    // The slice leaves out the type and the date. The typed hospital has no id, so its text alone
    // identifies it.
    expect(sentForm().slice(1, 5)).toEqual([
      ['Info[drid]', '5'],
      ['Info[dr_name]', '黄卫东'],
      ['Info[hospital_id]', ''],
      ['Info[hospital_name]', '社区医院'],
    ])

    await hospital.setValue('广州')
    await hospital.trigger('keyup')
    await vi.advanceTimersByTimeAsync(500)
    await flushMicrotasks(60)
    await wrapper.findAll('li').find((li) => li.text() === '广州南方肝病医院')!.trigger('click')
    await flushMicrotasks(60)
    expect(doctor.element.value).toBe('')
    await save()
    // A doctor emptied by choosing a hospital is sent with the id "0", whereas one never chosen is
    // sent with an empty id.
    expect(sentForm(1).slice(1, 5)).toEqual([
      ['Info[drid]', '0'],
      ['Info[dr_name]', ''],
      ['Info[hospital_id]', '3'],
      ['Info[hospital_name]', '广州南方肝病医院'],
    ])
    // Doctors are now asked for within the chosen hospital.
    await doctor.setValue('黄')
    await vi.advanceTimersByTimeAsync(500)
    // The first search ran while the hospital was only typed, so it carried no id; the second
    // carries the chosen 3.
    expect(phone.http.requestsFor(DOCTORS).map((request) => request.query.get('hospital_id'))).toEqual(['', '3'])
  })

  // A null reply counts as a refusal with an empty message. A failed or unreadable reply shows
  // neither alert nor toast, and only a success fires the event.
  it.each<[string, Responder, { alert?: { title: string; message: string }; toast?: string; fired: boolean }]>([
    ['null', null, { alert: { title: '添加失败', message: '' }, fired: false }],
    ['bSuccess false', { bSuccess: false, Message: '检查项目不存在' }, { alert: { title: '添加失败', message: '检查项目不存在' }, fired: false }],
    ['success', { bSuccess: true, Message: '' }, { toast: '添加成功', fired: true }],
    ['a transport failure', reply.offline(), { fired: false }],
    ['a reply that is not JSON', reply.notJson(), { fired: false }],
  ])('a save answered with %s', async (_name, answer, expected) => {
    await opened({ [CREATE]: answer })
    await chooseType(1)
    await item(0).get('input').setValue('56')
    await save()
    expect(phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))).toEqual(expected.alert ? [expected.alert] : [])
    expect(phone.dialogs.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(phone.windows.events.map((event) => [event.target, event.name, event.detail])).toEqual(expected.fired ? [['shell', 'reflesh', {}]] : [])
    // The form stays as filled; the button is free again after a failure, and takes no second
    // tap after a success, while the shell goes back.
    expect(item(0).get<HTMLInputElement>('input').element.value).toBe('56')
    await save()
    // The second tap sends again after a failure, giving two requests, but is refused after a
    // success, leaving one.
    expect(saves()).toHaveLength(expected.fired ? 1 : 2)
  })

  it('starts no second save while one is under way', async () => {
    let answer!: (value: object) => void
    // The reply's resolver is kept outside, so the first request stays pending until the test
    // answers it, after the second tap.
    await opened({ [CREATE]: () => new Promise<object>((resolve) => (answer = resolve)) })
    await chooseType(1)
    await save()
    await save()
    answer({ bSuccess: true })
    await flushMicrotasks(60)
    expect(saves()).toHaveLength(1)
  })
})

describe('the day the sample was sent', () => {
  it('is picked from 1 January 1900 to today, opening on today or on the day chosen', () => {
    // Month 0 is January. The afternoon time shows that the latest day is cut back to midnight,
    // and passing `now` keeps the result independent of the real date.
    const now = new Date(2027, 0, 1, 15, 30)
    expect(pickerSetup(sampleDayPicker(undefined, now))).toMatchObject({ minDate: new Date(1900, 0, 1), maxDate: new Date(2027, 0, 1), date: ['2027', '01', '01'] })
    expect(pickerSetup(sampleDayPicker('2020-02-29', now)).date).toEqual(['2020', '02', '29'])
  })
})
