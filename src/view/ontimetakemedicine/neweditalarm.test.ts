/*
 * Drives the alarm editor through its rendered page, with an in-memory platform standing for the
 * windows, dialogs and backend. Each test mounts the editor with window extras, which decide
 * between a new alarm and a change, and with routes that answer its requests. Steps then go
 * through taps, typed text and wheel events, and results are read from the posted bodies, toasts,
 * alerts, window events and the closed flag. The helpers share the platform and the wrapper of the
 * latest mount, so `mountEditor` must run before the others.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import type { Extras } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type RouteTable } from '@/platform/testing'
import { alterModel } from './alarms'
import EditorPage from './neweditalarm.vue'

const UNITS = 'GET Druginfo/action/GetMinUnit'
const CREATE = 'POST UseAlter/action/CreateInfoForDa'
const UPDATE = 'POST UseAlter/action/UpdateInfoForDa'
const DRUGS = 'GET Druginfo/action/GetDrugInfoList/pkid,drugname,commonname,standard'

/**
 * `drugid` has no field of its own in the row model, so in a posted change it appears under
 * `_data` alone.
 */
const RECORD = { pkid: 7, drugid: 1, drugname: '恩替卡韦片', day_use: '片', use_num: 2, starttime: '14:30', repeat_time: 3, open_status: 1 }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper | null = null

/**
 * Without `alterInfo` in the extras the editor opens for a new alarm; `changeExtras` supplies it
 * for a change. Routes given here are spread last, so they replace the default reply under the
 * same key.
 */
async function mountEditor(extras: Extras = { callback: 'reflesh' }, routes: RouteTable = {}) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'list', id: '_editalarmtexton', page: 'view/ontimetakemedicine/_editalarmtexton' }],
    self: { handle: 'editor', id: 'neweditalarm', page: 'view/ontimetakemedicine/neweditalarm', opener: 'list', extras },
    routes: {
      [UNITS]: ['片', '粒', '胶囊', '袋', '支'],
      [CREATE]: { bSuccess: true, Message: '' },
      [UPDATE]: { bSuccess: true, Message: '' },
      [DRUGS]: [{ pkid: 12, drugname: '恩替卡韦分散片（华元药业）' }],
      ...routes,
    },
  })
  // The page is attached to the document because `isVisible` needs real DOM ancestry to judge the
  // popovers.
  wrapper = mount(EditorPage, { attachTo: document.body })
  // The units' reply has to pass through its promise chain before the form is set up; a test that
  // went on at once would meet the unset page.
  await flushMicrotasks(40)
  return wrapper
}

/**
 * The JSON round trip gives the editor a copy detached from the shared `RECORD` and drops
 * undefined fields, as a value passed between windows as JSON would.
 */
const changeExtras = (record: Record<string, unknown> = RECORD): Extras => ({ callback: 'reflesh', alterInfo: JSON.parse(JSON.stringify(alterModel(record as never))) })
const title = () => wrapper!.get('h1').text()
/**
 * Bodies are compared decoded, which keeps the expected texts readable; a value that itself held
 * "&" could not be told from a separator.
 */
const bodiesOf = (key: string) => phone.http.requestsFor(key).map((request) => decodeURIComponent(request.body ?? ''))
const toasts = () => phone.dialogs.toasts
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))
const reported = () => phone.windows.events.map((event) => [event.targetId, event.name])
const closed = () => phone.windows.self.closed

/** Sets the wheels as a settled drag would. */
async function setWheels(hour: string, minute: string) {
  // The destructuring relies on the hour wheel being rendered before the minute wheel.
  const [hours, minutes] = wrapper!.findAllComponents(Picker)
  hours!.vm.$emit('update:modelValue', [hour])
  minutes!.vm.$emit('update:modelValue', [minute])
  await flushMicrotasks()
}

async function save() {
  await wrapper!.get('[data-test="save"]').trigger('click')
  await flushMicrotasks(40)
}

/**
 * Types a name without picking a suggestion, so the drug id stays empty unless a test also taps a
 * list entry.
 */
