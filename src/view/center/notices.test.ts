/*
 * Checks both notice lists and the page around one of them, using an in-memory phone that records
 * requests, toasts and opened windows. `backend` plays the paged service, `updates` installs it
 * for the list of notice updates, and `asked` gives the page numbers requested so far. The paging
 * tests compare that sequence with the rows and the end mark, since a wrong page number could
 * otherwise go unnoticed behind correct-looking rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryPlatform, type MemoryReply, type RouteResult } from '@/platform/testing'
import DoctorNoticesRows from './_drnotice.vue'
import DoctorNoticePage from './doctornotice.vue'
import { NOTICE_FIELDS, UPDATE_FIELDS, useDoctorNotices, useNoticeUpdates } from './notices'

/**
 * The field list is the last part of the path, so the route keys are built from the same constants
 * that the requests pass to the service.
 */
const UPDATES = `GET PatientNotice/action/GetListForPa/${UPDATE_FIELDS}`
const NOTICES = `GET PatientNotice/action/GetListByDrid/${NOTICE_FIELDS}`
let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => phone?.uninstall())

const update = (drid: number) => ({ drid, dr_name: `医生${drid}`, createtime: '2026-12-28 23:45:00' })

/** Pages `rows`; `answers` replies in place of a page, once each, for the page numbers it names. */
function backend<T>(rows: T[], answers: Map<number, MemoryReply> = new Map()) {
  return (request: MemoryHttpRequest): RouteResult => {
    const index = Number(request.query.get('pageindex'))
    const answer = answers.get(index)
    if (answer) {
      // Used up on the first request, so that asking for the same page again gets its real rows.
      answers.delete(index)
      return answer
    }
    // `pageindex` counts from 1. With 13 rows, page 2 is slice(10, 20) and holds 3 rows; a page
    // past the end is an empty array, not an error. The 10 has to agree with `PAGE_SIZE`.
    return rows.slice((index - 1) * 10, index * 10)
  }
}

function updates(route: ReturnType<typeof backend>) {
  phone = useMemoryPlatform({ self: { id: '_drnoticelist', page: 'view/center/_drnoticelist', handle: 'list', opener: 'host' }, routes: { [UPDATES]: route } })
  return useNoticeUpdates()
}
const asked = () => phone.http.requestsFor(UPDATES).map((request) => Number(request.query.get('pageindex')))

describe('paging the notice updates', () => {
  it('an empty first page shows nothing and no end mark; a pull-up asks for page 2 and then ends the list', async () => {
    const list = updates(backend([]))
    await list.initlist()
    expect(list.resultList.value).toEqual([])
    expect(list.state.finished).toBe(false)
    expect(list.emptyText).toBeUndefined()
    await list.loadMore()
    expect(asked()).toEqual([1, 2])
    expect(list.state.finished).toBe(true)
  })

  it('ten rows and an empty page 2 end the list only after the pull-up; a pull-down then starts at page 1 again', async () => {
    // Exactly one full page: the first reply cannot tell whether more rows follow, and only the
    // empty slice(10, 20) of page 2 ends the list.
    const list = updates(backend(Array.from({ length: 10 }, (_, i) => update(i + 1))))
    await list.initlist()
    expect(list.resultList.value).toHaveLength(10)
    expect(list.state.finished).toBe(false)
    await list.loadMore()
    expect(list.state.finished).toBe(true)
    // A pull-down clears the end mark and restarts the count, so the next pull-up asks for page 2
    // and not page 3.
    await list.pullDown()
    expect(list.state.finished).toBe(false)
    await list.loadMore()
    expect(asked()).toEqual([1, 2, 1, 2])
    expect(list.resultList.value[0]).toMatchObject({ dr_name: '医生1', _date: '2026-12-28' })
  })

  it('asks for a failed pull-up’s page again and keeps the rows', async () => {
    // Page 2 fails once and then answers with rows 11 to 13. The failed page must not be counted
    // as loaded: the retry asks for 2 again, and 10 kept rows plus 3 make 13.
    const list = updates(backend(Array.from({ length: 13 }, (_, i) => update(i + 1)), new Map([[2, reply.offline()]])))
    await list.initlist()
    await list.loadMore()
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(list.resultList.value).toHaveLength(10)
    list.resume()
    await list.loadMore()
    expect(asked()).toEqual([1, 2, 2])
    expect(list.resultList.value).toHaveLength(13)
  })

  it('opens the doctor’s notices under the page’s file name with drid and dr_name', async () => {
    const list = updates(backend([update(7)]))
    await list.initlist()
    await list.openDoctor(list.resultList.value[0]!)
    expect(phone.windows.opened.at(-1)).toMatchObject({ id: 'doctornotice.html', page: 'view/center/doctornotice', extras: { drid: 7, dr_name: '医生7' } })
  })
})

describe('one doctor’s notices', () => {
  it('sets the title from dr_name once ready and creates its list with drid alone', async () => {
    phone = useMemoryPlatform({ self: { id: 'doctornotice.html', page: 'view/center/doctornotice', handle: 'host', extras: { drid: 2, dr_name: '王医生' } } })
    const wrapper = mount(DoctorNoticePage)
    // Until the platform is ready the window's extras are not read, so the title has no doctor's
    // name yet.
    expect(wrapper.get('h1').text()).toBe('医生公告')
    await flushMicrotasks()
    expect(wrapper.get('h1').text()).toBe('王医生公告')
    expect(phone.windows.opened.at(-1)).toMatchObject({ id: '_drnotice', page: 'view/center/_drnotice', extras: { drid: 2 } })
    wrapper.unmount()
  })

  it('asks by the extra drid and shows markup in a notice as text', async () => {
    const notice = { content: '<b>重要</b> &amp; 复查\n周六加诊', createtime: '2026-12-27 23:45:00' }
    phone = useMemoryPlatform({ self: { id: '_drnotice', page: 'view/center/_drnotice', handle: 'list', opener: 'host', extras: { drid: 2 } }, routes: { [NOTICES]: backend([notice]) } })
    const wrapper = mount(DoctorNoticesRows)
    await flushMicrotasks()
    // `drid` comes first because `useDoctorNotices` puts it in front of the pager's own query.
    expect(phone.http.requestsFor(NOTICES)[0]!.query.toString()).toBe('drid=2&pageindex=1&pagesize=10')
    // Were the content inserted as HTML, a `b` element would appear and "&amp;" would turn into
    // "&". Both must stay literal, and the line break inside the text must survive.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.get('[data-test="notice"] .content').text()).toBe('<b>重要</b> &amp; 复查\n周六加诊')
    expect(wrapper.get('[data-test="notice"] .date').text()).toBe('2026-12-27')
    wrapper.unmount()
  })

  it('keeps its own drid for every page', async () => {
    // The extra is a string here, the other branch of `drid`. It is read from the window for each
    // request, so page 2 carries it as well as page 1.
    phone = useMemoryPlatform({ self: { id: '_drnotice', page: 'view/center/_drnotice', handle: 'list', opener: 'host', extras: { drid: '5' } }, routes: { [NOTICES]: backend([]) } })
    const list = useDoctorNotices()
    await list.initlist()
    await list.loadMore()
    expect(phone.http.requestsFor(NOTICES).map((request) => request.query.get('drid'))).toEqual(['5', '5'])
  })
})
