/*
 * Mounts the alarm list page on an in-memory platform and checks what the patient sees and what
 * the page sends out. `mountList` builds a table of backend replies, installs the platform with a
 * parent window and mounts the page; the tests then tap elements or dispatch window events and
 * read the recorded requests, dialogs, toasts and parent events. `phone` and `wrapper` are shared
 * by the tests and the small readers, so `mountList` has to run before a reader is called.
 * `afterEach` takes both down again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryReply, type RouteTable } from '@/platform/testing'
import AlarmListPage from './_editalarmtexton.vue'

/**
 * Short names for the backend calls. The "METHOD path" strings serve both as keys of the reply
 * table and as the argument of `requestsFor`, so a path changed in the page must change here too.
 */
const ROUTES = {
  alarm: 'GET PatientAlarm/action/GetInfoForPa',
  list: 'GET UseAlter/action/GetListForPa',
  latest: 'GET Recipelist/action/GetLatestInfoForPa',
  medical: 'GET MedicalRcd/action/Get',
  updateAlarm: 'POST PatientAlarm/action/UpdateByPa',
  updateAlter: 'POST UseAlter/action/UpdateInfoForDa',
  createList: 'POST UseAlter/action/CreateListForDa',
  remove: 'POST UseAlter/action/DeleteInfoForDa',
} as const

/**
 * A list record with valid defaults: `alarm(1)` starts at "8:0" with 3 doses a day, which the page
 * shows as 8:00am/4:00pm/12:00am. `overrides` is spread last, so a test can blank single fields
 * with null.
 */
const alarm = (pkid: number, overrides: Record<string, unknown> = {}) => ({
  pkid,
  drugid: pkid,
  drugname: `药品${pkid}`,
  day_use: '片',
  use_num: 2,
  starttime: '8:0',
  repeat_time: 3,
  open_status: 1,
  ...overrides,
})

/**
 * `medical_rcd_id` is what the page passes on as `rcdid` to fetch the case history, so it matches
 * the `pkid` of `CASE_HISTORY`.
 */
const PRESCRIPTION = {
  pkid: 5,
  medical_rcd_id: 12,
  druguselist: [
    { drugid: 1, drugname: '恩替卡韦片' },
    { drugid: 37, drugname: '缬沙坦胶囊' },
  ],
}
/**
 * The `pkid` matters: the page ignores a case history whose `pkid` is missing or null and then
 * keeps its empty defaults.
 */
const CASE_HISTORY = { pkid: 12, rcd_time: '2026-12-15', rcd_result: '慢性乙型病毒性肝炎' }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper | null = null

/**
 * Installs the platform before mounting, since the page reads its own window and extras during
 * setup. `routes` replaces default replies by short name, where an explicit null counts as a
 * reply; `extra` takes full route keys and is spread last, so it wins over both.
 */
async function mountList(routes: Partial<Record<keyof typeof ROUTES, MemoryReply | unknown>> = {}, extra: RouteTable = {}) {
  const table: RouteTable = {
    [ROUTES.alarm]: { pkid: 3, alarm_type: 1, open_status: 1, night_status: true },
    [ROUTES.list]: [alarm(1)],
    [ROUTES.latest]: PRESCRIPTION,
    [ROUTES.medical]: CASE_HISTORY,
    [ROUTES.updateAlarm]: { bSuccess: true, Message: '' },
    [ROUTES.updateAlter]: { bSuccess: true, Message: '' },
    [ROUTES.createList]: { bSuccess: true, Message: '' },
    [ROUTES.remove]: { bSuccess: true, Message: '' },
  }
  // Iterates over the entries instead of testing the values, so that `{ alarm: null }` really
  // replaces the default record with null.
  for (const [name, value] of Object.entries(routes)) table[ROUTES[name as keyof typeof ROUTES]] = value as MemoryReply
  phone = useMemoryPlatform({
    windows: [{ handle: 'parent', id: 'editalarmtexton', page: 'view/ontimetakemedicine/editalarmtexton' }],
    self: { handle: 'list', id: '_editalarmtexton', page: 'view/ontimetakemedicine/_editalarmtexton', opener: 'parent', extras: { showAddBtn: 'showAddBtn', hideAddBtn: 'quickAddBtn' } },
    routes: { ...table, ...extra },
  })
  wrapper = mount(AlarmListPage, { attachTo: document.body })
  // The case history is requested only once the prescription has arrived, so the load is a chain
  // of replies and needs more turns than a single request.
  await flushMicrotasks(40)
  return wrapper
}

