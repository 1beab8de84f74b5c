import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List, PullRefresh } from 'vant'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type Responder, type RouteResult } from '@/platform/testing'
import bindings from '@/common/bindings'
import { cache } from '@/common/cache'
import { get } from '@/common/request'
import PagedRows from '@/common/components/PagedRows.vue'
import { usePagedList, type PagedListOptions } from './pagedList'

const LIST = 'GET Test/action/List'
const SIDE = 'GET Test/action/Side'

interface Item {
  id: number
  kind?: string
}
interface ItemShown extends Item {
  _label: string
}

const items = (from: number, to: number): Item[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }))

/**
 * A backend paging `rows` by `pageindex` and `pagesize` (or the names given). `answers` replaces the
 * reply for the next request of a page: a reply helper, or 'hold' to keep it until `release(page)`.
 */
function listBackend(rows: Item[], names = { index: 'pageindex', size: 'pagesize' }) {
  const answers = new Map<number, MemoryReply | 'hold'>()
  const held = new Map<number, (() => void)[]>()
  const page = (request: MemoryHttpRequest) => Number(request.query.get(names.index))
  const slice = (request: MemoryHttpRequest) => {
    const size = Number(request.query.get(names.size))
    return rows.slice((page(request) - 1) * size, page(request) * size)
  }
  return {
    rows,
    answers,
    release(index: number) {
      for (const go of held.get(index)?.splice(0) ?? []) go()
    },
    handler(request: MemoryHttpRequest): RouteResult | Promise<RouteResult> {
      const index = page(request)
      const answer = answers.get(index)
      answers.delete(index)
      if (answer === 'hold') {
        // The reply is cut when the request is sent and handed over when released.
        const reply = slice(request)
        return new Promise((resolve) => held.set(index, [...(held.get(index) ?? []), () => resolve(reply)]))
      }
      return answer ?? slice(request)
    },
  }
}

let phone: ReturnType<typeof useMemoryPlatform>

function makeList(backend: ReturnType<typeof listBackend>, options: Partial<PagedListOptions<Item, ItemShown, Item>> = {}, side: unknown = []) {
  phone = useMemoryPlatform({ routes: { [LIST]: (request) => backend.handler(request), [SIDE]: side as Responder } })
  return usePagedList<Item, ItemShown, Item>({
    name: 'test list',
    request: (query) => get('Test/action/List', { ...query }),
    pageSize: 4,
    decorate: (raw, index) => ({ ...raw, _label: `#${index}` }),
    emptyText: '暂无数据',
    ...options,
  })
}

const askedPages = () => phone.http.requestsFor(LIST).map((request) => Number(request.query.get('pageindex')))
const ids = (list: { resultList: { value: readonly Item[] } }) => list.resultList.value.map((row) => row.id)

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

