/*
 * Exercises the editor behind both reminder kinds, "revisit" and "recheck", first through its
 * state object and then as the mounted form. A test installs an in-memory platform whose window
 * extras play the part of the list's call: a `callback` name, and `recheckInfo` when a saved row
 * is edited. With a row the save goes to the update route, without one to the create route, and
 * the raw request bodies are compared. The check-type box is also tested alone over a plain text.
 * The date picker is mocked throughout, and the time zone is fixed because a new reminder's date
 * is sent as a UTC instant.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import bindings from '@/common/bindings'
import { pickDate } from '@/common/datePicker'
import RecheckForm from './RecheckForm.vue'
import { useCheckTypeBox, useRecheckEditor, type EditorKind, type RecheckEditor } from './recheckEditor'

// Vitest hoists this above the imports, so the editor gets the mock as well. It has no answer of
// its own: a test that picks a time sets one first, and `afterEach` resets it so that no answer
// leaks into the next test.
vi.mock('@/common/datePicker', () => ({ pickDate: vi.fn() }))

const CREATE = 'POST PatientRecheck/action/CreateInfoForDa'
const UPDATE = 'POST PatientRecheck/action/UpdateInfoForDa'
const CHK_TYPES = 'GET ChkType'
const RELATIONS = 'GET PatientDisease/action/GetListForPatient/sub_disease,hospital_id,hospital_name,drid,doctor_name'
const HOSPITALS = 'GET MasterData/action/SearchHospital'
const DEPARTMENTS = 'GET MasterData/action/GetCustList/'
/**
 * The positions matter as much as the names: the box tests tap and read ticks by index, 0 to 2 in
 * this order.
 */
const TYPES = [
  { pkid: 1, name: '肝功能' },
  { pkid: 2, name: '乙肝五项' },
  { pkid: 3, name: '血常规' },
]

/** A re-visit row of the list, as the list hands it over. */
const SAVED_REVISIT = {
  _data: { pkid: 5 },
  pkid: 5,
  recheck_type: 2,
  recheck_item: '感染科',
  hospital_id: 1,
  recheck_date: '2027-01-12',
  recheck_time: '14:30',
  alter_status: false,
  hospital_name: '北京仁和医院',
  open_status: 0,
  recheck_item_display: '感染科',
}

const ZONE = process.env.TZ
beforeAll(() => {
  // Shanghai is UTC+8 without daylight saving, so local dates and UTC instants in the expected
  // bodies differ by a fixed eight hours.
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = ZONE
})

let phone: ReturnType<typeof useMemoryPlatform>

function install(extras: Record<string, unknown>, routes: Record<string, Responder> = {}) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'rows', id: '_checkagainon.html', page: 'view/checkAgain/_checkagainon' }],
    self: { handle: 'editor', id: 'editor', page: 'view/checkAgain/addcheckagain', opener: 'rows', extras: extras as never },
    routes: { [CHK_TYPES]: TYPES, [RELATIONS]: [], [CREATE]: { bSuccess: true, Message: '' }, [UPDATE]: { bSuccess: true, Message: '' }, ...routes },
  })
}

/**
 * The default extras carry just the callback, which means a new reminder. `start` is not awaited,
 * so the tests use the editor while its look-ups may still be open.
 */
function editor(kind: EditorKind, extras: Record<string, unknown> = { callback: 'reflesh' }, routes: Record<string, Responder> = {}): RecheckEditor {
  install(extras, routes)
  const page = useRecheckEditor(kind)
  page.start()
  return page
}

/**
 * Keeps the encoded bodies as sent, so that comparing them checks field order and escaping as well
 * as values.
 */
const sent = (key: string) => phone.http.requestsFor(key).map((request) => request.body)
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [[dialog.options.title, dialog.options.message]] : []))

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
  vi.mocked(pickDate).mockReset()
})