const posts = () => phone.http.requests.filter((request) => request.method === 'POST')
/**
 * Bodies are decoded so that expectations can show brackets and Chinese text as they read, in the
 * order the requests were made.
 */
const bodiesOf = (key: string) => phone.http.requestsFor(key).map((request) => decodeURIComponent(request.body ?? ''))
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))
/**
 * Leaves out the network toast, so the expectations cover just the toasts about the result of an
 * action.
 */
const toasts = () => phone.dialogs.toasts.filter((toast) => toast !== '网络不给力')
/**
 * The names come from the extras given in `mountList`: "showAddBtn" is fired when the empty view
 * shows, "quickAddBtn" (the value of `hideAddBtn`) when rows show.
 */
const parentEvents = () => phone.windows.events.filter((event) => event.target === 'parent').map((event) => event.name)
const checked = (selector: string) => wrapper!.get(selector).attributes('aria-checked')
const rowNames = () => wrapper!.findAll('[data-test="name"]').map((name) => name.text())

// The page is unmounted while the platform is still installed, so its cleanup can still reach it.
// The optional calls cover a test that failed before `mountList` had set both variables.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  phone?.uninstall()
})

describe('the master switches', () => {
  // A null reply is no record, so `bindAlarm` returns early and the initial values stay: pkid 0,
  // open_status 1, night_status true. The tap negates true, and the boolean goes out as the text
  // "false".
  it('show on without a master record; "夜间免扰" off posts pkid 0, open_status 1 and "false"', async () => {
    await mountList({ alarm: null })
    expect([checked('[data-test="master"]'), checked('[data-test="night"]')]).toEqual(['true', 'true'])
    await wrapper!.get('[data-test="night"]').trigger('click')
    await flushMicrotasks()
    expect(checked('[data-test="night"]')).toBe('false')
    expect(bodiesOf(ROUTES.updateAlarm)).toEqual(['pkid=0&open_status=1&night_status=false'])
  })

  it('post nothing when a load sets them, and the whole record in its order when toggled', async () => {
    await mountList({ alarm: { pkid: 3, alarm_type: 1, open_status: 0, night_status: 0 } })
    // The row's switch stays on although the master is off: each row follows its own
    // `open_status`.
    expect([checked('[data-test="master"]'), checked('[data-test="night"]'), checked('[data-test="row-switch"]')]).toEqual(['false', 'false', 'true'])
    expect(posts()).toEqual([])
    await wrapper!.get('[data-test="master"]').trigger('click')
    await wrapper!.get('[data-test="night"]').trigger('click')
    await flushMicrotasks()
    // The first body still carries the 0 that was loaded, because toggling the master leaves
    // `night_status` untouched. The second tap stores a boolean, `!flagOn(0)`, hence "true" and
    // not 1.
    expect(bodiesOf(ROUTES.updateAlarm)).toEqual(['pkid=3&open_status=1&night_status=0', 'pkid=3&open_status=1&night_status=true'])
  })
})

