/*
 * Mounts the thread page against an in-memory phone and reads the result from the page's markup,
 * the requests it sent and the dialogs it raised. The phone has to be installed before the page is
 * mounted, because loading reads the window's extras, the stored patient record and the routes
 * from it. The shared phone variable is replaced by each mount and uninstalled after the test, so
 * the assertions must run before that. Times are checked separately, straight on the formatting
 * function.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryReply } from '@/platform/testing'
import ThreadPage from './leavemsg.vue'
import { DEFAULT_PHOTO, threadTime } from './leavemsg'

/**
 * The field list belongs to the path, so a change of THREAD_FIELDS, even of its order, has to be
 * repeated here. The msgid travels in the query and is checked on its own.
 */
const THREAD = 'GET PatientMessageRcd/action/GetPatientMessageRcdByMsgId/createuser,photo,rcd_contents,createtime'
const SEND = 'POST PatientMessageRcd/action/PostMessageByPatient'
const PATIENT = { pkid: 1, name: '张晓明', photo: '/files/patient/1.png' }
/**
 * The first row falls in the half hour after midnight, where a 12-hour clock reads 12; the second
 * has no photo and carries markup that must stay plain text.
 */
const ROWS = [
  { createuser: '李秀英', photo: '/files/doctor/2.png', rcd_contents: '每天快走 30 分钟。', createtime: '2027-01-05 00:30:00' },
  { createuser: '医生助理', photo: null, rcd_contents: '<b>请按时复查</b>', createtime: '2027-01-05 14:05:00' },
]

let phone: ReturnType<typeof useMemoryPlatform>

/**
 * Defaults replace undefined but not null, so mountPage(null) really answers the load with null,
 * which the thread turns into no rows.
 */
async function mountPage(rows: unknown = ROWS, sent: unknown = { bSuccess: true, Message: '' }) {
  phone = useMemoryPlatform({
    self: { handle: 'thread', id: 'leavemsg', page: 'view/messageAdvisory/leavemsg', extras: { msgid: 2, contents: '脂肪肝需要运动多久？', createtime: '2027-01-04 20:40:00' } },
    storage: { PatientInfo: JSON.stringify(PATIENT) },
    routes: { [THREAD]: rows as MemoryReply, [SEND]: sent as MemoryReply },
  })
  const wrapper = mount(ThreadPage)
  await flushMicrotasks(40)
  return wrapper
}

/**
 * One pair per answer: the picture's address and the whole visible text, so markup typed by a
 * writer shows up here as its literal characters.
 */
const replies = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('[data-test="reply"]').map((row) => [row.get('img').attributes('src'), row.text()])

afterEach(() => phone?.uninstall())

describe('thread times', () => {
  // 00:30 reads 12:30 and 14:05 reads 02:05 (14 - 12); without a mark, half past midnight and half
  // past noon look the same.
  it.each([
    ['2027-01-05 00:30:00', '2027-01-05 12:30'],
    ['2027-01-05 12:05:00', '2027-01-05 12:05'],
    ['2027-01-05 14:05:00', '2027-01-05 02:05'],
    ['no time', ''],
  ])('%s reads %s', (value, shown) => {
    expect(threadTime(value)).toBe(shown)
  })

  it('are the local time also west of Greenwich', () => {
    const zone = process.env.TZ
    process.env.TZ = 'America/New_York'
    try {
      expect(threadTime('2027-01-05 14:05:00')).toBe('2027-01-05 02:05')
      // The trailing Z makes this UTC: 00:30 less New York's five winter hours is 19:30 on the day
      // before, shown as 07:30. The value above has no zone and keeps its own day and hour.
      expect(threadTime('2027-01-05T00:30:00Z')).toBe('2027-01-04 07:30')
    } finally {
      process.env.TZ = zone
    }
  })
})