async function typeDrug(text: string) {
  const input = wrapper!.get('[data-test="drug"] input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

afterEach(() => {
  // Unmounting comes first, so that any cleanup of the page still runs against the installed
  // platform. The optional calls cover a test that failed before mounting.
  wrapper?.unmount()
  wrapper = null
  phone?.uninstall()
})

describe('before the units arrive', () => {
  it('shows the plain title and a blank save button that sends nothing', async () => {
    // With the units' request left hanging, `setUp` does not run and `view.ready` stays false.
    // `save` returns at that check, ahead of the drug name check, which is why no toast is
    // expected either.
    await mountEditor({ callback: 'reflesh' }, { [UNITS]: reply.hang() })
    expect(title()).toBe('药品闹铃')
    expect(wrapper!.get('[data-test="save"]').text()).toBe('')
    expect(wrapper!.find('[data-test="drug"]').exists()).toBe(false)
    expect(wrapper!.findAllComponents(Picker)).toHaveLength(0)
    await save()
    expect(phone.http.requests.filter((request) => request.method === 'POST')).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('a new alarm', () => {
  it('is set up with the drug field, "添加" and the wheels at 09:00', async () => {
    await mountEditor()
    expect(title()).toBe('新增药品闹钟')
    expect(wrapper!.get('[data-test="save"]').text()).toBe('添加')
    expect(wrapper!.get('[data-test="drug"] input').attributes('placeholder')).toBe('可添加药品')
    expect(wrapper!.findAllComponents(Picker).map((picker) => picker.props('modelValue'))).toEqual([['09'], ['00']])
  })

  it('wants a drug name and sends nothing without one', async () => {
    await mountEditor()
    await save()
    expect(toasts()).toEqual(['请选择药品'])
    expect(phone.http.requestsFor(CREATE)).toEqual([])
  })

  it('saves a typed name with an empty drug id, 9:0 and empty counts when nothing else was touched', async () => {
    await mountEditor()
    await typeDrug('自备维生素')
    await save()
    // The start time is built from wheel positions, not labels: "09" is at position 8 and gives 9,
    // "00" is at position 0 and gives 0, hence "9:0" without padding.
    expect(bodiesOf(CREATE)).toEqual(['starttime=9:0&repeat_time=&day_use=&use_num=&drugid=&drugname=自备维生素&open_status=1'])
  })

  it('saves the chosen drug’s id, the wheels and the confirmed values, once for a double tap, then reports and goes back', async () => {
    // The delayed reply keeps the first post under way while the second tap arrives, so the save
    // guard has something to refuse.
    await mountEditor({ callback: 'reflesh' }, { [CREATE]: reply.delay(10, { bSuccess: true, Message: '' }) })
    await typeDrug('恩替')
    // A pause in real time, since flushing microtasks does not advance timers; the suggestion
    // tapped next is the route's drug with id 12.
    await new Promise((resolve) => setTimeout(resolve, 550))
    await flushMicrotasks()
    await wrapper!.get('[data-test="drug"] li').trigger('click')
    // "24" is the last hour label, position 23, so midnight is posted as "24:30" and not as
    // "0:30".
    await setWheels('24', '30')
    await wrapper!.get('[data-test="repeat"]').trigger('click')
    await wrapper!.get('[data-test="repeat-field"] input').setValue('2')
    await wrapper!.get('[data-test="repeat-confirm"]').trigger('click')
    await wrapper!.get('[data-test="use"]').trigger('click')
    await wrapper!.get('[data-test="use-field"] input').setValue('1.5')
    await wrapper!.findAll('[data-test="unit"]')[1]!.trigger('click')
    await wrapper!.get('[data-test="use-confirm"]').trigger('click')
    expect([wrapper!.get('[data-test="repeat-value"]').text(), wrapper!.get('[data-test="use-value"]').text()]).toEqual(['2', '1.5粒'])
    await wrapper!.get('[data-test="save"]').trigger('click')
    await wrapper!.get('[data-test="save"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushMicrotasks(40)
    expect(bodiesOf(CREATE)).toEqual(['starttime=24:30&repeat_time=2&day_use=粒&use_num=1.5&drugid=12&drugname=恩替卡韦分散片（华元药业）&open_status=1'])
    expect(toasts()).toEqual(['添加成功'])
    // The target comes from the window's opener and the event name from the `callback` extra.
    expect(reported()).toEqual([['_editalarmtexton', 'reflesh']])
    expect(closed()).toBe(true)
  })

  // Each case gives the reply and the toasts expected. A null reply leaves the bare prefix, a
  // refusal appends its message, and a transport failure is caught in `guarded`, so `save` adds no
  // toast.
  it.each<[string, unknown, string[]]>([
    ['no reply', null, ['添加失败']],
    ['a refusal', { bSuccess: false, Message: '药品不存在' }, ['添加失败药品不存在']],
    ['a failed request', reply.offline(), []],
  ])('stays open after %s, shown in a toast, and can be saved again', async (_case, answer, shown) => {
    await mountEditor({ callback: 'reflesh' }, { [CREATE]: answer as never })
    await typeDrug('自备维生素')
    await save()
    expect(toasts()).toEqual(shown)
    expect(alerts()).toEqual([])
    expect([reported(), closed()]).toEqual([[], false])
    // The guard is released in a `finally`, whatever the outcome, and is held afterwards only on
    // success; a second post proves the release.
    await save()
    expect(phone.http.requestsFor(CREATE)).toHaveLength(2)
  })
})

describe('changing an alarm', () => {
  it('opens with its time, values and unit, without the drug field', async () => {
    await mountEditor(changeExtras())
    expect(title()).toBe('编辑药品闹钟')
    expect(wrapper!.get('[data-test="save"]').text()).toBe('保存')
    expect(wrapper!.find('[data-test="drug"]').exists()).toBe(false)
    expect(wrapper!.findAllComponents(Picker).map((picker) => picker.props('modelValue'))).toEqual([['14'], ['30']])
    expect([wrapper!.get('[data-test="repeat-value"]').text(), wrapper!.get('[data-test="use-value"]').text()]).toEqual(['3', '2片'])
    await wrapper!.get('[data-test="repeat"]').trigger('click')
    await wrapper!.get('[data-test="use"]').trigger('click')
    expect(['repeat-field', 'use-field'].map((field) => (wrapper!.get(`[data-test="${field}"] input`).element as HTMLInputElement).value)).toEqual(['3', '2'])
    expect(wrapper!.findAll('[data-test="unit"]').map((unit) => unit.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false'])
  })

  it('opens a quick-added alarm at 09:00 with its unit kept though no unit is ticked', async () => {
    // "片/粒" equals none of the five unit names, so nothing is ticked, yet the text stays in
    // `day_use` and is posted. The null start time falls back to the default wheels, and saving
    // writes that default as "9:0".
    await mountEditor(changeExtras({ ...RECORD, starttime: null, day_use: '片/粒', use_num: 1, repeat_time: 1 }))
    expect(wrapper!.findAllComponents(Picker).map((picker) => picker.props('modelValue'))).toEqual([['09'], ['00']])
    await wrapper!.get('[data-test="use"]').trigger('click')
    expect(wrapper!.findAll('[data-test="unit"]')).toHaveLength(5)
    expect(wrapper!.findAll('[data-test="unit"]').some((unit) => unit.attributes('aria-checked') === 'true')).toBe(false)
    await save()
    expect(bodiesOf(UPDATE)[0]).toContain('&day_use=片/粒&use_num=1&starttime=9:0&repeat_time=1&')
  })

  it('posts the row model with the new time and values, the record as received first and the old dose-time text', async () => {
    await mountEditor(changeExtras())
    await setWheels('08', '00')
    await wrapper!.get('[data-test="repeat"]').trigger('click')
    await wrapper!.get('[data-test="repeat-field"] input').setValue('2')
    await wrapper!.get('[data-test="repeat-confirm"]').trigger('click')
    await save()
    // `_data` repeats the received values while the row's own fields carry the edits. `alarmTime`
    // is not recomputed: it still shows 14:30 with three doses eight hours apart, 14:30, 22:30 and
    // 6:30.
    expect(bodiesOf(UPDATE)).toEqual([
      '_data[pkid]=7&_data[drugid]=1&_data[drugname]=恩替卡韦片&_data[day_use]=片&_data[use_num]=2&_data[starttime]=14:30&_data[repeat_time]=3&_data[open_status]=1&' +
        'pkid=7&drugname=恩替卡韦片&day_use=片&use_num=2&starttime=8:0&repeat_time=2&open_status=1&alarmTime=2:30pm/10:30pm/6:30am',
    ])
    expect(toasts()).toEqual(['修改成功'])
    expect([reported(), closed()]).toEqual([[['_editalarmtexton', 'reflesh']], true])
    // A second tap before the editor has gone saves nothing again.
    await save()
    // `guarded` has already released the guard by then; the `hold` in `tellOpenerAndGoBack` is
    // what stops this tap.
    expect(bodiesOf(UPDATE)).toHaveLength(1)
  })

  it('keeps loaded counts that are no plain number when their boxes are confirmed untouched', async () => {
    // The drafts behind the boxes start as the loaded texts, so confirming them untouched writes
    // "1-2" and "3次" back without any conversion to a number.
    await mountEditor(changeExtras({ ...RECORD, use_num: '1-2', repeat_time: '3次' }))
    for (const box of ['repeat', 'use']) {
      await wrapper!.get(`[data-test="${box}"]`).trigger('click')
      await wrapper!.get(`[data-test="${box}-confirm"]`).trigger('click')
    }
    expect((wrapper!.get('[data-test="use-field"] input').element as HTMLInputElement).value).toBe('1-2')
    await save()
    expect(bodiesOf(UPDATE)[0]).toContain('&day_use=片&use_num=1-2&starttime=14:30&repeat_time=3次&')
  })

  // The same three outcomes as for a new alarm, but a change reports them as alerts with the
  // message apart from the title.
  it.each<[string, unknown, { title: string; message: string }[]]>([
    ['no reply', null, [{ title: '修改失败', message: '' }]],
    ['a refusal', { bSuccess: false, Message: '闹钟不存在' }, [{ title: '修改失败', message: '闹钟不存在' }]],
    ['a failed request', reply.offline(), []],
  ])('stays open after %s, shown in an alert', async (_case, answer, shown) => {
    await mountEditor(changeExtras(), { [UPDATE]: answer as never })
    await save()
    expect(alerts()).toEqual(shown)
    expect(toasts()).toEqual([])
    expect([reported(), closed()]).toEqual([[], false])
  })
})

describe('the popovers', () => {
  it('"重复" takes 0, does nothing while empty, and "取消" keeps the typing without applying it', async () => {
    await mountEditor(changeExtras())
    await wrapper!.get('[data-test="repeat"]').trigger('click')
    await wrapper!.get('[data-test="repeat-field"] input').setValue('')
    expect(wrapper!.get('[data-test="repeat-confirm"]').classes()).toContain('dimmed')
    // An empty draft makes `confirmRepeat` return before it closes the box, so the box staying
    // visible shows that the tap was ignored.
    await wrapper!.get('[data-test="repeat-confirm"]').trigger('click')
    expect(wrapper!.get('[data-test="repeat-box"]').isVisible()).toBe(true)
    await wrapper!.get('[data-test="repeat-field"] input').setValue('5')
    await wrapper!.get('[data-test="repeat-cancel"]').trigger('click')
    // Typing changes the draft `_repeat_time`; the shown value is `repeat_time`, which changes on
    // confirming. So 3 stays on the page while 5 waits in the box.
    expect(wrapper!.get('[data-test="repeat-value"]').text()).toBe('3')
    await wrapper!.get('[data-test="repeat"]').trigger('click')
    expect((wrapper!.get('[data-test="repeat-field"] input').element as HTMLInputElement).value).toBe('5')
    // The check is for empty text, not for a falsy number, so "0" passes.
    await wrapper!.get('[data-test="repeat-field"] input').setValue('0')
    await wrapper!.get('[data-test="repeat-confirm"]').trigger('click')
    expect(wrapper!.get('[data-test="repeat-value"]').text()).toBe('0')
  })

  it.each(['repeat', 'use'])('"%s": the back key closes the box and keeps the editor with the drug typed; a second back leaves', async (box) => {
    await mountEditor()
    await typeDrug('自备维生素')
    await wrapper!.get(`[data-test="${box}"]`).trigger('click')
    await wrapper!.get(`[data-test="${box}-field"] input`).setValue('4')
    await phone.windows.pressBack()
    await flushMicrotasks()
    expect(wrapper!.get(`[data-test="${box}-box"]`).isVisible()).toBe(false)
    // The typed 4 was a draft that nobody confirmed, so closing by the back key applies nothing.
    expect(wrapper!.get(`[data-test="${box}-value"]`).text()).toBe('')
    expect(closed()).toBe(false)
    expect((wrapper!.get('[data-test="drug"] input').element as HTMLInputElement).value).toBe('自备维生素')
    await phone.windows.pressBack()
    expect(closed()).toBe(true)
  })

  it('"用量" wants an amount and a unit, one unit ticked at a time', async () => {
    await mountEditor()
    await wrapper!.get('[data-test="use"]').trigger('click')
    await wrapper!.get('[data-test="use-field"] input').setValue('2')
    // The amount alone is not enough: with no unit chosen, `confirmUse` returns without applying
    // either value.
    await wrapper!.get('[data-test="use-confirm"]').trigger('click')
    expect(wrapper!.get('[data-test="use-value"]').text()).toBe('')
    const units = wrapper!.findAll('[data-test="unit"]')
    await units[0]!.trigger('click')
    await units[2]!.trigger('click')
    // `chooseUnit` rewrites the flag of every item by name, so the second choice clears the first.
    expect(units.map((unit) => unit.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    // Rows break after four items, so five units give a row of four and a row of one.
    expect(wrapper!.findAll('.unit-row').map((row) => row.findAll('[data-test="unit"]').length)).toEqual([4, 1])
    await wrapper!.get('[data-test="use-confirm"]').trigger('click')
    expect(wrapper!.get('[data-test="use-value"]').text()).toBe('2胶囊')
  })
})
