/*
 * Runs the card list against an in-memory platform whose routes answer requests by method and
 * path, and checks what the patient sees and what other windows are told. Most tests go through
 * `started`, which installs the platform, loads the list and hands back the composable; they then
 * call its methods and read the recorded dialogs, requests and window events from `phone`. That
 * variable is shared by the whole file, so each test has to install its own platform before
 * touching it, and the hook after each test removes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import { headerBack } from '@/common/components/header'
import CardListPage from './mycard.vue'
import { addProblem, useCardList, type CardList } from './mycard'

/**
 * The requested fields are part of the route key, so this repeats CARD_FIELDS in the same order.
 */
const CARDS = 'GET PatientAccount/action/GetPatientBankList/card_ico,bank,card_type,card_no,pkid'
const BANKS = 'GET User/action/GetBankNameList/bank'
const CREATE = 'POST PatientAccount/action/CreatePatientBank'
const DELETE = 'GET PatientAccount/action/DeleteBank'
/**
 * Both fixtures hold exactly the five fields that cardOf keeps and a pkid above 0, which isCard
 * demands. Loaded rows can therefore be compared with them directly.
 */
const FIRST = { pkid: 1, bank: '中国工商银行', card_no: '6222020200112233445', card_type: '储蓄卡', card_ico: '/files/bank/1.png' }
const SECOND = { pkid: 2, bank: '招商银行', card_no: '6225880155667788', card_type: '储蓄卡', card_ico: '/files/bank/5.png' }
const NO_CARDS_HINT = '温馨提示：您还没有添加银行卡，请按右上角添加按钮进行添加。'
const OWN_CARDS_HINT = '温馨提示：请填写账户本人的银行卡'

let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => phone?.uninstall())

/**
 * `routes` is spread last, so a test's answer replaces the default under the same key. The opener
 * "wallet" has the id "mywallet", under which the tests look for events sent to it.
 */
async function started(routes: Record<string, Responder> = {}): Promise<CardList> {
  phone = useMemoryPlatform({
    windows: [{ handle: 'wallet', id: 'mywallet', page: 'view/center/mywallet' }],
    self: { handle: 'cards', id: 'mycard.html', page: 'view/center/mycard', opener: 'wallet', extras: { callback_name: 'reflesh' } },
    routes: { [CARDS]: [FIRST, SECOND], [BANKS]: [{ bank: '中国工商银行' }, { bank: '招商银行' }], ...routes },
  })
  const page = useCardList()
  await page.start()
  // start() does not wait for the withdrawal window to be created; flushing gives that promise
  // time to settle.
  await flushMicrotasks()
  return page
}

/**
 * Leaves by the header arrow and returns name and detail of every event the wallet got, including
 * those fired earlier in the test.
 */
const reported = async (page: CardList) => {
  await headerBack(page.reportBack)
  return phone.windows.events.filter((event) => event.targetId === 'mywallet').map((event) => [event.name, event.detail])
}

