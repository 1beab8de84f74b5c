import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryReply } from '@/platform/testing'
import bindings from '@/common/bindings'
import MessageListPage from './_messagelist.vue'
import type { MessageRow } from './_messagelist'

const LIST = 'GET PatientMessage/action/GetListForPatient/doctor_name,dr_photo,createtime,status,contents,pkid,drid'
const DELETE = 'POST PatientMessage/action/DeleteMessage'

const message = (overrides: Partial<MessageRow> = {}): MessageRow => ({
  pkid: 7,
  doctor_name: '王建国',
  dr_photo: '/files/doctor/1.png',
  drid: 1,
  contents: '最近复查转氨酶偏高，需要调整用药吗？',
  createtime: '2027-01-04 23:30:00',
  status: 0,
  ...overrides,
})

let phone: ReturnType<typeof useMemoryPlatform>

async function mountPage(rows: MessageRow[], deleted: unknown = { bSuccess: true, Message: '' }) {
  phone = useMemoryPlatform({
    self: { handle: 'list', id: '_messagelist', page: 'view/messageAdvisory/_messagelist', opener: 'shell' },
    routes: {
      // Page 1 holds the rows; the pages after it are empty, which ends the list.
      [LIST]: (request) => (request.query.get('pageindex') === '1' ? (rows as unknown as MemoryReply) : []),
      [DELETE]: deleted as MemoryReply,
    },
  })
  const wrapper = mount(MessageListPage, { global: { plugins: [bindings] } })
  await flushMicrotasks(40)
  return wrapper
}

/** The loads of page 1 (the list's end being in view, happy-dom also asks for page 2, which is empty). */
const pageRequests = () => phone.http.requestsFor(LIST).flatMap((request) => (request.query.get('pageindex') === '1' ? ['1'] : []))

afterEach(() => phone?.uninstall())

describe('a message row', () => {
  it.each<[number | string, string, boolean]>([
    [0, '未回复', true],
    [1, '未回复', false],
    [2, '已回复', false],
    [3, '', false],
    ['0', '未回复', true],
  ])('status %s: mark "%s", delete and edit shown: %s', async (status, mark, open) => {
    const wrapper = await mountPage([message({ status })])
    const row = wrapper.get('[data-test="message"]')
    expect(row.find('[data-test="mark"]').exists() ? row.get('[data-test="mark"]').text() : '').toBe(mark)
    expect(row.find('[data-test="delete"]').exists()).toBe(open)
    expect(row.find('[data-test="edit"]').exists()).toBe(open)
    expect(row.text()).toContain('To:王建国')
    expect(row.text()).toContain('2027-01-04')
    wrapper.unmount()
  })

  it('asks three a page and shows text from outside as text', async () => {
    const wrapper = await mountPage([message({ contents: '<img src=x onerror=alert(1)>', doctor_name: '<b>王</b>' })])
    expect(phone.http.requestsFor(LIST)[0]!.query.get('pagesize')).toBe('3')
    expect(wrapper.get('[data-test="open"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('[data-test="message"] img, [data-test="message"] b').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens the thread with the row’s values as they are, and the edit page with its id', async () => {
    const row = message({ pkid: '7' as unknown as number })
    const wrapper = await mountPage([row])
    await wrapper.get('[data-test="open"]').trigger('click')
    await wrapper.get('[data-test="edit"]').trigger('click')
    await flushMicrotasks()
    expect(phone.windows.find('leavemsg')).toMatchObject({ page: 'view/messageAdvisory/leavemsg', extras: { msgid: '7', contents: row.contents, createtime: row.createtime } })
    expect(phone.windows.find('editmessage')).toMatchObject({ page: 'view/messageAdvisory/editmessage', extras: { msgid: '7' } })
    wrapper.unmount()
  })

  it('reloads page 1 on "reflesh"', async () => {
    const wrapper = await mountPage([message()])
    phone.windows.dispatchToSelf('reflesh', {})
    await flushMicrotasks(40)
    expect(pageRequests()).toEqual(['1', '1'])
    wrapper.unmount()
  })
})

describe('"删除"', () => {
  it.each<[string, unknown, { title: string; message: string } | null, string[]]>([
    ['no reply', null, { title: '删除失败', message: '' }, []],
    ['a refusal', { bSuccess: false, Message: '医生已受理该留言，不能删除' }, { title: '删除失败', message: '医生已受理该留言，不能删除' }, []],
    ['a failed request', reply.offline(), null, []],
    ['success', { bSuccess: true, Message: '' }, null, ['删除成功']],
  ])('answered with %s', async (_name, deleted, alert, toasts) => {
    const wrapper = await mountPage([message({ pkid: 42 })], deleted)
    await wrapper.get('[data-test="delete"]').trigger('click')
    await wrapper.get('[data-test="delete"]').trigger('click')
    await flushMicrotasks(40)
    expect(phone.http.requestsFor(DELETE).map((request) => request.body)).toEqual(['=42'])
    expect(phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))).toEqual(alert ? [alert] : [])
    expect(phone.dialogs.toasts.filter((toast) => toast !== '网络不给力')).toEqual(toasts)
    expect(pageRequests()).toEqual(toasts.length > 0 ? ['1', '1'] : ['1'])
    // The button is free again.
    await wrapper.get('[data-test="delete"]').trigger('click')
    await flushMicrotasks(40)
    expect(phone.http.requestsFor(DELETE)).toHaveLength(2)
    wrapper.unmount()
  })
})
