/*
 * Runs the picker's two windows one at a time on an in-memory platform, with the partner window's
 * side of the exchange played by dispatching returnResult by hand. listWindow and hostWindow each
 * install a platform in which the tested window is self, and both assign the shared phone. One of
 * them has to run before a component is mounted or useDrugPicker is called, because the
 * composables read the window's extras as soon as they start. Flushing microtasks lets pending
 * replies settle, after which the tests read the recorded requests, events and window calls from
 * phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import PickerHost from './addmedicine.vue'
import PickerList from './_addmedicine.vue'
import { useDrugPicker, type Druginfo } from './addmedicine'

const LIBRARY = 'GET Druginfo/action/Get'
const drug = (pkid: number): Druginfo => ({ pkid, drugname: `药${pkid}`, commonname: `通${pkid}`, standard: '10mg*7片', producer_name: '某药厂', unit: '片', use_daynum: 0, use_num: 0 })
/** Ten drugs a page for any text; pages past `pages` are empty. */
function pageOf(request: { query: URLSearchParams }, pages = 3): Druginfo[] {
  // Page numbers start at 1, so page 2 gives pkid 11 to 20: (2 - 1) * 10 + 0 + 1 = 11 for its
  // first row.
  const index = Number(request.query.get('pageindex'))
  return index > pages ? [] : Array.from({ length: 10 }, (_, i) => drug((index - 1) * 10 + i + 1))
}
const library = (pages = 3): Responder => (request) => pageOf(request, pages)

let phone: ReturnType<typeof useMemoryPlatform>

/**
 * Both defaults apply on undefined as well, so a test can pass undefined for the extras and
 * replace only the routes. The chain is form, host, list: the list's opener is the host, which is
 * where its answers must arrive.
 */
function listWindow(extras: Record<string, unknown> = { callback: 'returnResult' }, routes: Record<string, Responder> = { [LIBRARY]: library() }) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'form', id: 'newcasehistory-hand.html', page: 'view/caseHistory/newcasehistory-hand' }, { handle: 'host', id: 'addmedicine', page: 'view/caseHistory/addmedicine', opener: 'form' }],
    self: { handle: 'list', id: '_addmedicine', page: 'view/caseHistory/_addmedicine', opener: 'host', extras: extras as never },
    routes,
  })
}

/** The reloads of page 1 (the list pulls further pages by itself while its end is in view). */
const queries = () => phone.http.requestsFor(LIBRARY).map((request) => request.query.toString()).filter((query) => query.startsWith('pageindex=1&'))
/**
 * Maps each answer to its pkids. This works only where the detail is an array, so the host tests,
 * whose question carries an empty object, compare the raw events instead.
 */
const answers = () => phone.windows.events.filter((event) => event.name === 'returnResult').map((event) => (event.detail as Druginfo[]).map((row) => row.pkid))

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The optional call covers a test that fails before phone is first assigned.
afterEach(() => phone?.uninstall())