describe('the list', () => {
  it('shows every card with its whole number and the hint for own cards', async () => {
    phone = useMemoryPlatform({
      self: { handle: 'cards', id: 'mycard.html', page: 'view/center/mycard' },
      routes: { [CARDS]: [FIRST, SECOND], [BANKS]: [{ bank: '中国工商银行' }, { bank: '招商银行' }] },
    })
    // No start() is called here: mounting the component has to load the list by itself.
    const wrapper = mount(CardListPage)
    await flushMicrotasks()
    expect(wrapper.findAll('[data-test="line"]').map((row) => row.text())).toEqual(['卡号：6222020200112233445', '卡号：6225880155667788'])
    expect(wrapper.find('[data-test="hint"]').text()).toBe(OWN_CARDS_HINT)
    wrapper.unmount()
  })

  it.each<[string, Responder, string, boolean]>([
    ['no cards', [], NO_CARDS_HINT, true],
    ['a null reply', null, NO_CARDS_HINT, true],
    ['a failed request', reply.offline(), '', false],
  ])('after %s shows its hint and closes the waiting indicator once the cards came', async (_case, answer, hint, closed) => {
    const page = await started({ [CARDS]: answer })
    // A null reply counts as an empty list, so `loaded` turns true and the indicator closes. A
    // failed request skips both steps: the hint stays empty and the indicator waits for a tap,
    // which is why closeOnTap matters.
    expect([page.rows.value, page.hint.value, phone.dialogs.waitings[0]!.closed, phone.dialogs.waitings[0]!.options.closeOnTap]).toEqual([[], hint, closed, true])
  })

  it('creates its own withdrawal window hidden over the whole list, hiding on a swipe; a tap on a card fires the card into it by handle and shows it', async () => {
    const page = await started()
    const created = phone.windows.calls.find((call) => call.method === 'create')!
    expect(created.options).toEqual({ url: 'myremainder', id: 'myremainder.html', parent: 'cards', position: { top: 0, bottom: 0 }, hidden: true, swipeBack: 'hide' })
    await page.choose(page.rows.value[1]!)
    expect(phone.windows.events).toEqual([{ target: created.window, targetId: 'myremainder.html', name: 'newsId', detail: { bankcard: SECOND } }])
    // The last recorded call being "show" proves the card was fired first, so the window already
    // has it when it appears.
    expect(phone.windows.calls.at(-1)).toMatchObject({ method: 'show', options: { target: created.window } })
  })
})

describe('adding a card', () => {
  it.each([
    ['', '6222', '', '银行卡账户不能为空'],
    ['', '6222', '张三', '开户银行不能为空'],
    ['招商银行', '', '张三', '银行卡号不能为空'],
    ['招商银行', '6222', '张三', null],
  ])('bank "%s", number "%s", holder "%s": %s', (bank, cardNo, holder, problem) => {
    // The first row lacks both bank and holder and expects the holder's message, which pins that
    // check as the first.
    expect(addProblem(bank, cardNo, holder)).toBe(problem)
  })

  async function add(answer: Responder, start: Responder = [FIRST]) {
    const page = await started({ [CARDS]: start, [CREATE]: answer })
    // openForm() empties number and holder, so it must run before they are filled in; the other
    // way round, addProblem would stop createBank before any request.
    page.openForm()
    Object.assign(page.form, { bank: '招商银行', card_no: '6225880155667788', card_person: '张三' })
    await page.createBank()
    return page
  }

  it('sends bank, number and holder; appends the new card and switches to the hint for own cards', async () => {
    const page = await add(SECOND, [])
    // The body is compared as text, so the order of its keys counts too.
    expect(phone.http.requestsFor(CREATE)[0]!.body).toBe('{"bank":"招商银行","card_no":"6225880155667788","card_person":"张三"}')
    expect([page.rows.value, page.hint.value, page.form.shown, phone.dialogs.toasts]).toEqual([[SECOND], OWN_CARDS_HINT, false, ['添加成功']])
    // The wallet home counts the cards again at once, whether the list is left by its arrow or not.
    await flushMicrotasks()
    // This event comes from refreshWallet and has no detail, unlike the {count} that reportBack
    // sends.
    expect(phone.windows.events.map((event) => [event.targetId, event.name, event.detail])).toEqual([['mywallet', 'reflesh', undefined]])
  })

  it.each<[string, Responder, string[], boolean]>([
    ['a refusal', { error: '该银行卡已添加' }, ['该银行卡已添加'], false],
    ['a null reply', null, ['添加不成功'], true],
    ['a reply that is no card', { bSuccess: false, Message: '请先登录' }, ['添加不成功'], true],
    ['no reply', reply.offline(), [], true],
  ])('after %s adds nothing, with the right message and the form open or closed', async (_case, answer, toasts, open) => {
    const page = await add(answer)
    await flushMicrotasks()
    // The one row is the card loaded at the start. A refusal closes the form, while a reply
    // without a usable pkid leaves it open; the typed number survives in both cases because
    // openForm is what clears it.
    expect([page.rows.value.length, phone.dialogs.toasts, page.form.shown, page.form.card_no, phone.windows.events]).toEqual([1, toasts, open, '6225880155667788', []])
  })

  it('chooses the first bank at first; opens with empty inputs and the bank kept', async () => {
    const page = await started()
    expect([page.banks.value, page.form.bank]).toEqual([['中国工商银行', '招商银行'], '中国工商银行'])
    Object.assign(page.form, { bank: '招商银行', card_no: '1', card_person: '张三' })
    page.openForm()
    expect(page.form).toEqual({ bank: '招商银行', card_no: '', card_person: '', shown: true })
  })
})