describe('paging', () => {
  it('asks with the list’s own query and page fields, by the names the list gives', async () => {
    const backend = listBackend(items(1, 9), { index: 'page', size: 'rows' })
    const list = makeList(backend, { pageSize: 3, query: { status: 2, name: '' }, pageKeys: { index: 'page', size: 'rows' } })
    await list.initlist()
    await list.loadMore()
    expect(phone.http.requestsFor(LIST).map((request) => Object.fromEntries(request.query))).toEqual([
      { status: '2', name: '', page: '1', rows: '3' },
      { status: '2', name: '', page: '2', rows: '3' },
    ])
    expect(ids(list)).toEqual(items(1, 6).map((item) => item.id))
  })

  it('raises the page number before the request and gives it back after a failure, pausing until the list is moved', async () => {
    const backend = listBackend(items(1, 10))
    const list = makeList(backend)
    await list.initlist()
    await list.loadMore()
    backend.answers.set(3, reply.offline())
    const failing = list.loadMore()
    expect(list.search_params.pageindex).toBe(3)
    await failing
    expect(list.search_params.pageindex).toBe(2)
    expect(list.state).toMatchObject({ loading: false, finished: false, paused: true })
    list.resume()
    await list.loadMore()
    expect(askedPages()).toEqual([1, 2, 3, 3])
    expect(ids(list)).toEqual(items(1, 10).map((item) => item.id))
    expect(list.state).toMatchObject({ finished: false, paused: false })
  })

  it.each<[string, unknown, number[]]>([
    ['a short page does not end the list, the empty page after it does', items(1, 5), [1, 2, 3]],
    ['a null reply is an empty page', null, [1, 2]],
    ['a reply that is no list is an empty page', { rows: [] }, [1, 2]],
  ])('%s', async (_case, page2, asked) => {
    const backend = listBackend(items(1, 5))
    const list = makeList(backend)
    await list.initlist()
    if (!Array.isArray(page2)) backend.answers.set(2, reply.json(page2))
    await list.loadMore()
    if (Array.isArray(page2)) await list.loadMore()
    expect(list.state.finished).toBe(true)
    await list.loadMore()
    expect(askedPages()).toEqual(asked)
  })

  it('gives each row its position since page 1, across pages and anew after a reload', async () => {
    const backend = listBackend(items(1, 6))
    const list = makeList(backend)
    await list.initlist()
    await list.loadMore()
    expect(list.resultList.value.map((row) => [row.id, row._index, row._label])).toEqual([
      [1, 0, '#0'], [2, 1, '#1'], [3, 2, '#2'], [4, 3, '#3'], [5, 4, '#4'], [6, 5, '#5'],
    ])
    backend.rows.unshift({ id: 0 })
    await list.reload()
    expect(list.resultList.value.map((row) => [row.id, row._index])).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]])
  })
})

describe('reloads', () => {
  it.each<[string, { clearEnd?: boolean }, boolean]>([
    ['a pull-down reload clears the end mark', {}, false],
    ['a reload that keeps the end mark', { clearEnd: false }, true],
  ])('%s', async (_case, options, finishedAfter) => {
    const backend = listBackend(items(1, 4))
    const list = makeList(backend)
    await list.initlist()
    await list.loadMore()
    expect(list.state.finished).toBe(true)
    backend.rows.unshift({ id: 0 })
    list.state.refreshing = true
    await list.reload(options)
    expect(list.state).toMatchObject({ refreshing: false, finished: finishedAfter })
    expect(ids(list)).toEqual([0, 1, 2, 3])
  })

  it('keeps the rows and the page number after a failed reload, so no page is asked twice', async () => {
    const backend = listBackend(items(1, 12))
    const list = makeList(backend)
    await list.initlist()
    await list.loadMore()
    backend.answers.set(1, reply.status(502))
    list.state.refreshing = true
    await list.reload()
    expect(list.state).toMatchObject({ refreshing: false, finished: false })
    expect(ids(list)).toEqual(items(1, 8).map((item) => item.id))
    await list.loadMore()
    expect(askedPages()).toEqual([1, 2, 1, 3])
    expect(ids(list)).toEqual(items(1, 12).map((item) => item.id))
  })

  it('shows the empty view after a load of page 1 without rows, hides it after one with rows; a failed reload changes nothing', async () => {
    const backend = listBackend([])
    const list = makeList(backend)
    await list.initlist()
    expect(list.state.emptyShown).toBe(true)
    backend.rows.push(...items(1, 2))
    await list.reload()
    expect([list.state.emptyShown, ids(list)]).toEqual([false, [1, 2]])
    backend.answers.set(1, reply.offline())
    await list.reload()
    expect([list.state.emptyShown, ids(list)]).toEqual([false, [1, 2]])
  })

  it('starts no pull-up before page 1 has arrived or while it loads again', async () => {
    const backend = listBackend(items(1, 12))
    const list = makeList(backend)
    backend.answers.set(1, reply.offline())
    await list.initlist()
    await list.loadMore()
    expect(askedPages()).toEqual([1])

    await list.reload()
    backend.answers.set(1, 'hold')
    const reloading = list.reload()
    list.state.loading = true
    await list.loadMore()
    expect(list.state.loading).toBe(false)
    backend.release(1)
    await reloading
    await list.loadMore()
    expect(askedPages()).toEqual([1, 1, 1, 2])
    expect(ids(list)).toEqual(items(1, 8).map((item) => item.id))
  })

  it.each<[string, 'succeeds' | 'fails']>([
    ['a reload that succeeds', 'succeeds'],
    ['a reload that fails', 'fails'],
  ])('drops a pull-up reply that comes after %s began', async (_case, outcome) => {
    const backend = listBackend(items(1, 12))
    const list = makeList(backend)
    await list.initlist()
    backend.answers.set(2, 'hold')
    const late = list.loadMore()
    await flushMicrotasks()
    if (outcome === 'fails') backend.answers.set(1, reply.offline())
    await list.reload()
    backend.release(2)
    await late
    expect(ids(list)).toEqual([1, 2, 3, 4])
    expect(list.state.loading).toBe(false)
    expect(list.search_params.pageindex).toBe(1)
    await list.loadMore()
    expect(askedPages()).toEqual([1, 2, 1, 2])
    expect(ids(list)).toEqual(items(1, 8).map((item) => item.id))
  })

  it('drops the reply of an older reload that comes after a newer one', async () => {
    const backend = listBackend(items(1, 8))
    const list = makeList(backend)
    await list.initlist()
    backend.answers.set(1, 'hold')
    list.state.refreshing = true
    const older = list.reload()
    await flushMicrotasks()
    backend.rows.splice(0, 8, ...items(21, 24))
    await list.reload()
    backend.rows.splice(0, 4, ...items(31, 34))
    backend.release(1)
    await older
    expect(ids(list)).toEqual([21, 22, 23, 24])
    expect(list.state.refreshing).toBe(false)
  })
})

