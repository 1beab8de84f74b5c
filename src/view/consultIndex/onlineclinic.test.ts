/*
 * Runs the ratings ticker and the online-clinic home against an in-memory platform whose HTTP
 * replies and windows the tests control. Ticker tests use fake timers and a backend that reads a
 * mutable array, so pushing a row between passes plays the part of a patient's new rating. What
 * they check is the sequence of `pkid` values asked for and the text of the line. Home tests read
 * the recorded window calls instead. The shared `phone` and `ticker` are set up by the tests and
 * torn down after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryPlatformOptions } from '@/platform/testing'
import OnlineClinicPage from './onlineclinic.vue'
import {
  childLayout,
  TICKER_INTERVAL_MS,
  TILES,
  useOnlineClinic,
  useRatingsTicker,
  type PageLayout,
  type RatingsTicker,
} from './onlineclinic'

const RATINGS = 'GET PatientAssess/action/GetListForPa'
/**
 * The handle `home` is what the child windows must name as their parent, and `page` is the base
 * their relative urls resolve against.
 */
const SELF = { id: 'onlineclinic', page: 'view/consultIndex/onlineclinic', handle: 'home', opener: 'shell' }
const SHELL = [{ handle: 'shell', id: 'index.html', page: 'view/consultIndex/index' }]

interface Rating {
  pkid: number
  assess_contents: string
}

const rating = (pkid: number): Rating => ({ pkid, assess_contents: `评价${pkid}` })
const ratings = (from: number, to: number): Rating[] => Array.from({ length: to - from + 1 }, (_, i) => rating(from + i))
/** The ticker text of these ratings in the order given. */
const textOf = (...pkids: number[]): string => pkids.map((pkid) => `  评价${pkid}`).join('')
/**
 * Counts down, both ends included, so `range(12, 1)` is 12, 11, ... 1. This is the ticker's order,
 * the reverse of what `ratings` builds.
 */
const range = (from: number, to: number): number[] => Array.from({ length: from - to + 1 }, (_, i) => from - i)

/** A backend that pages `store` as the ticker relies on: pkid 0 the newest, else those below pkid, newest first. */
function ratingsBackend(store: Rating[]) {
  // The store is read at each request, so rows pushed after the route was installed are served
  // too. With ratings 1 to 12 and a page size of 5, pkid 8 yields 7, 6, 5, 4, 3. `filter` makes a
  // new array, so the sort leaves the store's own order alone.
  return (request: MemoryHttpRequest) => {
    const below = Number(request.query.get('pkid'))
    const size = Number(request.query.get('pagesize'))
    return store
      .filter((row) => below === 0 || row.pkid < below)
      .sort((a, b) => b.pkid - a.pkid)
      .slice(0, size)
  }
}

let phone: ReturnType<typeof useMemoryPlatform>
let ticker: RatingsTicker | undefined

function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({ self: SELF, windows: SHELL, ...options })
  return phone
}

const askedPkids = () => phone.http.requestsFor(RATINGS).map((request) => Number(request.query.get('pkid')))