describe('the form of a save', () => {
  it('sends a new re-visit saved at once at 07:00 in Shanghai: the UTC instant of the day before, today as the day shown', async () => {
    // Only `Date` is faked. Real timers keep running, so `save` can be awaited without moving a
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 5, 7, 0, 0))
    const page = editor('revisit')
    expect([page.title, page.recheck_datetime.value]).toEqual(['新增复诊', '2027-01-05 09:00'])
    await page.save()
    // 07:00 on 5 January in Shanghai is 23:00 UTC on the 4th, so `recheck_date` names the day
    // before while `recheck_datetime` keeps the day shown. The time is the default 09:00, not the
    // moment of opening. Item and hospital have no value yet and are left out.
    expect(sent(CREATE)).toEqual([
      'pkid=0&recheck_type=2&recheck_date=2027-01-04T23%3A00%3A00.000Z&recheck_time=09%3A00&alter_status=true&open_status=1&recheck_datetime=2027-01-05+09%3A00',
    ])
  })

  it('sends a picked day and time as the picker gives them, from the reminder\'s own day and time', async () => {
    vi.mocked(pickDate).mockResolvedValue({ outcome: 'picked', date: '2026-12-31', time: '07:05' })
    const page = editor('recheck')
    // Moves the day alone. The picker must then open at "2027-01-09 09:00", which joins this day
    // with the untouched default time.
    page.recheckInfo.recheck_date = '2027-01-09'
    await page.pickTime()
    expect(vi.mocked(pickDate).mock.calls).toEqual([[{ mode: 'datetime', value: '2027-01-09 09:00' }]])
    await page.save()
    // After a pick the date goes out as the plain day that was picked, no longer as an instant, so
    // no zone shift applies to it.
    expect(sent(CREATE)).toEqual(['pkid=0&recheck_type=1&recheck_date=2026-12-31&recheck_time=07%3A05&alter_status=true&open_status=1&recheck_datetime=2026-12-31+07%3A05'])
  })

  it('changes nothing when the picker is cancelled', async () => {
    vi.mocked(pickDate).mockResolvedValue({ outcome: 'cancelled' })
    const page = editor('revisit', { callback: 'reflesh', recheckInfo: SAVED_REVISIT })
    await page.pickTime()
    expect(page.recheck_datetime.value).toBe('2027-01-12 14:30')
  })

  it('sends an edited reminder saved at once as it was, with its id, through the update', async () => {
    const page = editor('revisit', { callback: 'reflesh', recheckInfo: SAVED_REVISIT })
    expect(page.title).toBe('修改复诊')
    await page.save()
    expect(sent(CREATE)).toEqual([])
    // The stored `alter_status` false and `open_status` 0 must win over the true and 1 of a new
    // reminder; otherwise editing would silently switch it on. `_data` and `recheck_item_display`
    // of the row are not sent back.
    expect(sent(UPDATE)).toEqual([
      'pkid=5&recheck_type=2&recheck_date=2027-01-12&recheck_time=14%3A30&recheck_item=%E6%84%9F%E6%9F%93%E7%A7%91&hospital_id=1' +
        '&hospital_name=%E5%8C%97%E4%BA%AC%E4%BB%81%E5%92%8C%E5%8C%BB%E9%99%A2&alter_status=false&open_status=0&recheck_datetime=2027-01-12+14%3A30',
    ])
  })

  it('takes its type from the page, never from the row', async () => {
    // The row says type 2 but the window is the re-check editor, so type 1 is posted.
    const page = editor('recheck', { recheckInfo: SAVED_REVISIT })
    await page.save()
    expect(phone.http.requestsFor(UPDATE)[0]!.form!.get('recheck_type')).toBe('1')
  })
})