describe('the drug list window', () => {
  async function opened(extras?: Record<string, unknown>, routes?: Record<string, Responder>) {
    listWindow(extras, routes)
    const wrapper = mount(PickerList)
    await flushMicrotasks(40)
    return wrapper
  }
  // Looks the buttons up afresh on each call, since a reload replaces the rows. The row part of
  // the selector keeps out the delete buttons of the added section, which share the drug-action
  // mark.
  const resultButtons = (wrapper: Awaited<ReturnType<typeof opened>>) => wrapper.findAll('[data-test="row"] [data-test="drug-action"]')

  it('first shows page 1 of the whole library, asking page and text only, without a waiting indicator', async () => {
    const wrapper = await opened()
    expect(queries()).toEqual(['pageindex=1&drugname='])
    expect(wrapper.findAll('[data-test="row"]')[0]!.text()).toContain('药品名：药1')
    expect(wrapper.text()).toContain('规\u3000格：10mg*7片')
    expect(wrapper.text()).toContain('厂\u3000家：某药厂')
    expect(phone.dialogs.waitings).toEqual([])
  })

  it('sends one query per input, with the whole text as typed', async () => {
    const wrapper = await opened()
    const field = wrapper.get('[data-test="search"] input')
    await field.setValue('恩')
    await field.setValue('恩替 ')
    await field.setValue('')
    await flushMicrotasks(20)
    // The first query belongs to the opening load and is cut off. The trailing space arrives as a
    // plus sign, which shows the text is not trimmed, and clearing the field asks for the whole
    // library again.
    expect(queries().slice(1)).toEqual(['pageindex=1&drugname=%E6%81%A9', 'pageindex=1&drugname=%E6%81%A9%E6%9B%BF+', 'pageindex=1&drugname='])
  })

  it('adds a drug once, keeps the order of adding, greys only the tapped rows, and a delete gives the look back', async () => {
    const wrapper = await opened()
    // The section starts folded, as sectionOpen is empty, so it is opened before its entries are
    // counted.
    await wrapper.get('[data-test="added-section"] .van-collapse-item__title').trigger('click')
    const buttons = resultButtons(wrapper)
    await buttons[2]!.trigger('click')
    // The second tap on drug 3 finds its pkid already in resultlist and pushes nothing, so the
    // list ends as 3, 1.
    await buttons[2]!.trigger('click')
    await buttons[0]!.trigger('click')
    expect(wrapper.findAll('[data-test="added"]').map((entry) => entry.text())).toEqual([expect.stringContaining('药3'), expect.stringContaining('药1')])
    // Only page 1 is compared, because the mounted list may have pulled further pages by then.
    expect(resultButtons(wrapper).slice(0, 10).map((button) => button.attributes('data-added'))).toEqual(['true', 'false', 'true', ...Array(7).fill('false')])
    // Entry 0 is drug 3, the first one added. remove takes it out by index, then finds the shown
    // row with the same pkid to clear its look.
    await wrapper.findAll('[data-test="added"] [data-test="drug-action"]')[0]!.trigger('click')
    expect(wrapper.findAll('[data-test="added"]')).toHaveLength(1)
    expect(resultButtons(wrapper)[2]!.attributes('data-added')).toBe('false')
  })

  it('answers "returnResult" with the added rows, fields unchanged; with nothing added an empty array', async () => {
    await opened()
    // Plays the host's question. The detail is ignored, and the reply is whatever resultlist holds
    // at that moment.
    phone.windows.dispatchToSelf('returnResult', {})
    await flushMicrotasks(10)
    expect(phone.windows.events.map((event) => [event.target, event.name, event.detail])).toEqual([['host', 'returnResult', []]])
  })

  it('answers with the drugs in the order added, a drug added again after a reload only once', async () => {
    const wrapper = await opened()
    const picker = wrapper.findAll('[data-test="row"] [data-test="drug-action"]')
    await picker[4]!.trigger('click')
    await picker[1]!.trigger('click')
    await wrapper.get('[data-test="search"] input').setValue('药')
    await flushMicrotasks(20)
    // The grey look hangs on the row's list key and not on its pkid, so drug 5 comes back from the
    // reload ungreyed although it is still chosen.
    expect(resultButtons(wrapper)[4]!.attributes('data-added')).toBe('false')
    await resultButtons(wrapper)[4]!.trigger('click')
    phone.windows.dispatchToSelf('returnResult', {})
    await flushMicrotasks(10)
    expect(answers()).toEqual([[5, 2]])
    // The match is on whole rows, so it would fail if the list's own _key and _index fields were
    // passed on with the drug.
    expect(phone.windows.events[0]!.detail).toEqual([drug(5), drug(2)])
  })

  it('in the single-drug mode hides "已添加药品" and answers the first "添加" with that drug alone', async () => {
    const wrapper = await opened({ callback: 'returnResult', singleDrug: true })
    expect(wrapper.find('[data-test="added-section"]').exists()).toBe(false)
    // No question is dispatched here: in this mode add answers directly and leaves resultlist
    // untouched. Index 3 is drug 4.
    await resultButtons(wrapper)[3]!.trigger('click')
    await flushMicrotasks(10)
    expect(answers()).toEqual([[4]])
  })

  it('clears the end mark when the text changes or the list is pulled down', async () => {
    // With one page in the library, page 1 is full and page 2 is empty, so it takes the loadMore
    // to set the end mark. The composable runs without a mounted list, which would otherwise pull
    // pages by itself.
    listWindow(undefined, { [LIBRARY]: library(1) })
    const page = useDrugPicker()
    await page.initlist()
    await page.loadMore()
    expect(page.state.finished).toBe(true)
    await page.refleshlist('药')
    expect(page.state.finished).toBe(false)
    await page.loadMore()
    expect(page.state.finished).toBe(true)
    await page.pullDown()
    expect(page.state.finished).toBe(false)
    expect(page.texts.refreshing).toBe('下拉刷新...')
  })

  it('drops the reply to an older text that comes after the newer one, and asks a failed page again', async () => {
    listWindow(undefined, {
      [LIBRARY]: (request) => (request.query.get('drugname') === '慢' ? reply.delay(50, [drug(99)]) : pageOf(request)),
    })
    // The slow reply needs 50 ms, so moving the clock by 60 brings it in after the newer text has
    // been answered. Awaiting the older promise before that would hang, since nothing else moves
    // the clock.
    vi.useFakeTimers()
    try {
      const page = useDrugPicker()
      await page.initlist()
      const older = page.refleshlist('慢')
      await page.refleshlist('快')
      await vi.advanceTimersByTimeAsync(60)
      await older
      expect(page.resultList.value.map((row) => row.pkid)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers()
    }
    const page = useDrugPicker()
    await page.initlist()
    phone.http.route(LIBRARY, reply.offline())
    await page.loadMore()
    phone.http.route(LIBRARY, library())
    // The failed load must not advance the page number: after resume, the next loadMore asks for
    // page 2 again and not page 3, hence the two equal requests at the end.
    page.resume()
    await page.loadMore()
    expect(phone.http.requestsFor(LIBRARY).slice(-2).map((request) => request.query.get('pageindex'))).toEqual(['2', '2'])
  })
})

describe('the picker host', () => {
  // No list window is registered here, because the host creates it itself once mounted.
  function hostWindow(extras: Record<string, unknown>) {
    phone = useMemoryPlatform({
      windows: [{ handle: 'form', id: 'newcasehistory-hand.html', page: 'view/caseHistory/newcasehistory-hand' }],
      self: { handle: 'host', id: 'addmedicine', page: 'view/caseHistory/addmedicine', opener: 'form', extras: extras as never },
    })
  }
  const confirmButton = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((button) => button.text() === '确定')

  it('creates the list window under its header, asks it on "确定" and passes its answer to the opener, then closes', async () => {
    hostWindow({ callback: 'getDrugs' })
    const wrapper = mount(PickerHost)
    await flushMicrotasks(40)
    const list = phone.windows.find('_addmedicine')!
    // The list is told to answer under returnResult, whatever callback the host was opened with;
    // getDrugs is used only towards the form.
    expect(list.extras).toEqual({ callback: 'returnResult', singleDrug: false })
    await confirmButton(wrapper)!.trigger('click')
    await flushMicrotasks(10)
    expect(phone.windows.events.map((event) => [event.targetId, event.name, event.detail])).toEqual([['_addmedicine', 'returnResult', {}]])
    // The same event name runs both ways: sent by the host it is the question, received by the
    // host it is the answer. Receiving it makes pass fire getDrugs at the opener first and go back
    // afterwards.
    phone.windows.dispatchToSelf('returnResult', [drug(3)])
    await flushMicrotasks(10)
    expect(phone.windows.events.map((event) => [event.targetId, event.name])).toEqual([['_addmedicine', 'returnResult'], ['newcasehistory-hand.html', 'getDrugs']])
    expect(phone.windows.events[1]!.detail).toEqual([drug(3)])
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(true)
  })

  it('hides "确定" in the single-drug mode and closes without firing when opened without a callback', async () => {
    hostWindow({ singleDrug: true })
    const wrapper = mount(PickerHost)
    await flushMicrotasks(40)
    expect(confirmButton(wrapper)).toBeUndefined()
    // Without a callback pass drops the drug but still goes back, so the picker cannot stay open
    // after an answer.
    phone.windows.dispatchToSelf('returnResult', [drug(1)])
    await flushMicrotasks(10)
    expect(phone.windows.events).toEqual([])
    expect(phone.windows.calls.some((call) => call.method === 'back')).toBe(true)
  })

  it('returns nothing when left by the back key', async () => {
    hostWindow({ callback: 'getDrugs' })
    mount(PickerHost)
    await flushMicrotasks(40)
    await phone.windows.pressBack()
    // Only confirm and pass fire events, and the back key goes through neither, so the form hears
    // nothing.
    expect(phone.windows.events).toEqual([])
  })
})