describe('deleting a card', () => {
  it('takes the row off at once; on success the card leaves the list and the count', async () => {
    // The delayed reply arrives on a timer, so flushing microtasks stops midway, with the delete
    // sent but unanswered.
    const page = await started({ [DELETE]: reply.delay(0, { bSuccess: true, Message: '' }) })
    // The answer is queued before deleteBank asks; 0 is the index of "确认".
    phone.dialogs.willAnswer('confirm', 0)
    const sent = page.deleteBank(page.rows.value[0]!)
    await flushMicrotasks()
    // `rows` leaves out pkids in the `deleting` set, while the card itself is still in `cards`.
    expect(page.rows.value.map((card) => card.pkid)).toEqual([2])
    expect(phone.dialogs.shown[1]).toMatchObject({ kind: 'confirm', options: { title: '确认信息', message: '确认删除该条记录？', buttons: ['确认', '取消'] } })
    await new Promise((resolve) => setTimeout(resolve, 0))
    await sent
    expect(phone.http.requestsFor(DELETE)[0]!.query.get('bankid')).toBe('1')
    expect(phone.dialogs.toasts).toEqual(['删除成功'])
    // Told at once on the delete, then the count by the back arrow.
    expect(await reported(page)).toEqual([['reflesh', undefined], ['reflesh', { count: 1 }]])
  })

  it.each<[string, Responder, string[]]>([
    ['a refusal', { bSuccess: false, Message: '无权操作' }, ['无权操作']],
    ['a null reply', null, ['删除不成功']],
    ['a failed request', reply.offline(), ['网络不给力']],
  ])('after %s shows the row again in its place and still counts it on leaving', async (_case, answer, toasts) => {
    const page = await started({ [DELETE]: answer })
    phone.dialogs.willAnswer('confirm', 0)
    await page.deleteBank(page.rows.value[0]!)
    // `cards` was never changed, so taking the pkid out of `deleting` restores the order 1, 2.
    expect([page.rows.value.map((card) => card.pkid), phone.dialogs.toasts]).toEqual([[1, 2], toasts])
    // A single event: without a successful delete the wallet gets no refresh of its own, just the
    // count.
    expect(await reported(page)).toEqual([['reflesh', { count: 2 }]])
  })

  it('keeps the card on "取消" and sends nothing', async () => {
    const page = await started()
    phone.dialogs.willAnswer('confirm', 1)
    expect(await page.deleteBank(page.rows.value[0]!)).toBe('kept')
    expect([page.rows.value.length, phone.http.requestsFor(DELETE).length]).toEqual([2, 0])
  })

  it('shows the hint for no cards once the last card is gone', async () => {
    const page = await started({ [CARDS]: [FIRST], [DELETE]: { bSuccess: true } })
    phone.dialogs.willAnswer('confirm', 0)
    await page.deleteBank(page.rows.value[0]!)
    // The hint follows `cards`, not `rows`, so it changes when the delete has succeeded, not while
    // it is under way.
    expect(page.hint.value).toBe(NO_CARDS_HINT)
  })
})

// The opener is present, so the empty callback name alone must stop reportBack.
it('fires nothing on leaving without a callback_name', async () => {
  phone = useMemoryPlatform({
    windows: [{ handle: 'wallet', id: 'mywallet', page: 'view/center/mywallet' }],
    self: { handle: 'cards', id: 'mycard.html', page: 'view/center/mycard', opener: 'wallet' },
    routes: { [CARDS]: [FIRST], [BANKS]: [] },
  })
  const page = useCardList()
  await page.start()
  await headerBack(page.reportBack)
  expect(phone.windows.events).toEqual([])
})