describe('a row’s switch', () => {
  // The new value is set on the row before the request goes out and is not rolled back, so the
  // four answers differ only in the alert: a refusal shows the backend's message, a null reply an
  // empty one, a failed request none.
  it.each<[string, unknown, { title: string; message: string }[]]>([
    ['success', { bSuccess: true, Message: '' }, []],
    ['a refusal', { bSuccess: false, Message: '闹钟不存在' }, [{ title: '修改失败', message: '闹钟不存在' }]],
    ['no reply', null, [{ title: '修改失败', message: '' }]],
    ['a failed request', reply.offline(), []],
  ])('keeps its new position and grey look after %s', async (_case, answer, shown) => {
    await mountList({ updateAlter: answer })
    await wrapper!.get('[data-test="row-switch"]').trigger('click')
    await flushMicrotasks()
    expect(checked('[data-test="row-switch"]')).toBe('false')
    expect(wrapper!.get('[data-test="alarm"]').classes()).toContain('off')
    expect(alerts()).toEqual(shown)
    // The old and the new state travel together: `_data[open_status]=1` is the record as received,
    // the later `open_status=0` the tapped value. `alarmTime` is derived, 24 / 3 = 8 hours apart
    // from 8:00.
    expect(bodiesOf(ROUTES.updateAlter)).toEqual([
      '_data[pkid]=1&_data[drugid]=1&_data[drugname]=药品1&_data[day_use]=片&_data[use_num]=2&_data[starttime]=8:0&_data[repeat_time]=3&_data[open_status]=1&' +
        'pkid=1&drugname=药品1&day_use=片&use_num=2&starttime=8:0&repeat_time=3&open_status=0&alarmTime=8:00am/4:00pm/12:00am',
    ])
  })
})

describe('the views', () => {
  it('show neither before the alarms arrive, then the rows with their texts, and hide the parent’s "快速添加"', async () => {
    // A request that never settles holds the page at `shown: 'none'`, the state before the first
    // reply, with the waiting indicator still open.
    await mountList({ list: reply.hang() })
    expect(wrapper!.get('[data-test="list-view"]').isVisible()).toBe(false)
    expect(wrapper!.find('[data-test="empty"]').exists()).toBe(false)
    expect(phone.dialogs.waitings.map((waiting) => [waiting.closed, waiting.options.closeOnTap])).toEqual([[false, true]])
    // The first page is taken down by hand because the next `mountList` overwrites `wrapper` and
    // `phone`, and `afterEach` would then reach only the second pair.
    wrapper!.unmount()
    phone.uninstall()
    // The second alarm has no dose count, so no times can be computed and the raw start "9:0" is
    // shown. Its null numbers leave just the units in the texts.
    await mountList({ list: [alarm(1), alarm(2, { starttime: '9:0', repeat_time: null, use_num: null, open_status: 0 })] })
    expect(wrapper!.get('[data-test="list-view"]').isVisible()).toBe(true)
    expect(wrapper!.findAll('[data-test="alarm"]').map((row) => [row.get('[data-test="repeat"]').text(), row.get('[data-test="dose"]').text(), row.get('[data-test="times"]').text(), row.classes('off')])).toEqual([
      ['3次/天', '2片/次', '8:00am/4:00pm/12:00am', false],
      ['次/天', '片/次', '9:0', true],
    ])
    expect(parentEvents()).toEqual(['quickAddBtn'])
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
  })

  it('show the empty view and the parent’s "快速添加" without alarms', async () => {
    await mountList({ list: null })
    expect(wrapper!.get('[data-test="empty"]').text()).toContain('暂无用药提醒数据')
    expect(wrapper!.get('[data-test="list-view"]').isVisible()).toBe(false)
    expect(parentEvents()).toEqual(['showAddBtn'])
  })

  // The error branch of `bindAlter` only logs: it neither picks a view nor closes the indicator.
  // Since it was opened with `closeOnTap`, the patient can still dismiss it.
  it('keep the waiting indicator for a tap when the first load fails', async () => {
    await mountList({ list: reply.offline() })
    expect(wrapper!.find('[data-test="empty"]').exists()).toBe(false)
    expect(wrapper!.get('[data-test="list-view"]').isVisible()).toBe(false)
    const [waiting] = phone.dialogs.waitings
    expect(waiting!.closed).toBe(false)
    waiting!.tap()
    expect(waiting!.closed).toBe(true)
  })
})