describe('saving', () => {
  it('reports a save to the list and closes', async () => {
    const page = editor('revisit')
    await page.save()
    expect(phone.dialogs.toasts).toEqual(['添加成功'])
    // The event goes to the list window under the name given as `callback`, without a detail: the
    // list loads everything again itself.
    expect(phone.windows.events.map((event) => [event.targetId, event.name, event.detail])).toEqual([['_checkagainon.html', 'reflesh', undefined]])
    expect(phone.windows.self.closed).toBe(true)
    // A second tap before the editor has gone saves nothing again.
    await page.save()
    // The count stays at one: a finished save blocks later ones, unlike a failed save, which can
    // be repeated.
    expect(sent(CREATE)).toHaveLength(1)
  })

  it('closes without an event when it was given no callback', async () => {
    const page = editor('recheck', { recheckInfo: SAVED_REVISIT })
    await page.save()
    expect([phone.dialogs.toasts, phone.windows.events.length, phone.windows.self.closed]).toEqual([['修改成功'], 0, true])
  })

  it.each<[string, Record<string, unknown>, string, Responder, string[]]>([
    ['a missing reply to a new one', {}, CREATE, reply.text(''), ['添加失败', '']],
    ['a refusal of a new one', {}, CREATE, { bSuccess: false, Message: '提醒日期不正确' }, ['添加失败', '提醒日期不正确']],
    ['a refusal of a change', { recheckInfo: SAVED_REVISIT }, UPDATE, { bSuccess: false, Message: '无权操作' }, ['修改失败', '无权操作']],
  ])('%s: the alert, the editor stays open with its values and tells nobody', async (_case, extras, key, answer, alert) => {
    const page = editor('revisit', { callback: 'reflesh', ...extras }, { [key]: answer })
    // A value changed before the save, to prove that a refusal does not reset the form to what was
    // loaded.
    page.recheckInfo.hospital_name = '某某医院'
    await page.save()
    expect(alerts()).toEqual([alert])
    expect([phone.windows.events.length, phone.windows.self.closed, page.recheckInfo.hospital_name]).toEqual([0, false, '某某医院'])
  })

  it('shows nothing for a save lost in transport, and lets the patient save again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = editor('revisit', {}, { [CREATE]: reply.offline() })
    await page.save()
    await page.save()
    // Two requests for two calls: the lost save has released its guard. Neither an alert nor a
    // toast is recorded, and the window stays open.
    expect([alerts(), phone.dialogs.toasts, sent(CREATE).length, phone.windows.self.closed]).toEqual([[], [], 2, false])
  })

  it('sends once for a double tap on "保存"', async () => {
    vi.useFakeTimers()
    // The reply is held for 500 ms so that the second tap falls into the running save and not
    // after it.
    const page = editor('revisit', {}, { [CREATE]: reply.delay(500, { bSuccess: true, Message: '' }) })
    const first = page.save()
    void page.save()
    await flushMicrotasks()
    vi.advanceTimersByTime(500)
    await first
    expect(sent(CREATE)).toHaveLength(1)
  })

  it('is usable at once when the session look-ups never answer', async () => {
    // The check types never arrive. Opening the box and saving must both work without waiting for
    // them, and the box simply lists none.
    const page = editor('recheck', {}, { [CHK_TYPES]: reply.hang() })
    page.box.open()
    await page.save()
    expect(sent(CREATE)).toHaveLength(1)
    expect(page.box.chktypeList.value).toEqual([])
  })
})

describe('the check-type box', () => {
  // The box keeps no item text of its own: it reads and writes through the two functions, so
  // `state.item` shows exactly what the form would hold.
  function box(item = '') {
    const state = { item }
    const types = useCheckTypeBox(
      () => state.item,
      (text) => (state.item = text),
    )
    return { state, types }
  }

  it('puts a new tick last and the earlier ticks back in the box\'s order', () => {
    const { state, types } = box()
    types.addTypes(TYPES)
    types.open()
    const steps: string[] = []
    // Traced by index: 2 gives "2"; 0 is added last, "2;0"; at 1 the earlier ticks fall back into
    // box order before the new one, "0;2;1"; tapping 2 again unticks it and leaves "0;1".
    for (const index of [2, 0, 1, 2]) {
      types.tap(index)
      steps.push(state.item)
    }
    expect(steps).toEqual(['血常规', '血常规;肝功能', '肝功能;血常规;乙肝五项', '肝功能;乙肝五项'])
  })

  it('ticks the saved types at the first opening that finds types, and keeps them with a new tick', () => {
    const { state, types } = box('血常规;肝功能')
    // Opened before any types exist. This must not use up the one-time ticking of the saved text,
    // or the next opening would show no ticks and a tap could lose the saved types.
    types.open()
    types.addTypes(TYPES)
    types.open()
    expect(types.ticked.value).toEqual([true, false, true])
    types.tap(1)
    // The saved "血常规;肝功能" comes back in box order, followed by the new tick, by the same rule as
    // for types ticked by hand.
    expect(state.item).toBe('肝功能;血常规;乙肝五项')
    types.open()
    expect(types.ticked.value).toEqual([true, true, true])
  })

  it('lists none for a null answer', () => {
    const { types } = box()
    types.addTypes(null)
    expect(types.chktypeList.value).toEqual([])
  })
})

