/*
 * Exercises the follow-up reminder list at three depths: the pure functions that build a row's
 * text and its post form, the `useRecheckList` state driven directly, and the mounted page. An
 * in-memory platform stands in for the phone; its routes answer requests by "METHOD path" keys,
 * and it records the requests, dialogs and windows that the tests read back. `phone` and `list`
 * are shared by the whole suite, so a platform has to be installed before the list is started, and
 * both are torn down after a test. Tests that overlap requests hold replies back with fake timers
 * or with a reply that never comes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import bindings from '@/common/bindings'
import RecheckListPage from './_checkagainon.vue'
import { recheckItemDisplay, recheckModel, recheckWhen, rowForm, useRecheckList, type RecheckList, type RecheckRecord } from './_checkagainon'
import { encodeParams } from '@/common/encoding'

const MASTER = 'GET PatientAlarm/action/GetInfoForPa'
const LIST = 'GET PatientRecheck/action/GetListForPa'
const UPDATE_MASTER = 'POST PatientAlarm/action/UpdateByPa'
const UPDATE = 'POST PatientRecheck/action/UpdateInfoForDa'
const DELETE = 'POST PatientRecheck/action/DeleteInfoForDa'

/**
 * Builds a complete record, a re-visit that is switched on, so a test names just the fields it
 * cares about. Overrides are spread last and therefore win.
 */
const reminder = (overrides: Partial<RecheckRecord> = {}): RecheckRecord => ({
  pkid: 1,
  recheck_type: 2,
  recheck_item: '感染科',
  hospital_id: 1,
  hospital_name: '北京仁和医院',
  recheck_date: '2027-01-12',
  recheck_time: '09:30',
  alter_status: true,
  open_status: 1,
  recheck_datetime: '2027-01-12 09:30',
  ...overrides,
})
const REVISIT = reminder()
const RECHECK = reminder({ pkid: 2, recheck_type: 1, recheck_item: '肝功能;乙肝五项;血常规', hospital_name: '上海华康医院', recheck_time: '08:00', recheck_datetime: '2027-01-12 08:00' })
const OFF = reminder({ pkid: 3, recheck_item: '肝病科', open_status: 0 })