describe('edit mode and delete', () => {
  it('opens the editor only in edit mode, with the row model, and a reload leaves edit mode', async () => {
    await mountList()
    await wrapper!.get('[data-test="open"]').trigger('click')
    expect(phone.windows.find('neweditalarm')).toBeUndefined()
    await wrapper!.get('[data-test="edit"]').trigger('click')
    expect(wrapper!.get('[data-test="edit"]').text()).toBe('完成')
    expect(wrapper!.find('[data-test="row-switch"]').exists()).toBe(false)
    await wrapper!.get('[data-test="open"]').trigger('click')
    await flushMicrotasks()
    // The editor gets the whole row model, derived `alarmTime` and original `_data` included, plus
    // the name of the event it is to fire back, here dispatched by hand below.
    expect(phone.windows.find('neweditalarm')).toMatchObject({
      page: 'view/ontimetakemedicine/neweditalarm',
      extras: { callback: 'reflesh', alterInfo: { _data: alarm(1), pkid: 1, drugname: '药品1', open_status: 1, alarmTime: '8:00am/4:00pm/12:00am' } },
    })
    phone.windows.dispatchToSelf('reflesh')
    await flushMicrotasks(40)
    expect(wrapper!.get('[data-test="edit"]').text()).toBe('编辑')
    // "reflesh" reloads the master record and the alarms, not the prescription.
    expect([ROUTES.alarm, ROUTES.list, ROUTES.latest].map((key) => phone.http.requestsFor(key).length)).toEqual([2, 2, 1])
  })

  it('deletes the last row at once, once for a double tap, and then shows the empty view and "快速添加"', async () => {
    // The 10 ms delay keeps the first delete pending while the second tap arrives; with an
    // immediate reply the test could not show that the second tap is dropped. The 20 ms wait
    // further down outlasts it.
    await mountList({ remove: reply.delay(10, { bSuccess: true, Message: '' }) })
    await wrapper!.get('[data-test="edit"]').trigger('click')
    await wrapper!.get('[data-test="delete"]').trigger('click')
    await wrapper!.get('[data-test="delete"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushMicrotasks()
    // The body has an empty parameter name: the bare `pkid` is posted under the key '', which
    // gives "=1".
    expect(bodiesOf(ROUTES.remove)).toEqual(['=1'])
    expect(toasts()).toEqual(['删除成功'])
    expect(wrapper!.get('[data-test="empty"]').isVisible()).toBe(true)
    expect(wrapper!.get('[data-test="list-view"]').isVisible()).toBe(false)
    expect(parentEvents()).toEqual(['quickAddBtn', 'showAddBtn'])
  })

  it.each<[string, unknown, { title: string; message: string }[]]>([
    ['a refusal', { bSuccess: false, Message: '无权操作' }, [{ title: '删除失败', message: '无权操作' }]],
    ['no reply', null, [{ title: '删除失败', message: '' }]],
    ['a failed request', reply.offline(), []],
  ])('keeps the row after %s, and the icon can be tapped again', async (_case, answer, shown) => {
    await mountList({ list: [alarm(1), alarm(2)], remove: answer })
    await wrapper!.get('[data-test="edit"]').trigger('click')
    await wrapper!.get('[data-test="delete"]').trigger('click')
    await flushMicrotasks()
    expect(alerts()).toEqual(shown)
    expect(rowNames()).toEqual(['药品1', '药品2'])
    // `get` finds the first row again, so both requests are for alarm 1. The second one goes out
    // because the per-row lock is released after a failure as well.
    await wrapper!.get('[data-test="delete"]').trigger('click')
    await flushMicrotasks()
    expect(phone.http.requestsFor(ROUTES.remove)).toHaveLength(2)
  })
})

describe('reloads', () => {
  it('fill the rows from the latest reload’s reply only, never an alarm twice', async () => {
    // Counts the list requests: 1 is the load on mount, 2 the first reload (30 ms), 3 the second
    // (5 ms). Reply 3 fills three rows; reply 2 arrives later with a round number that is no
    // longer current and is dropped, otherwise the third row would vanish.
    let answers = 0
    await mountList({}, {
      // The first reload is answered after the second.
      [ROUTES.list]: () => (++answers === 2 ? reply.delay(30, [alarm(1), alarm(2)]) : answers === 3 ? reply.delay(5, [alarm(1), alarm(2), alarm(3)]) : [alarm(1)]),
    })
    phone.windows.dispatchToSelf('reflesh')
    phone.windows.dispatchToSelf('reflesh')
    // Has to exceed the 30 ms of the slower reply, or the test would end before the outdated reply
    // could do any harm.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushMicrotasks()
    expect(rowNames()).toEqual(['药品1', '药品2', '药品3'])
  })

  it('ask for everything again on a pull-down, the prescription included', async () => {
    await mountList()
    // Enters edit mode first, so that the last expectation shows the pull-down leaving it.
    await wrapper!.get('[data-test="edit"]').trigger('click')
    ;(wrapper!.findComponent({ name: 'van-pull-refresh' }).vm as unknown as { $emit(name: string): void }).$emit('refresh')
    await flushMicrotasks(40)
    expect([ROUTES.alarm, ROUTES.list, ROUTES.latest, ROUTES.medical].map((key) => phone.http.requestsFor(key).length)).toEqual([2, 2, 2, 2])
    expect(wrapper!.get('[data-test="edit"]').text()).toBe('编辑')
  })
})

describe('the quick add', () => {
  // Starts without alarms, as the quick add is meant for that state. The event toggles the
  // popover, so one dispatch opens it and a second would close it.
  async function openQuickAdd(routes: Parameters<typeof mountList>[0] = {}) {
    await mountList({ list: [], ...routes })
    phone.windows.dispatchToSelf('showQuickAdd')
    await flushMicrotasks()
  }

  it('shows the latest prescription’s date, diagnosis and drugs', async () => {
    await openQuickAdd()
    const box = wrapper!.get('[data-test="quick-add"]')
    expect(box.text()).toContain('最近一次处方： 26-12-15')
    expect(box.text()).toContain('诊断：慢性乙型病毒性肝炎')
    expect(box.text()).toContain('使用药品：恩替卡韦片、缬沙坦胶囊')
    expect(phone.http.requestsFor(ROUTES.medical)[0]!.query.get('rcdid')).toBe('12')
  })

  // In the first two cases the drugs did load, yet no confirm button appears: the popover's
  // content depends on the case history, not on the drug list alone.
  it.each<[string, Parameters<typeof mountList>[0]]>([
    ['the case history cannot be read', { medical: reply.offline() }],
    ['the case history is not found', { medical: null }],
    ['there is no prescription', { latest: null }],
  ])('shows only "暂无用药记录" when %s', async (_case, routes) => {
    await openQuickAdd(routes)
    expect(wrapper!.get('[data-test="quick-add"]').text()).toBe('暂无用药记录')
    expect(wrapper!.find('[data-test="quick-confirm"]').exists()).toBe(false)
  })

  it('sends one alarm per drug once for a double tap, closes on the reply and reloads the alarms', async () => {
    let created = false
    await openQuickAdd()
    // The routes are replaced after mounting, so the first load saw an empty list. `created` makes
    // the list reply change only once the create request was made, which ties the new row to the
    // reload.
    phone.http.route(ROUTES.createList, () => {
      created = true
      return reply.delay(10, { bSuccess: true, Message: '' })
    })
    phone.http.route(ROUTES.list, () => (created ? [alarm(1, { starttime: '', use_num: 1, repeat_time: 1, day_use: '片/粒' })] : []))
    await wrapper!.get('[data-test="quick-confirm"]').trigger('click')
    await wrapper!.get('[data-test="quick-confirm"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushMicrotasks(40)
    // The array is posted under an empty name, so each drug becomes an index: drug 37 is `[1]`.
    // Dose count, amount and unit are fixed defaults; no start time is sent.
    expect(bodiesOf(ROUTES.createList)).toEqual([
      '[0][drugid]=1&[0][day_use]=片/粒&[0][repeat_time]=1&[0][use_num]=1&[0][open_status]=1&[1][drugid]=37&[1][day_use]=片/粒&[1][repeat_time]=1&[1][use_num]=1&[1][open_status]=1',
    ])
    expect(wrapper!.get('[data-test="quick-add"]').isVisible()).toBe(false)
    expect(toasts()).toEqual(['添加成功'])
    expect(wrapper!.findAll('[data-test="alarm"]').map((row) => [row.get('[data-test="repeat"]').text(), row.get('[data-test="dose"]').text(), row.get('[data-test="times"]').text()])).toEqual([['1次/天', '1片/粒/次', '12:00am']])
    expect(parentEvents()).toEqual(['showAddBtn', 'quickAddBtn'])
  })

  it('adds nothing for a second tap that lands after the reply, while the popover fades out', async () => {
    await openQuickAdd()
    // The wrapper is kept from before the reply so the same button can be tapped once more. The
    // request lock is free again by then; it is the `quickAddOpen` check that stops the second
    // tap.
    const confirm = wrapper!.get('[data-test="quick-confirm"]')
    await confirm.trigger('click')
    await flushMicrotasks(40)
    expect(wrapper!.get('[data-test="quick-add"]').isVisible()).toBe(false)
    await confirm.trigger('click')
    await flushMicrotasks(40)
    expect(phone.http.requestsFor(ROUTES.createList)).toHaveLength(1)
    expect(toasts()).toEqual(['添加成功'])
  })

  // `quickAdd` closes the popover as soon as any reply arrives and only then looks at the result,
  // while a failed request returns earlier and leaves it open for another try. The single list
  // request is the one made on mount.
  it.each<[string, unknown, { title: string; message: string }[], boolean]>([
    ['a refusal', { bSuccess: false, Message: '药品不存在' }, [{ title: '添加失败', message: '药品不存在' }], false],
    ['no reply', null, [{ title: '添加失败', message: '' }], false],
    ['a failed request', reply.offline(), [], true],
  ])('after %s reloads nothing, and the popover stays open only for a failed request', async (_case, answer, shown, open) => {
    await openQuickAdd({ createList: answer })
    await wrapper!.get('[data-test="quick-confirm"]').trigger('click')
    await flushMicrotasks()
    expect(alerts()).toEqual(shown)
    expect(wrapper!.find('[data-test="quick-confirm"]').exists() && wrapper!.get('[data-test="quick-add"]').isVisible()).toBe(open)
    expect(phone.http.requestsFor(ROUTES.list)).toHaveLength(1)
  })

  // An empty array yields no pairs at all, hence the body ''. The successful reply has already
  // closed the popover, so the two events open it and close it again.
  it('sends an empty body for a prescription without drugs, and "showQuickAdd" again closes it', async () => {
    await openQuickAdd({ latest: { ...PRESCRIPTION, druguselist: [] } })
    await wrapper!.get('[data-test="quick-confirm"]').trigger('click')
    await flushMicrotasks()
    expect(bodiesOf(ROUTES.createList)).toEqual([''])
    phone.windows.dispatchToSelf('showQuickAdd')
    phone.windows.dispatchToSelf('showQuickAdd')
    await flushMicrotasks()
    expect(wrapper!.get('[data-test="quick-add"]').isVisible()).toBe(false)
  })
})