afterEach(() => {
  // The ticker goes first, while the clock that armed its timer is still in place; after
  // `useRealTimers` its `clearTimeout` would act on the real clock.
  ticker?.dispose()
  ticker = undefined
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the ratings ticker', () => {
  // For the first pass only: `start` also arms the repeating timer, so later passes come from
  // advancing the clock. `settled` hands out the promise current at the call and therefore has to
  // follow `start`.
  async function pass(): Promise<void> {
    ticker!.start()
    await ticker!.settled()
  }

  function withRatings(store: Rating[]) {
    install({ routes: { [RATINGS]: ratingsBackend(store) } })
    // Has to come before `start`, or the 300000 ms timer would be a real one that advancing the
    // fake clock does not fire.
    vi.useFakeTimers()
    ticker = useRatingsTicker()
    return store
  }

  it('reads every rating on its first pass, five at a time by pkid, and shows them all at the end', async () => {
    withRatings(ratings(1, 12))
    await pass()
    // The pages are 12 to 8, 7 to 3, then 2 and 1. With no stop mark yet, a short page does not
    // end the pass; the empty reply to pkid 1 does.
    expect(askedPkids()).toEqual([0, 8, 3, 1])
    expect(phone.http.requestsFor(RATINGS).map((request) => [request.query.get('pageindex'), request.query.get('pagesize')])).toEqual(
      Array(4).fill(['1', '5']),
    )
    expect(ticker!.line.value).toBe(textOf(...range(12, 1)))
  })

  it('keeps the line empty without ratings, at one request a pass', async () => {
    withRatings([])
    await pass()
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    expect(askedPkids()).toEqual([0, 0])
    expect(ticker!.line.value).toBe('')
  })

  it.each<[string, number[], number[]]>([
    ['two new ratings: only those, newest first, in one request', [13, 14], [0]],
    ['seven new ratings: pages on from the smallest pkid met until a rating seen before', range(19, 13), [0, 15]],
    ['exactly five new ratings: the next page holds only seen ones', range(17, 13), [0, 13]],
  ])('a later pass appends %s', async (_case, added, asked) => {
    const store = withRatings(ratings(1, 12))
    await pass()
    const before = phone.http.requestsFor(RATINGS).length
    store.push(...added.map(rating))
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    // The stop mark is 12. With seven new ratings the first page is 19 to 15, and the page below
    // 15 gives 14 and 13 before 12 ends the pass. With five, the first page holds only new rows,
    // so a second request is needed to meet 12.
    expect(askedPkids().slice(before)).toEqual(asked)
    expect(ticker!.line.value).toBe(textOf(...range(12, 1), ...[...added].sort((a, b) => b - a)))
  })

  it('keeps the stop mark through a pass that finds nothing new', async () => {
    const store = withRatings(ratings(1, 6))
    await pass()
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    // The empty-handed pass reset `maxPkid` to 0, and the next pass copies `maxPkid` into
    // `lastMax` only when it is above 0. Without that condition the mark would fall to 0 and
    // ratings 6 to 1 would be appended a second time.
    expect(ticker!.inspect().lastMax).toBe(6)
    store.push(rating(7))
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    expect(ticker!.line.value).toBe(textOf(6, 5, 4, 3, 2, 1, 7))
  })

  it('leaves the line as it was after a failed page, shows that pass’s text with the next one, and stops at its newest rating', async () => {
    const store = ratings(1, 12)
    install({ routes: { [RATINGS]: ratingsBackend(store) } })
    vi.useFakeTimers()
    ticker = useRatingsTicker()
    await pass()
    store.push(...ratings(13, 20))
    // Fails just the later pass's second page: its first page is 20 to 16, so it goes on with pkid
    // 16, a value the first pass did not ask for (0, 8, 3, 1).
    phone.http.route((request) => request.key === RATINGS && request.query.get('pkid') === '16', reply.offline())
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(ticker!.line.value).toBe(textOf(...range(12, 1)))

    // Ratings 13 to 15, which the failed pass did not reach, are not fetched afterwards.
    store.push(rating(21))
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS)
    await ticker!.settled()
    expect(ticker!.line.value).toBe(textOf(...range(12, 1), 20, 19, 18, 17, 16, 21))
    // The mark is taken at the start of a pass, so it holds the failed pass's newest rating, 20;
    // 21 becomes the mark when another pass starts.
    expect(ticker!.inspect().lastMax).toBe(20)
  })

  it('lets a pass started while the previous one still pages wait for it, so nothing is lost or shown twice', async () => {
    // 200 ratings at 9 s a page: the first pass takes about 370 s, past the next start at 300 s.
    const store = ratings(1, 200)
    const backend = ratingsBackend(store)
    install({ routes: { [RATINGS]: reply.delay(9000, backend) } })
    vi.useFakeTimers()
    ticker = useRatingsTicker()
    ticker.start()
    await vi.advanceTimersByTimeAsync(100_000)
    // By now the running pass is paging far below 200, so only the waiting pass can pick up 201.
    store.push(rating(201))
    await vi.advanceTimersByTimeAsync(TICKER_INTERVAL_MS - 100_000)
    expect(askedPkids().filter((pkid) => pkid === 0)).toHaveLength(1)
    expect(ticker.line.value).toBe('')

    // The first pass makes 41 requests, 40 full pages and an empty one, and ends at 369 s. The
    // second needs one more and ends at 378 s, inside the 400 s reached here.
    await vi.advanceTimersByTimeAsync(100_000)
    await ticker.settled()
    const asked = askedPkids()
    // The first pass: pkid 0, then 196, 191, ... 1; the second: pkid 0 once, stopping at once on 200.
    expect(asked).toEqual([0, ...range(196, 1).filter((pkid) => pkid % 5 === 1), 0])
    expect(ticker.line.value).toBe(textOf(...range(200, 1), 201))
    expect(phone.dialogs.toasts).toEqual([])
  })

  it('starts a pass every 300000 ms until the window goes', async () => {
    withRatings([])
    ticker!.start()
    // Passes start at 0, 300000 and 600000 ms; the clock stops 1 ms short of the fourth.
    await vi.advanceTimersByTimeAsync(3 * TICKER_INTERVAL_MS - 1)
    expect(askedPkids()).toHaveLength(3)
    ticker!.dispose()
    await vi.advanceTimersByTimeAsync(5 * TICKER_INTERVAL_MS)
    expect(askedPkids()).toHaveLength(3)
  })

  it('skips rows it cannot page by and stops when a page brings nothing below the pkid asked', async () => {
    // A backend that ignores pkid would otherwise be asked for the same page for ever.
    install({ routes: { [RATINGS]: [rating(9), { pkid: 'x', assess_contents: '坏行' }, rating(8)] } })
    vi.useFakeTimers()
    ticker = useRatingsTicker()
    await pass()
    // The first reply gives 9 and 8, so 8 is asked next. The same rows come back, none is below 8,
    // the smallest pkid stays 8 and the pass ends.
    expect(askedPkids()).toEqual([0, 8])
    expect(ticker.line.value).toBe(textOf(9, 8))
  })
})