describe('what a row shows', () => {
  // The count comes from splitting at ";": three parts read as the first part plus "共3项". A text
  // without a separator stays as it is, and null, undefined and empty text all give an empty line
  // rather than the word "null".
  it.each<[unknown, string]>([
    ['肝功能;乙肝五项;HBV-DNA定量', '肝功能（共3项）'],
    ['肝功能;乙肝五项', '肝功能（共2项）'],
    ['感染科', '感染科'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('item %j reads "%s"', (item, shown) => {
    expect(recheckItemDisplay(item as RecheckRecord['recheck_item'])).toBe(shown)
  })

  // The same cases run in two zones because a plain day must not shift with the zone, while an
  // instant must. 23:00 UTC on 4 January is 15:00 that day in Los Angeles (UTC-8) but 07:00 on the
  // 5th in Shanghai (UTC+8), hence the two expected days.
  describe.each([
    ['America/Los_Angeles', '2027-01-04'],
    ['Asia/Shanghai', '2027-01-05'],
  ])('in %s', (zone, dayOfInstant) => {
    const before = process.env.TZ
    beforeAll(() => {
      process.env.TZ = zone
    })
    afterAll(() => {
      process.env.TZ = before
    })

    // Covers both ends of the 12-hour clock: 00:15 becomes 12:15 AM and 12:30 stays 12:30 PM. In
    // the last two cases the missing half is dropped before joining, so no stray space is left.
    it.each<[unknown, unknown, string]>([
      ['2027-01-05', '09:00', '2027-01-05 9:00 AM'],
      ['2027-01-05', '00:15', '2027-01-05 12:15 AM'],
      ['2027-01-05', '21:30', '2027-01-05 9:30 PM'],
      ['2027-01-05', '12:30', '2027-01-05 12:30 PM'],
      ['2027-01-05 00:00:00', '09:00', '2027-01-05 9:00 AM'],
      // A new reminder saved at once on another backend: its set-up instant in UTC, read as a local day.
      ['2027-01-04T23:00:00.000Z', '09:00', `${dayOfInstant} 9:00 AM`],
      ['2027-01-05', '', '2027-01-05'],
      ['', '09:00', '9:00 AM'],
    ])('day %j at %j reads "%s"', (recheck_date, recheck_time, shown) => {
      expect(recheckWhen({ recheck_date, recheck_time } as RecheckRecord)).toBe(shown)
    })
  })
})

describe('the forms', () => {
  it('posts a row as received under _data, then the row\'s own fields with the new switch and the first line', () => {
    const model = recheckModel(RECHECK)
    // Changes the copy beside `_data`, as a row's switch does. The form must then carry both
    // values: `_data[open_status]=1` as received and `open_status=0` as the patient wants it.
    model.open_status = 0
    // Compares the whole text, so field order counts too: `_data` follows the record, the rest
    // follows `recheckModel`, which puts `hospital_name` after `alter_status` and has no
    // `recheck_datetime`. `decodeURIComponent` leaves "+" alone, so the space in the date still
    // shows as "+".
    expect(decodeURIComponent(encodeParams(rowForm(model)))).toBe(
      '_data[pkid]=2&_data[recheck_type]=1&_data[recheck_item]=肝功能;乙肝五项;血常规&_data[hospital_id]=1&_data[hospital_name]=上海华康医院' +
        '&_data[recheck_date]=2027-01-12&_data[recheck_time]=08:00&_data[alter_status]=true&_data[open_status]=1&_data[recheck_datetime]=2027-01-12+08:00' +
        '&pkid=2&recheck_type=1&recheck_item=肝功能;乙肝五项;血常规&hospital_id=1&recheck_date=2027-01-12&recheck_time=08:00&alter_status=true' +
        '&hospital_name=上海华康医院&open_status=0&recheck_item_display=肝功能（共3项）',
    )
  })

  it('sends an empty hospital id as empty text and leaves out a field the row lacks', () => {
    // Takes the key out altogether, so the model's `hospital_id` is undefined and `formFields`
    // skips it. The null `recheck_item` set below is a value of its own and goes out as empty
    // text; mixing up the two would change what the backend receives.
    const { hospital_id: _none, ...withoutId } = reminder({ hospital_name: '' })
    const model = recheckModel({ ...withoutId, recheck_item: null })
    const pairs = [...new URLSearchParams(encodeParams(rowForm(model))).entries()]
    expect(pairs.filter(([name]) => !name.startsWith('_data'))).toEqual([
      ['pkid', '1'],
      ['recheck_type', '2'],
      ['recheck_item', ''],
      ['recheck_date', '2027-01-12'],
      ['recheck_time', '09:30'],
      ['alter_status', 'true'],
      ['hospital_name', ''],
      ['open_status', '1'],
      ['recheck_item_display', ''],
    ])
  })
})

let phone: ReturnType<typeof useMemoryPlatform>
let list: RecheckList | undefined

function install(routes: Record<string, Responder>) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'frame', id: 'checkagainon', page: 'view/checkAgain/checkagainon' }],
    self: { handle: 'rows', id: '_checkagainon.html', page: 'view/checkAgain/_checkagainon', opener: 'frame' },
    routes: { [MASTER]: { pkid: 7, alarm_type: 2, open_status: 1, night_status: true }, [LIST]: [REVISIT, RECHECK, OFF], ...routes },
  })
}

/**
 * The platform goes in first, because `start` subscribes to the reload event, shows the indicator
 * and sends both requests through it.
 */
async function started(routes: Record<string, Responder> = {}) {
  install(routes)
  list = useRecheckList()
  await list.start()
  return list
}

const shownIds = () => list!.recheckList.value.map((row) => row.model.pkid)
const posts = () => phone.http.requests.filter((request) => request.method === 'POST')
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [[dialog.options.title, dialog.options.message]] : []))