describe('the thread', () => {
  it('shows the message from the extras and the stored record, then the rows with the default picture where none is given', async () => {
    const wrapper = await mountPage()
    const head = wrapper.get('[data-test="head"]')
    expect(head.text()).toContain('张晓明')
    expect(head.text()).toContain('脂肪肝需要运动多久？')
    // 20:40 in the extras, less 12 hours.
    expect(head.text()).toContain('2027-01-04 08:40')
    expect(replies(wrapper)).toEqual([
      ['/files/doctor/2.png', expect.stringContaining('2027-01-05 12:30')],
      [DEFAULT_PHOTO, expect.stringContaining('<b>请按时复查</b>')],
    ])
    expect(wrapper.find('[data-test="reply"] b').exists()).toBe(false)
    expect(phone.http.requestsFor(THREAD)[0]!.query.get('msgid')).toBe('2')
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
    wrapper.unmount()
  })

  it('a failed load leaves the indicator open until it is tapped, with no row', async () => {
    const wrapper = await mountPage(reply.offline())
    // The load's error path returns before the indicator is closed, so exactly one is left open.
    expect(phone.dialogs.waitings.map((waiting) => waiting.closed)).toEqual([false])
    expect(replies(wrapper)).toEqual([])
    wrapper.unmount()
  })

  it('appends the patient’s own reply with the patient’s photo, the box emptied', async () => {
    // A null reply to the load gives an empty thread, so the row found later can only be the
    // patient's own.
    const wrapper = await mountPage(null)
    await wrapper.get('[data-test="reply-text"] textarea').setValue('<i>谢谢医生</i>')
    await wrapper.get('[data-test="send"]').trigger('click')
    await flushMicrotasks(40)
    expect(phone.http.requestsFor(SEND)[0]!.body).toBe(`msg_id=2&rcd_contents=${encodeURIComponent('<i>谢谢医生</i>')}`)
    // Name and photo come from the stored patient record, as the backend's answer to a send holds
    // neither.
    expect(replies(wrapper)).toEqual([['/files/patient/1.png', expect.stringContaining('张晓明')]])
    expect(wrapper.get('[data-test="reply"]').text()).toContain('<i>谢谢医生</i>')
    expect(phone.dialogs.toasts).toEqual(['已回复'])
    expect((wrapper.get('[data-test="reply-text"] textarea').element as HTMLTextAreaElement).value).toBe('')
    wrapper.unmount()
  })

  it('sends an empty reply as typed; the backend’s answer decides', async () => {
    const wrapper = await mountPage([], { bSuccess: false, Message: '回复内容不能为空' })
    await wrapper.get('[data-test="send"]').trigger('click')
    await flushMicrotasks(40)
    expect(phone.http.requestsFor(SEND)[0]!.form?.get('rcd_contents')).toBe('')
    expect(phone.dialogs.toasts).toEqual(['回复内容不能为空'])
    wrapper.unmount()
  })

  // Without a usable reply the toast is the fixed text, with a refusal it is the backend's
  // Message, and for a failed request the thread adds none of its own.
  it.each<[string, unknown, string[]]>([
    ['no reply', null, ['回复不成功']],
    ['a refusal', { bSuccess: false, Message: '留言不存在' }, ['留言不存在']],
    ['a failed request', reply.offline(), []],
  ])('after %s the typed text goes back into the box', async (_name, sent, toasts) => {
    const wrapper = await mountPage([], sent)
    const box = wrapper.get('[data-test="reply-text"] textarea')
    await box.setValue('好的')
    await wrapper.get('[data-test="send"]').trigger('click')
    await flushMicrotasks(40)
    expect((box.element as HTMLTextAreaElement).value).toBe('好的')
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(replies(wrapper)).toEqual([])
    wrapper.unmount()
  })

  it('keeps what the patient typed meanwhile instead of the text that failed', async () => {
    const wrapper = await mountPage([], reply.offline())
    const box = wrapper.get('[data-test="reply-text"] textarea')
    await box.setValue('第一句')
    // Not awaited on purpose: the click empties the box at once, and the second text must be in it
    // before the failure arrives. The first text is put back only into an empty box, so here it is
    // dropped.
    const sending = wrapper.get('[data-test="send"]').trigger('click')
    await box.setValue('第二句')
    await sending
    await flushMicrotasks(40)
    expect((box.element as HTMLTextAreaElement).value).toBe('第二句')
    wrapper.unmount()
  })
})