describe('waiting indicators', () => {
  it.each<[string, PagedListOptions<Item, ItemShown>['firstLoadWaiting'], 'ok' | 'fails', number, boolean | undefined]>([
    ['none', 'none', 'ok', 0, undefined],
    ['closed when the load settles, after success', 'settled', 'ok', 1, true],
    ['closed when the load settles, after failure', 'settled', 'fails', 1, true],
    ['closed when page 1 arrived, after success', 'arrived', 'ok', 1, true],
    ['left open after a failure when only page 1 closes it', 'arrived', 'fails', 1, false],
  ])('the first load: %s', async (_case, mode, outcome, count, closed) => {
    const backend = listBackend(items(1, 4))
    if (outcome === 'fails') backend.answers.set(1, reply.offline())
    const list = makeList(backend, { firstLoadWaiting: mode })
    await list.initlist()
    expect(phone.dialogs.waitings).toHaveLength(count)
    if (count > 0) expect(phone.dialogs.waitings[0]).toMatchObject({ closed, options: expect.objectContaining({ closeOnTap: true }) })
  })

  it('closes the indicator left open by a failed first load once a reload brings page 1', async () => {
    const backend = listBackend(items(1, 4))
    backend.answers.set(1, reply.offline())
    const list = makeList(backend, { firstLoadWaiting: 'arrived' })
    await list.initlist()
    await list.reload()
    expect(phone.dialogs.waitings.map((waiting) => waiting.closed)).toEqual([true])
  })

  it('runs the first load’s settle step while its indicator is still open, success or failure', async () => {
    for (const failure of [undefined, reply.offline()]) {
      const backend = listBackend(items(1, 4))
      if (failure) backend.answers.set(1, failure)
      let openAtSettle: boolean | undefined
      const list = makeList(backend, { onFirstLoadSettled: () => (openAtSettle = !phone.dialogs.waitings[0]!.closed) })
      await list.initlist()
      expect([openAtSettle, phone.dialogs.waitings[0]!.closed]).toEqual([true, true])
      phone.uninstall()
    }
  })

  it.each<[string, boolean | undefined, number]>([
    ['a reload with the indicator opens one and closes it when settled', true, 1],
    ['a reload without it opens none', undefined, 0],
  ])('%s', async (_case, waiting, count) => {
    const backend = listBackend(items(1, 4))
    const list = makeList(backend, { firstLoadWaiting: 'none' })
    await list.initlist()
    backend.answers.set(1, reply.offline())
    await list.reload({ waiting })
    expect(phone.dialogs.waitings.map((shown) => shown.closed)).toEqual(Array(count).fill(true))
  })
})

