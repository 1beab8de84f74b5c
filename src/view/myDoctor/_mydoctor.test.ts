/*
 * Exercises the paged doctor list on an in-memory platform: first the paging logic alone through
 * `useDoctorList`, then the mounted page, then the tab that creates the list window. The paging
 * tests go through `start`, which installs the platform, creates the list and waits for its first
 * load, leaving both in the shared `phone` and `list`. The page and tab tests install a platform
 * of their own and leave `list` alone. Replies come from a fake backend that cuts pages out of a
 * row array and can be told to fail or delay chosen pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import ListPage from './_mydoctor.vue'
import { createDoctorList } from './mydoctor'
import { RELATION_FIELDS, useDoctorList, type DoctorList, type RelationRow } from './_mydoctor'

/**
 * The field list is part of the path, so the route below matches only requests that carry exactly
 * these fields.
 */
const ADDRESS = `PatientDisease/action/GetListForPatient/${RELATION_FIELDS}`
const LIST = `GET ${ADDRESS}`
const SELF = { id: '_mydoctor', page: 'view/myDoctor/_mydoctor', handle: 'list', opener: 'tab' }

/**
 * Row id and doctor id are 100 apart (relation 1 has drid 101), so mixing them up shows in an
 * assertion.
 */
const relation = (pkid: number): RelationRow => ({
  doctor_name: `医生${pkid}`,
  dr_photo: `/files/doctor/${pkid}.png`,
  hospital_name: '北京仁和医院',
  doctor_title: '主任医师',
  cust_name: '感染科',
  introduction: `介绍${pkid}`,
  pkid,
  drid: 100 + pkid,
})
const relations = (count: number) => Array.from({ length: count }, (_, i) => relation(i + 1))

/** Pages `rows`; `answers` replies in place of a page, once each, for the page numbers it names. */
function backend(rows: RelationRow[], answers: Map<number, MemoryReply | (() => Promise<RouteResult>)> = new Map()) {
  return (request: MemoryHttpRequest): RouteResult | Promise<RouteResult> => {
    // Page numbers start at 1. With nine rows and size 4, page 3 is slice(8, 12), a single row,
    // and page 4 is slice(12, 16), an empty array.
    const index = Number(request.query.get('pageindex'))
    const size = Number(request.query.get('pagesize'))
    const answer = answers.get(index)
    if (answer) {
      // Removed before it is used, so a second request for the same page gets the real rows.
      answers.delete(index)
      return typeof answer === 'function' ? answer() : answer
    }
    return rows.slice((index - 1) * size, index * size)
  }
}

let phone: ReturnType<typeof useMemoryPlatform>
let list: DoctorList

async function start(route: ReturnType<typeof backend>) {
  phone = useMemoryPlatform({ self: SELF, windows: [{ handle: 'tab', id: '../myDoctor/mydoctor', page: 'view/myDoctor/mydoctor' }], routes: { [LIST]: route } })
  list = useDoctorList()
  await list.initlist()
}

const shown = () => list.resultList.value.map((row) => row.pkid)
const asked = () => phone.http.requestsFor(LIST).map((request) => Number(request.query.get('pageindex')))

afterEach(() => phone?.uninstall())