// The list drops its event subscription while its platform is still installed. The optional calls
// matter for the tests of pure functions, which run before any platform or list exists.
afterEach(() => {
  list?.dispose()
  list = undefined
  phone?.uninstall()
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for both types at once, shows the rows in reply order and closes the indicator', async () => {
    const page = await started()
    expect(phone.http.requestsFor(LIST)[0]!.query.get('recheck_type')).toBe('0')
    expect(phone.http.requestsFor(MASTER)[0]!.query.get('alarm_type')).toBe('2')
    expect(shownIds()).toEqual([1, 2, 3])
    expect(page.view.value).toBe('list')
    // One indicator that a tap may close, and already closed here: `bindRecheck` closes it when
    // the list reply arrives, whatever the master switch request does.
    expect(phone.dialogs.waitings.map((waiting) => [waiting.options.closeOnTap, waiting.closed])).toEqual([[true, true]])
  })

  // An empty list and a null reply both count as zero records and lead to the empty view. A failed
  // request returns before `view` is written, so it stays "none" and the indicator is left open.
  it.each<[string, Responder, 'empty' | 'none', boolean]>([
    ['no reminders', [], 'empty', true],
    ['a null reply', null, 'empty', true],
    ['a failed first load: neither view, the indicator until tapped', reply.offline(), 'none', false],
  ])('%s', async (_case, answer, view, closed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = await started({ [LIST]: answer })
    expect(page.view.value).toBe(view)
    expect(phone.dialogs.waitings[0]!.closed).toBe(closed)
  })

  it('shows a reload\'s own rows when reloads overlap, never a row twice', async () => {
    vi.useFakeTimers()
    let asked = 0
    // Request 1 belongs to `start`, request 2 to the slow reload with two rows after 1000 ms, and
    // request 3 to the fast reload with one row at once.
    install({ [LIST]: () => (++asked === 2 ? reply.delay(1000, [REVISIT, RECHECK]) : [REVISIT]) })
    list = useRecheckList()
    await list.start()
    const slow = list.refleshlist()
    const fast = list.refleshlist()
    await flushMicrotasks()
    await fast
    expect(shownIds()).toEqual([1])
    // Lets the older reply arrive last. The loads have generations 1, 2 and 3; the slow one holds
    // 2 while the current one is 3, so its two rows are dropped and the single row stays.
    vi.advanceTimersByTime(1000)
    await slow
    expect(shownIds()).toEqual([1])
  })

  it('reloads on "reflesh" from an editor, leaving edit mode', async () => {
    const page = await started()
    page.toggleEditing()
    phone.http.route(LIST, [RECHECK])
    phone.windows.dispatchToSelf('reflesh')
    // The event handler discards its promise, so there is nothing to await and the reload has to
    // be flushed through.
    await flushMicrotasks(20)
    expect(page.editing.value).toBe(false)
    expect(shownIds()).toEqual([2])
    // One request from `start` and one from the reload: an editor's event refreshes the master
    // switch as well as the rows.
    expect(phone.http.requestsFor(MASTER)).toHaveLength(2)
  })

  it('ends a pull at once and empties the rows until the reply; a failed reload leaves the list view without rows', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const page = await started()
    phone.http.route(LIST, reply.offline())
    page.refreshing.value = true
    // Deliberately not awaited yet. The two checks that follow prove that the pull state ends and
    // the rows go before any reply has arrived.
    const pulled = page.pulldownRefresh()
    expect(page.refreshing.value).toBe(false)
    expect(shownIds()).toEqual([])
    await pulled
    // The failed load leaves `view` untouched, so it keeps "list" from the first load although
    // there are no rows; "empty" would claim that the backend has none.
    expect([page.view.value, shownIds()]).toEqual(['list', []])
  })
})