describe('a second request joined to page 1', () => {
  const SIDE_ROWS = [{ id: 100, kind: 'batch' }]

  it.each<[string, MemoryReply | undefined, MemoryReply | undefined, number[], number[], boolean]>([
    ['both succeed, both with rows', undefined, undefined, [1, 2], [100], false],
    ['the list fails: the joined rows are filled all the same, the view stays', reply.offline(), undefined, [], [100], false],
    ['the joined request fails: the rows are filled all the same, the view stays', undefined, reply.status(500), [1, 2], [], false],
  ])('%s', async (_case, listFailure, sideFailure, rows, side, emptyShown) => {
    const backend = listBackend(items(1, 2))
    if (listFailure) backend.answers.set(1, listFailure)
    const list = makeList(backend, { alongside: { request: () => get('Test/action/Side') } }, sideFailure ?? SIDE_ROWS)
    await list.initlist()
    expect(ids(list)).toEqual(rows)
    expect(list.sideRows.value.map((row) => row.id)).toEqual(side)
    expect(list.state.emptyShown).toBe(emptyShown)
    expect(phone.dialogs.waitings[0]!.closed).toBe(true)
  })

  it.each<[string, Item[], unknown, boolean]>([
    ['joined rows only: the list view', [], SIDE_ROWS, false],
    ['list rows only: the list view', items(1, 1), null, false],
    ['no rows in either reply: the empty view', [], null, true],
  ])('chooses the view from both replies: %s', async (_case, rows, side, emptyShown) => {
    const list = makeList(listBackend(rows), { alongside: { request: () => get('Test/action/Side') } }, side)
    await list.initlist()
    expect(list.state.emptyShown).toBe(emptyShown)
  })

  it('fills each list on its own reply, sends the joined request with every load of page 1 and never pages it', async () => {
    const backend = listBackend(items(1, 8))
    const list = makeList(backend, { alongside: { request: () => get('Test/action/Side') } }, SIDE_ROWS)
    backend.answers.set(1, 'hold')
    const loading = list.initlist()
    await flushMicrotasks()
    expect([ids(list), list.sideRows.value.length]).toEqual([[], 1])
    backend.release(1)
    await loading
    await list.loadMore()
    await list.reload()
    expect(phone.http.requestsFor(SIDE)).toHaveLength(2)
    expect(askedPages()).toEqual([1, 2, 1])
  })
})