describe('paging', () => {
  it('shows nine relations as 4 + 4 + 1, then ends the list on an empty page, without a waiting indicator', async () => {
    await start(backend(relations(9)))
    expect(phone.dialogs.waitings).toHaveLength(0)
    expect(shown()).toEqual([1, 2, 3, 4])
    await list.loadMore()
    await list.loadMore()
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Page 3 brought one row instead of four, yet a short page does not end the list; it takes the
    // empty page 4.
    expect(list.state.finished).toBe(false)
    await list.loadMore()
    expect(list.state.finished).toBe(true)
    expect(asked()).toEqual([1, 2, 3, 4])
    expect(phone.http.requestsFor(LIST).every((request) => request.query.get('pagesize') === '4')).toBe(true)
  })

  it('asks for a failed pull-up’s page again', async () => {
    await start(backend(relations(9), new Map([[2, reply.status(500)]])))
    await list.loadMore()
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    list.resume()
    await list.loadMore()
    // Page 2 stands twice because the failed attempt gave its number back. Had it been used up,
    // page 3 would come next and rows 5 to 8 would be missing.
    expect(asked()).toEqual([1, 2, 2])
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('keeps the list after a failed refresh and closes the pull-down', async () => {
    // Only the first load fails: the offline answer is used up by it, so the pull-down below gets
    // rows 1 to 4.
    await start(backend(relations(6), new Map([[1, reply.offline()]])))
    expect(shown()).toEqual([])
    await list.pullDown()
    await list.loadMore()
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6])
    phone.http.route(LIST, reply.status(502))
    // Set by hand, as no page is mounted here; the `false` below is then the work of `pullDown`
    // and not a leftover initial value.
    list.state.refreshing = true
    await list.pullDown()
    expect(list.state.refreshing).toBe(false)
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops a pull-up answered after a pull-down, and pages on from the new page 1', async () => {
    // A placeholder until the page 2 request reaches the backend, which then stores the real
    // resolver here.
    let answerPage2: (rows: RouteResult) => void = () => undefined
    await start(backend(relations(9), new Map([[2, () => new Promise<RouteResult>((resolve) => (answerPage2 = resolve))]])))
    const pullUp = list.loadMore()
    // Lets that request arrive first. Answering earlier would call the placeholder, and `pullUp`
    // would never settle.
    await flushMicrotasks()
    const pullDown = list.pullDown()
    answerPage2(relations(9).slice(4, 8))
    await Promise.all([pullUp, pullDown])
    // Rows 5 to 8 arrived for a request older than the reload, so they must not land behind the
    // new page 1.
    expect(shown()).toEqual([1, 2, 3, 4])
    await list.loadMore()
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('sends every request, first load, refresh and next page, to the action with one "/" before the field list', async () => {
    await start(backend(relations(9)))
    await list.pullDown()
    await list.loadMore()
    await list.pullDown()
    const paths = phone.http.requests.map((request) => new URL(request.url).pathname)
    // One first load, two refreshes and one next page.
    expect(paths).toHaveLength(4)
    expect(paths.every((path) => path.endsWith(`/web/api/${ADDRESS}`))).toBe(true)
  })
})

describe('the page', () => {
  it('lists the same doctor twice for two relations, draws no empty view, and opens the detail with the row’s fields', async () => {
    phone = useMemoryPlatform({
      self: SELF,
      windows: [{ handle: 'tab', id: '../myDoctor/mydoctor', page: 'view/myDoctor/mydoctor' }],
      routes: { [LIST]: backend([relation(1), { ...relation(2), drid: 101 }]) },
    })
    const wrapper = mount(ListPage, { global: { plugins: [bindings] }, attachTo: document.body })
    // The microtasks settle the reply; the tick after them lets Vue draw the rows.
    await flushMicrotasks()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-test="name"]').map((name) => name.text())).toEqual(['医生1', '医生2'])
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    await wrapper.findAll('[data-test="row"]')[1]!.trigger('click')
    await flushMicrotasks()
    expect(phone.windows.find('outlinehomecall')).toMatchObject({
      page: 'view/myDoctor/outlinehomecall',
      extras: { doctor_name: '医生2', dr_photo: '/files/doctor/2.png', hospital_name: '北京仁和医院', doctor_title: '主任医师', cust_name: '感染科', introduction: '介绍2', drid: 101 },
    })
    wrapper.unmount()
  })

  it('shows an empty tab for a patient without doctors: no row, no empty view', async () => {
    phone = useMemoryPlatform({ self: SELF, routes: { [LIST]: backend([]) } })
    const wrapper = mount(ListPage, { global: { plugins: [bindings] }, attachTo: document.body })
    await flushMicrotasks()
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('[data-test="row"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the tab creates the list as its child over its whole area', async () => {
    // Here the running window is the tab itself, and its handle is what `createDoctorList` passes
    // on as the parent.
    phone = useMemoryPlatform({ self: { id: '../myDoctor/mydoctor', page: 'view/myDoctor/mydoctor', handle: 'tab', opener: 'shell' } })
    await createDoctorList()
    expect(phone.windows.find('_mydoctor')).toMatchObject({ page: 'view/myDoctor/_mydoctor', parent: 'tab', position: { top: 0, bottom: 0 }, shown: true })
  })
})