describe('the master switch', () => {
  it('shows on without a master record; off posts id 0, night true and off', async () => {
    // A null reply is not a record, so the initial values stay: id 0, night true, switch on. Those
    // are what the post carries, apart from the switch just turned off.
    const page = await started({ [MASTER]: null, [UPDATE_MASTER]: { bSuccess: true, Message: '' } })
    expect(page.alarmInfo.open_status).toBe(1)
    await page.toggleMaster(false)
    expect(phone.http.requestsFor(UPDATE_MASTER)[0]!.body).toBe('pkid=0&night_status=true&open_status=0')
    expect(alerts()).toEqual([])
  })

  it('writes the record read back whole in its order', async () => {
    // Both zeros and falses are real values here. The defaults apply through `??`, so
    // `open_status` 0 and `night_status` false survive the load and are not turned into 1 and
    // true.
    const page = await started({ [MASTER]: { pkid: 7, alarm_type: 2, open_status: 0, night_status: false }, [UPDATE_MASTER]: { bSuccess: true, Message: '' } })
    expect(page.alarmInfo.open_status).toBe(0)
    await page.toggleMaster(true)
    expect(phone.http.requestsFor(UPDATE_MASTER)[0]!.body).toBe('pkid=7&night_status=false&open_status=1')
  })
})

describe('rows', () => {
  // Both answers count as a failed change, and the alert differs only in its message, which is
  // empty when there is no reply to quote.
  it.each<[string, Responder, string[][]]>([
    ['a refusal', { bSuccess: false, Message: '提醒不存在' }, [['修改失败', '提醒不存在']]],
    ['a missing reply', reply.text(''), [['修改失败', '']]],
  ])('a switch answered with %s keeps the patient\'s position and says so', async (_case, answer, shown) => {
    const page = await started({ [UPDATE]: answer })
    const row = page.recheckList.value[0]!
    await page.toggleRow(row, false)
    expect(alerts()).toEqual(shown)
    // The model was set to 0 before the post and is not rolled back, while `_data` keeps the 1
    // that was received. A later post of this row would again show both values.
    expect(page.recheckList.value[0]!.model.open_status).toBe(0)
    expect(page.recheckList.value[0]!.model._data.open_status).toBe(1)
  })

  it('opens the editor of a row\'s kind only in edit mode, with the row model', async () => {
    const page = await started()
    await page.openRow(page.recheckList.value[0]!)
    expect(phone.windows.opened).toHaveLength(0)
    page.toggleEditing()
    // The first two rows are of type 2 and type 1, so the loop covers both editors in order.
    for (const row of page.recheckList.value.slice(0, 2)) await page.openRow(row)
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras.callback])).toEqual([
      ['addcheckagain', 'view/checkAgain/addcheckagain', 'reflesh'],
      ['addcheckitem', 'view/checkAgain/addcheckitem', 'reflesh'],
    ])
    // The editor gets the row model with its `_data`, copied through JSON, but not the `key` or
    // `when` that the page adds for drawing.
    expect(phone.windows.opened[1]!.extras.recheckInfo).toEqual({ ...recheckModel(RECHECK), _data: RECHECK })
  })

  it('deletes a row by its id alone, once for a double tap; the last one gone shows the empty view in edit mode', async () => {
    vi.useFakeTimers()
    // The 300 ms delay keeps the first delete in flight while the second tap comes; with an
    // instant answer the guard against double taps would hardly be tested.
    const page = await started({ [LIST]: [REVISIT], [DELETE]: reply.delay(300, { bSuccess: true, Message: '' }) })
    page.toggleEditing()
    const row = page.recheckList.value[0]!
    const first = page.deleteRow(row)
    void page.deleteRow(row)
    await flushMicrotasks()
    vi.advanceTimersByTime(300)
    await first
    // The id is posted under an empty field name, which encodes as "=1". A single entry also
    // proves that the second tap sent nothing.
    expect(phone.http.requestsFor(DELETE).map((request) => request.body)).toEqual(['=1'])
    expect(phone.dialogs.toasts).toEqual(['删除成功'])
    expect([page.view.value, page.editing.value]).toEqual(['empty', true])
  })

  it('keeps a row whose delete is refused, and frees its icon again', async () => {
    const page = await started({ [DELETE]: { bSuccess: false, Message: '无权操作' } })
    const row = page.recheckList.value[1]!
    await page.deleteRow(row)
    // The same row is deleted a second time after the refusal. Its second alert shows that the
    // guard was released; a guard left set would have swallowed this tap.
    await page.deleteRow(row)
    expect(alerts()).toEqual([
      ['删除失败', '无权操作'],
      ['删除失败', '无权操作'],
    ])
    expect(shownIds()).toEqual([1, 2, 3])
  })

  it('opens a new reminder of the chosen kind with the callback alone', async () => {
    const page = await started()
    page.openChooser()
    await page.choose('recheck')
    expect(page.chooserShown.value).toBe(false)
    // No `recheckInfo` is handed over: a new reminder has no row to start from, and the callback
    // name is how the editor later asks for a reload.
    expect(phone.windows.opened.map((w) => [w.id, w.extras])).toEqual([['addcheckitem', { callback: 'reflesh' }]])
  })
})