describe('pull gestures', () => {
  it('waits before each pull’s request, never before the first load', async () => {
    vi.useFakeTimers()
    const backend = listBackend(items(1, 12))
    const list = makeList(backend, { pullDelayMs: 500 })
    await list.initlist()
    expect(askedPages()).toEqual([1])

    const more = list.loadMore()
    await vi.advanceTimersByTimeAsync(499)
    expect(askedPages()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await more
    expect(askedPages()).toEqual([1, 2])

    list.state.refreshing = true
    const down = list.pullDown()
    await vi.advanceTimersByTimeAsync(499)
    expect(askedPages()).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(1)
    await down
    expect(askedPages()).toEqual([1, 2, 1])
    expect(list.state.refreshing).toBe(false)
  })

  it('sends no pull-up whose wait ended after a reload began', async () => {
    vi.useFakeTimers()
    const backend = listBackend(items(1, 12))
    const list = makeList(backend, { pullDelayMs: 500 })
    await list.initlist()
    const more = list.loadMore()
    await list.reload()
    await vi.advanceTimersByTimeAsync(500)
    await more
    expect(askedPages()).toEqual([1, 1])
    expect(list.state.loading).toBe(false)
  })
})

describe('the list shell', () => {
  const Row = defineComponent({ props: { id: { type: Number, required: true } }, setup: (props) => () => h('span', { class: 'name' }, `row ${props.id}`) })

  function mountList(rows: Item[], options: Partial<PagedListOptions<Item, ItemShown, Item>>, props: Record<string, unknown> = {}) {
    const list = makeList(listBackend(rows), options)
    vi.spyOn(cache, 'getPhotoData').mockImplementation(() => undefined)
    const opened: number[] = []
    const wrapper = mount(PagedRows, {
      props: { page: list, onOpen: (row: Item) => opened.push(row.id), ...props } as never,
      slots: {
        default: (scope: { row: object }) => h(Row, { id: (scope.row as Item).id }),
        header: () => h('div', { 'data-test': 'header' }, 'header'),
      },
      global: { plugins: [bindings] },
    })
    return { wrapper, list, opened }
  }

  it('draws the rows, the header above them, the photo column and the list’s own texts, and opens a tapped row', async () => {
    const { wrapper, opened } = mountList(items(1, 3), { texts: { finished: '到底了', pulling: '下拉' } }, { photo: true })
    await flushMicrotasks(100)
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows.map((row) => row.text())).toEqual(['row 1', 'row 2', 'row 3'])
    expect(wrapper.findAll('img.round-photo')).toHaveLength(3)
    // A feed of articles, as screen readers take a list that loads as it scrolls.
    expect(wrapper.find('.van-list').attributes('role')).toBe('feed')
    expect(wrapper.find('[data-test="header"]').exists()).toBe(true)
    expect(wrapper.findComponent(PullRefresh).props()).toMatchObject({ pullingText: '下拉', loosingText: '释放立即刷新' })
    expect(wrapper.findComponent(List).props()).toMatchObject({ finishedText: '到底了', loadingText: '正在加载...' })
    await rows[1]!.trigger('click')
    expect(opened).toEqual([2])
    wrapper.unmount()
  })

  it.each<[string, Partial<PagedListOptions<Item, ItemShown, Item>>, Record<string, unknown>, boolean, boolean, boolean]>([
    ['with an empty view: the empty view in place of the list, the header drawn always', {}, {}, true, false, true],
    ['without one: the list stays and pages on', { emptyText: undefined }, {}, false, true, true],
    ['with the header only with rows', {}, { headerWithRows: true }, true, false, false],
  ])('after an empty page 1, %s', async (_case, options, props, empty, listDrawn, header) => {
    const { wrapper, list } = mountList([], options, props)
    await flushMicrotasks(100)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(empty)
    expect(wrapper.findComponent(List).exists()).toBe(listDrawn)
    // No feed without an article in it: a plain block.
    if (listDrawn) expect(wrapper.find('.van-list').attributes('role')).toBeUndefined()
    expect(wrapper.find('[data-test="header"]').exists()).toBe(header)
    if (empty) expect(wrapper.find('[data-test="empty"]').text()).toBe('暂无数据')
    expect(list.state.emptyShown).toBe(true)
    wrapper.unmount()
  })

  it.each<[string, Item[], unknown, boolean, boolean]>([
    ['no rows at all: nothing, no end mark', [], undefined, false, false],
    ['rows of its own: the end mark under them', items(1, 3), undefined, false, true],
    ['only the joined request’s rows in the header: the end mark under them', [], [{ id: 100 }], false, true],
    ['an empty view and no rows: the empty view alone', [], [], true, false],
  ])('after the empty page that ends the list, %s', async (_case, rows, side, emptyView, endMark) => {
    const options: Partial<PagedListOptions<Item, ItemShown, Item>> = { emptyText: emptyView ? '暂无数据' : undefined }
    if (side !== undefined) options.alongside = { request: () => get('Test/action/Side') }
    const list = makeList(listBackend(rows), options, side ?? [])
    vi.spyOn(cache, 'getPhotoData').mockImplementation(() => undefined)
    const wrapper = mount(PagedRows, { props: { page: list } as never, slots: { default: () => h('span', 'row') }, global: { plugins: [bindings] } })
    await flushMicrotasks(100)
    // The pull-up that reaches the empty page (the list shell is not laid out here, so it is asked for).
    if (!emptyView) await list.loadMore()
    await flushMicrotasks()
    expect(list.state.finished).toBe(!emptyView)
    expect(wrapper.text().includes('没有更多数据了')).toBe(endMark)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(emptyView)
    wrapper.unmount()
  })

  it('pages on by itself only while its window shows: a hidden window’s list is disabled after page 1', async () => {
    const { wrapper } = mountList(items(1, 3), {})
    phone.windows.setSelfShown(false)
    await flushMicrotasks(100)
    expect(askedPages()).toEqual([1])
    expect(wrapper.findComponent(List).props('disabled')).toBe(true)
    phone.windows.setSelfShown(true)
    await flushMicrotasks()
    expect(wrapper.findComponent(List).props('disabled')).toBe(false)
    wrapper.unmount()
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a header of the list view is hidden with it', { headerInList: true }, false],
    ['a header above both views stays', {}, true],
  ])('while the empty view stands after a reload whose joined rows came but whose list failed, %s', async (_case, props, header) => {
    const backend = listBackend([])
    let side: unknown[] = []
    const list = makeList(backend, { alongside: { request: () => get('Test/action/Side') } }, () => side)
    const wrapper = mount(PagedRows, {
      props: { page: list, ...props } as never,
      slots: { default: () => h('span', 'row'), header: () => list.sideRows.value.map(() => h('div', { 'data-test': 'side' }, 'side')) },
      global: { plugins: [bindings] },
    })
    await flushMicrotasks(100)
    side = [{ id: 100 }]
    backend.answers.set(1, reply.offline())
    await list.reload()
    await flushMicrotasks()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-test="side"]')).toHaveLength(header ? 1 : 0)
    wrapper.unmount()
  })

  it.each<[string, string, string, boolean]>([
    ['the wheel', 'main', 'wheel', true],
    ['a touch move', 'main', 'touchmove', true],
    ['the down arrow', 'body', 'ArrowDown', true],
    ['page down', 'body', 'PageDown', true],
    ['the space bar', 'body', ' ', true],
    ['a letter', 'body', 'a', false],
    ['the space bar in a text field', 'input', ' ', false],
  ])('after a failed pull-up, %s lets the list load again', async (_case, on, input, resumed) => {
    const { wrapper, list } = mountList(items(1, 12), {}, { heading: '列表' })
    await flushMicrotasks(100)
    list.state.paused = true
    const field = document.createElement('input')
    document.body.append(field)
    if (on === 'main') await wrapper.find('main').trigger(input)
    else (on === 'input' ? field : document.body).dispatchEvent(new KeyboardEvent('keydown', { key: input, bubbles: true }))
    expect(list.state.paused).toBe(!resumed)
    field.remove()
    wrapper.unmount()
  })

  it('opens nothing on a row tap when the row’s own buttons are the tap targets, and draws plain rows without the photo column', async () => {
    const { wrapper, opened } = mountList(items(1, 2), {}, { rowTap: false, plain: true })
    await flushMicrotasks(100)
    const row = wrapper.find('[data-test="row"]')
    await row.trigger('click')
    expect(opened).toEqual([])
    expect(row.classes()).not.toContain('row')
    expect(wrapper.find('img.round-photo').exists()).toBe(false)
    wrapper.unmount()
  })
})