describe('the editor windows', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  afterEach(() => wrapper?.unmount())

  async function mounted(kind: EditorKind, extras: Record<string, unknown>, routes: Record<string, Responder> = {}) {
    // Set before mounting so that the waits of the form's fields run on the fake clock; `typeInto`
    // moves it by hand.
    vi.useFakeTimers()
    install(extras, { [HOSPITALS]: [{ pkid: 9, name: '杭州西湖人民医院' }], [DEPARTMENTS]: ['肝病科', '感染科'], ...routes })
    // Attached to the real document because the check-type entries are looked up through
    // `document`, not inside the wrapper.
    wrapper = mount(RecheckForm, { props: { kind }, global: { plugins: [bindings] }, attachTo: document.body })
    await flushMicrotasks(40)
    return wrapper
  }

  async function typeInto(id: string, text: string) {
    const input = wrapper!.find(`#${id}`)
    await input.setValue(text)
    // `setValue` fires just an input event, so the key event is sent separately. The clock then
    // moves 500 ms and the replies are flushed before suggestions are read.
    await input.trigger('keyup')
    vi.advanceTimersByTime(500)
    await flushMicrotasks(40)
  }

  // Reads the latest POST, which after a tap on the header's right button is the save.
  const form = () => phone.http.requests.filter((request) => request.method === 'POST').at(-1)!.form!
  const field = (id: string) => (wrapper!.find(`#${id}`).element as HTMLInputElement).value

  it('shows an edited reminder\'s hospital and department, also when the relations arrive after the fill', async () => {
    // The empty relations arrive 300 ms after the form was filled from the row; they must not wipe
    // the hospital and department already shown.
    await mounted('revisit', { recheckInfo: SAVED_REVISIT }, { [RELATIONS]: reply.delay(300, []) })
    vi.advanceTimersByTime(300)
    await flushMicrotasks(40)
    expect([field('hospital'), field('department'), wrapper!.find('[data-test="when"]').text()]).toEqual(['北京仁和医院', '感染科', '2027-01-12 14:30'])
  })

  it('empties the department when the hospital is typed after it, and sends a typed hospital without an id', async () => {
    await mounted('revisit', {})
    await typeInto('department', '感')
    // The suggestions are a sibling after the input; index 1 is "感染科", the second department of
    // the route.
    await wrapper!.findAll('#department ~ div li')[1]!.trigger('click')
    expect(field('department')).toBe('感染科')
    await typeInto('hospital', '某某医院')
    expect(field('department')).toBe('')
    await wrapper!.find('[data-test="header-right"]').trigger('click')
    await flushMicrotasks(20)
    // The emptied fields are sent as empty text and not left out: `get` would return null for a
    // missing field, so "" proves that they are there.
    expect([form().get('hospital_name'), form().get('hospital_id'), form().get('recheck_item')]).toEqual(['某某医院', '', ''])
  })

  it('takes a picked hospital and the department typed after it', async () => {
    await mounted('revisit', {})
    await typeInto('hospital', '杭州')
    await wrapper!.find('#hospital ~ div li').trigger('click')
    await typeInto('department', '肝病科')
    await wrapper!.find('[data-test="header-right"]').trigger('click')
    await flushMicrotasks(20)
    // Picking, unlike typing, gives the hospital an id, and the department look-up is narrowed by
    // that id 9. Typing the department afterwards leaves the hospital alone.
    expect(phone.http.requestsFor(DEPARTMENTS).at(-1)!.query.get('hospital_id')).toBe('9')
    expect([form().get('hospital_name'), form().get('hospital_id'), form().get('recheck_item')]).toEqual(['杭州西湖人民医院', '9', '肝病科'])
  })

  it('ticks types in the box by a tap on their names', async () => {
    await mounted('recheck', {})
    await wrapper!.find('[data-test="items"]').trigger('click')
    await flushMicrotasks(20)
    // A function rather than a stored list, so that the entries are looked up afresh after each
    // redraw.
    const entries = () => document.querySelectorAll<HTMLElement>('[data-test="type"] .van-checkbox__label')
    expect([...entries()].map((entry) => entry.textContent?.trim())).toEqual(['肝功能', '乙肝五项', '血常规'])
    entries()[2]!.click()
    await flushMicrotasks(20)
    entries()[0]!.click()
    await flushMicrotasks(20)
    expect(field('items')).toBe('血常规;肝功能')
  })

  it('closes the check-type box on the back key and stays with its ticks; a second back leaves', async () => {
    await mounted('recheck', {})
    await wrapper!.find('[data-test="items"]').trigger('click')
    await flushMicrotasks(20)
    document.querySelectorAll<HTMLElement>('[data-test="type"] .van-checkbox__label')[1]!.click()
    // The first back key is taken by the open box. Ticks are written to the field as they are
    // tapped, so closing this way loses nothing, and the window closes at the second back.
    await phone.windows.pressBack()
    await flushMicrotasks(20)
    expect(wrapper!.find('[data-test="types"]').isVisible()).toBe(false)
    expect([field('items'), phone.windows.self.closed]).toEqual(['乙肝五项', false])
    await phone.windows.pressBack()
    expect(phone.windows.self.closed).toBe(true)
  })
})