describe('the home page', () => {
  const LAYOUT: PageLayout = { body: 603, tickerBar: 36, segmented: 32, segmentedBox: 44, spacer: 6, grid: 150 }

  it('works out the children’s list height and frame', () => {
    // The height is 603 - 4 - 36 - 32 - 150 = 381, the top 36 + 44 + 6 = 86 and the bottom 150 + 2
    // * 6 = 162.
    expect(childLayout(LAYOUT)).toEqual({ pageHigeht: '381px', position: { top: 86, bottom: 162 } })
  })

  // `options` is spread last, so a caller that passes `routes` replaces the empty ratings route as
  // a whole. Storing the clinic's ticker in the shared variable lets `afterEach` clear its timer,
  // a real one here.
  async function started(options: MemoryPlatformOptions = {}) {
    install({ routes: { [RATINGS]: [] }, ...options })
    const clinic = useOnlineClinic()
    ticker = clinic.ticker
    await clinic.start(() => LAYOUT)
    await ticker.settled()
    return clinic
  }

  const handleOf = (id: string) => phone.windows.find(id)!.handle

  it('creates the two list windows inside itself, the second hidden, before the first ticker pass', async () => {
    await started()
    const creates = phone.windows.calls.filter((call) => call.method === 'create')
    expect(creates.map((call) => call.options)).toEqual(
      ['_visitList', '_myBookings'].map((id, index) => ({
        url: id,
        id,
        extras: { pageHigeht: '381px' },
        createNew: true,
        parent: 'home',
        position: { top: 86, bottom: 162 },
        hidden: index > 0,
        swipeBack: false,
      })),
    )
    expect(phone.windows.find('_visitList')).toMatchObject({ page: 'view/consultIndex/_visitList', parent: 'home', shown: true })
    expect(phone.windows.find('_myBookings')).toMatchObject({ page: 'view/consultIndex/_myBookings', parent: 'home', shown: false })
    expect(phone.http.requests.map((request) => request.key)).toEqual([RATINGS])
  })

  it('fades "我的预约" in on its first showing only, and ignores a tap on the visible item', async () => {
    const clinic = await started()
    const switchCalls = () => phone.windows.calls.filter((call) => call.method === 'show' || call.method === 'hide').map((call) => [call.method, call.window, call.options])

    await clinic.select('_visitList')
    expect(switchCalls()).toEqual([])

    await clinic.select('_myBookings')
    await clinic.select('_visitList')
    await clinic.select('_myBookings')
    const [list, bookings] = [handleOf('_visitList'), handleOf('_myBookings')]
    // Each switch shows the target before it hides the other list. `_visitList` counts as already
    // shown from the start, so coming back to it does not fade either.
    expect(switchCalls()).toEqual([
      ['show', bookings, { target: bookings, animation: 'fade-in', fadeMs: 300 }],
      ['hide', list, { target: list }],
      ['show', list, { target: list }],
      ['hide', bookings, { target: bookings }],
      ['show', bookings, { target: bookings }],
      ['hide', list, { target: list }],
    ])
    expect(clinic.activeTab.value).toBe('_myBookings')
    expect(phone.windows.find('_visitList')!.shown).toBe(false)
  })

  it('never fades on iOS', async () => {
    const clinic = await started({ os: 'iOS' })
    await clinic.select('_myBookings')
    const show = phone.windows.calls.find((call) => call.method === 'show')
    expect(show?.options).toEqual({ target: handleOf('_myBookings') })
  })

  it('waits for the list windows before switching to one', async () => {
    install({ routes: { [RATINGS]: [] } })
    const clinic = useOnlineClinic()
    ticker = clinic.ticker
    // Not awaited here: switches queue behind a promise that `start` resolves once the children
    // are set up, so awaiting the tap first would hang. The highlighted item changes at once all
    // the same.
    const tapped = clinic.select('_myBookings')
    expect(clinic.selected.value).toBe('_myBookings')
    await clinic.start(() => LAYOUT)
    await tapped
    expect(phone.windows.find('_myBookings')!.shown).toBe(true)
    expect(phone.windows.find('_visitList')!.shown).toBe(false)
  })

  // The grid as the patient sees it: text, the id its window gets, the page it opens.
  const GRID: readonly [string, string, string][] = [
    ['我的病历', 'caseHistoryList', 'view/caseHistory/caseHistoryList'],
    ['我的检查单', 'checkList', 'view/caseHistory/checkList'],
    ['用药提醒', 'editalarmtexton', 'view/ontimetakemedicine/editalarmtexton'],
    ['随访提醒', 'checkagainon', 'view/checkAgain/checkagainon'],
    ['留言咨询', 'messagelist', 'view/messageAdvisory/messagelist'],
    ['扫一扫', 'scanqrscan', 'view/qrCodescan/scanqrscan'],
  ]

  it('lays out the six tiles in their order', () => {
    expect(TILES.map((tile) => tile.text)).toEqual(GRID.map(([text]) => text))
  })

  it.each(GRID)('the tile "%s" opens its page under the id %s without extras, and shows that window again when tapped again', async (text, id, pagePath) => {
    const clinic = await started()
    const tile = TILES.find((candidate) => candidate.text === text)!
    await clinic.openTile(tile)
    await clinic.openTile(tile)
    const opens = phone.windows.calls.filter((call) => call.method === 'open')
    expect(opens.map((call) => call.options)).toEqual([
      { url: tile.url, id },
      { url: tile.url, id },
    ])
    // A list of exactly one page proves two things: the relative url resolved against this page's
    // folder, and the second tap added no window.
    expect(phone.windows.all.filter((w) => w.id === id).map((w) => w.page)).toEqual([pagePath])
  })

  it('shows the ratings as plain text and the grid in the order of its tiles', async () => {
    install({ routes: { [RATINGS]: ratingsBackend([rating(1), { pkid: 2, assess_contents: '<b>很好</b>' }]) } })
    const wrapper = mount(OnlineClinicPage)
    await flushMicrotasks(50)
    const line = wrapper.find('[data-test="ticker"]')
    expect(line.text()).toContain('<b>很好</b>')
    // Rendered as HTML, the tags would vanish from the text and a `b` element would be found.
    expect(line.find('b').exists()).toBe(false)
    expect(wrapper.findAll('.van-grid-item').map((item) => item.text())).toEqual(TILES.map((tile) => tile.text))
    expect(wrapper.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['线上报名', 'true'],
      ['我的预约', 'false'],
    ])
    wrapper.unmount()
  })
})