describe('the window', () => {
  let wrapper: ReturnType<typeof mount> | undefined
  // Runs before the outer `afterEach`, so the page is gone before its platform is uninstalled.
  afterEach(() => wrapper?.unmount())

  async function mounted(routes: Record<string, Responder> = {}) {
    install({ [UPDATE]: { bSuccess: true, Message: '' }, ...routes })
    // The page starts its own list here, so `list` stays undefined in these tests and the checks
    // go through the DOM and the recorded requests.
    wrapper = mount(RecheckListPage, { global: { plugins: [bindings] } })
    await flushMicrotasks(40)
    return wrapper
  }

  const switches = () => wrapper!.findAll('[data-test="switch"]').map((element) => element.attributes('aria-checked'))
  const greyed = () => wrapper!.findAll('[data-test="reminder"]').map((row) => row.classes('off'))

  it('draws the three lines of each row, greys the one off, and posts nothing while loading', async () => {
    const page = await mounted({ [MASTER]: { pkid: 7, open_status: 0, night_status: true } })
    const rows = page.findAll('[data-test="reminder"]')
    expect(rows.map((row) => [row.find('[data-test="item"]').text(), row.find('[data-test="hospital"]').text(), row.find('[data-test="when"]').text()])).toEqual([
      ['感染科', '北京仁和医院', '2027-01-12 9:30 AM'],
      ['肝功能（共3项）', '上海华康医院', '2027-01-12 8:00 AM'],
      ['肝病科', '北京仁和医院', '2027-01-12 9:30 AM'],
    ])
    expect(switches()).toEqual(['true', 'true', 'false'])
    expect(page.find('[data-test="master"]').attributes('aria-checked')).toBe('false')
    expect(greyed()).toEqual([false, false, true])
    // Drawing switches from loaded values must not count as toggling them, even with the master
    // switch and one row off; otherwise opening the page would write to the backend.
    expect(posts()).toEqual([])
  })

  it('greys a row the moment its switch goes off, and posts that row', async () => {
    // The update never answers, so the greying can only come from the local change, not from a
    // reply. The third row was off from the start.
    const page = await mounted({ [UPDATE]: reply.hang() })
    await page.findAll('[data-test="switch"]')[0]!.trigger('click')
    expect(greyed()).toEqual([true, false, true])
    expect(switches()).toEqual(['false', 'true', 'false'])
    expect(phone.http.requestsFor(UPDATE)[0]!.form!.get('pkid')).toBe('1')
  })

  it('hides the switches and shows delete icons in edit mode; "完成" leaves it', async () => {
    const page = await mounted()
    await page.find('[data-test="edit"]').trigger('click')
    expect(page.find('[data-test="edit"]').text()).toBe('完成')
    // Switches and delete icons swap as a set: with three rows it is 0 and 3 in edit mode, and 3
    // and 0 after leaving it.
    expect([page.findAll('[data-test="switch"]').length, page.findAll('[data-test="delete"]').length]).toEqual([0, 3])
    await page.find('[data-test="edit"]').trigger('click')
    expect([page.findAll('[data-test="switch"]').length, page.findAll('[data-test="delete"]').length]).toEqual([3, 0])
  })

  it('shows only the empty view without reminders: no master switch, "编辑" or "快速添加"', async () => {
    const page = await mounted({ [LIST]: [] })
    expect(page.find('[data-test="empty"]').text()).toContain('暂无用随访醒数据')
    expect(page.find('[data-test="add-empty"]').text()).toBe('添加提醒')
    expect(['master', 'edit', 'add'].map((name) => page.find(`[data-test="${name}"]`).exists())).toEqual([false, false, false])
  })
})
