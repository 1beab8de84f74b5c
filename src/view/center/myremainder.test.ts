/*
 * Tests the withdrawal page: its input checks, where card and balance come from, the request
 * itself, and what other windows learn. `started` installs an in-memory platform and starts the
 * page in one of two settings, the wallet's window or the card list's own hidden one, which differ
 * in how they are left. Tests then send "newsId" or "reflesh" events to the page, call its methods
 * and read what `phone` recorded. `phone` and `page` are shared and torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import { headerBack } from '@/common/components/header'
import { drawProblem, tailText, useWithdrawal, type Withdrawal } from './myremainder'

/**
 * This one request returns both the first card and the balance, so a repeated read could also
 * replace the card.
 */
const START = 'GET PatientAccount/action/GetPatientYuE'
const DRAW = 'POST PatientAccount/action/updateCashDraw'
const FIRST_CARD = { pkid: 1, bank: '中国工商银行', card_no: '6222020200112233445', card_type: '储蓄卡', card_ico: '/files/bank/1.png' }
const OTHER_CARD = { pkid: 2, bank: '招商银行', card_no: '6225880155667788', card_type: '储蓄卡', card_ico: '/files/bank/5.png' }

let phone: MemoryPlatform & { uninstall(): void }
let page: Withdrawal | undefined

// The page is disposed while its platform is still installed, and real timers come back last, so a
// test with a fake clock cannot affect the next one.
afterEach(() => {
  page?.dispose()
  page = undefined
  phone?.uninstall()
  vi.useRealTimers()
})

/** The page in the wallet's window "myremainder", or in the card list's own "myremainder.html". */
async function started(routes: Record<string, Responder>, own = false) {
  // `own` switches the window ids and the opener together: the page's id ends in ".html" in the
  // card list's window and lacks that ending in the wallet's.
  phone = useMemoryPlatform({
    windows: [{ handle: 'opener', id: own ? 'mycard.html' : 'mywallet', page: own ? 'view/center/mycard' : 'view/center/mywallet' }],
    self: { handle: 'draw', id: own ? 'myremainder.html' : 'myremainder', page: 'view/center/myremainder', opener: 'opener' },
    routes: { [START]: { ...FIRST_CARD, money: 268.5 }, ...routes },
  })
  page = useWithdrawal()
  await page.start()
  await flushMicrotasks()
  return page
}

const draws = () => phone.http.requestsFor(DRAW)

describe('the checks of "确认提现", in order', () => {
  it.each<[string, boolean, string, number, string | null]>([
    ['no card', false, '10', 26850, '请添加银行卡'],
    ['no amount', true, '', 26850, '请填上金额'],
    ['0', true, '0', 26850, '请填上正确金额'],
    ['0.00', true, '0.00', 26850, '请填上正确金额'],
    ['a negative amount', true, '-5', 26850, '请填上正确金额'],
    ['words', true, 'abc', 26850, '请填上正确金额'],
    ['a part of a fen, before the balance', true, '12.345', 100, '请填上正确金额'],
    ['more than the balance', true, '268.51', 26850, '余额不足'],
    ['any amount before the balance is known', true, '0.01', 0, '余额不足'],
    ['the whole balance', true, '268.50', 26850, null],
    ['a fen', true, '0.01', 26850, null],
    ['trailing zeros of whole fen', true, '12.3400', 26850, null],
  ])('%s', (_case, hasCard, amount, balance, problem) => {
    // The balance is in fen: 26850 is 268.50, so 268.51 is one fen too much. 12.345 would be
    // 1234.5 fen and also exceeds the balance of 100; expecting the wrong-amount message shows
    // that this check precedes the balance check. "12.3400" passes because it is still 1234 whole
    // fen.
    expect(drawProblem(hasCard, amount, balance)).toBe(problem)
  })

  it('sends nothing after a failed check', async () => {
    await started({ [DRAW]: { bSuccess: true } })
    page!.amount.value = '12.345'
    await page!.updateCashDraw()
    expect(phone.dialogs.toasts).toEqual(['请填上正确金额'])
    expect(draws()).toHaveLength(0)
  })
})

describe('the card and the balance', () => {
  it.each([
    ['a long number', '6222020200112233445', '尾号3445 储蓄卡'],
    ['a number of fewer than four characters', '123', '尾号123 储蓄卡'],
  ])('shows %s by its tail', (_case, card_no, text) => {
    // The tail is the last four characters, or the whole number if it is shorter.
    expect(tailText({ card_no, card_type: '储蓄卡' })).toBe(text)
  })

  it('starts with the backend\'s card and balance in the plain form; without a card it keeps the prompt', async () => {
    const shown = await started({})
    expect([shown.card.shown, shown.card.bank, shown.card.tail, shown.inBank.value, shown.balanceText()]).toEqual([true, '中国工商银行', '尾号3445 储蓄卡', 1, '268.5'])
    const bare = await started({ [START]: { pkid: null, bank: null, card_no: null, card_type: null, card_ico: null, money: -3 } })
    // `inBank` is the card's pkid, with 0 for no card. A balance of -3 shows as "0".
    expect([bare.card.shown, bare.inBank.value, bare.balanceText()]).toEqual([false, 0, '0'])
  })

  it('takes a card from "newsId" and keeps the balance; "reflesh" with no card left forgets it, with cards reads the backend again', async () => {
    const shown = await started({})
    phone.windows.dispatchToSelf('newsId', { bankcard: OTHER_CARD })
    // The event carries a card but no money, so the 268.5 read at the start must stay.
    expect([shown.inBank.value, shown.card.tail, shown.balanceText()]).toEqual([2, '尾号7788 储蓄卡', '268.5'])

    phone.windows.dispatchToSelf('reflesh', { count: 0 })
    expect([shown.card.shown, shown.inBank.value]).toEqual([false, 0])
    shown.amount.value = '10'
    await shown.updateCashDraw()
    // The amount is valid, so the message proves that the card was really forgotten and not just
    // hidden.
    expect(phone.dialogs.toasts).toEqual(['请添加银行卡'])

    // The route changes after the start, so a shown balance of 12 can only come from a new read.
    phone.http.route(START, { ...OTHER_CARD, money: 12 })
    phone.windows.dispatchToSelf('reflesh', { count: 1 })
    await flushMicrotasks()
    expect([shown.card.shown, shown.inBank.value, shown.balanceText()]).toEqual([true, 2, '12'])
  })
})

describe('the withdrawal', () => {
  it('sends the amount as typed to the chosen card; on success takes it off the shown balance and empties the input', async () => {
    const shown = await started({ [DRAW]: { bSuccess: true, Message: '' } })
    phone.windows.dispatchToSelf('newsId', { bankcard: OTHER_CARD })
    shown.amount.value = '100.10'
    await shown.updateCashDraw()
    // The amount goes as the typed text, keeping its last zero, and in_bank is the pkid of the
    // chosen card, not of the one loaded first.
    expect(draws().map((request) => request.body)).toEqual(['{"drawmoney":"100.10","in_bank":2}'])
    // 26850 fen less 10010 leaves 16840, shown as 168.4.
    expect([shown.balanceText(), shown.amount.value]).toEqual(['168.4', ''])
    expect(phone.dialogs.toasts).toEqual(['提现申请成功'])
  })

  it('shows a refusal\'s message and keeps the balance and the amount', async () => {
    const shown = await started({ [DRAW]: { bSuccess: false, Message: '余额不足' } })
    shown.amount.value = '10'
    await shown.updateCashDraw()
    expect([phone.dialogs.toasts, shown.balanceText(), shown.amount.value]).toEqual([['余额不足'], '268.5', '10'])
    // The one read is that of the start; a refusal moved no money, so the balance is not asked for
    // again.
    expect(phone.http.requestsFor(START)).toHaveLength(1)
  })

  it('sends one request for taps made while it is under way, also after the waiting indicator closed', async () => {
    // The fake clock is installed before the page starts, so the delays that follow run on it.
    vi.useFakeTimers()
    const shown = await started({ [DRAW]: reply.delay(6000, { bSuccess: true }) })
    shown.amount.value = '100.10'
    const taps: Promise<void>[] = []
    // The last tap comes after the guard's waiting indicator closed by itself (5000 ms).
    let now = 0
    for (const at of [0, 1000, 2000, 3000, 5500]) {
      // `at` counts from the first tap, so the clock moves by the difference: 0, then 1000 three
      // times, then 2500.
      await vi.advanceTimersByTimeAsync(at - now)
      now = at
      // Collected, not awaited: the first call cannot finish until the clock reaches 6000, and
      // awaiting it here would stop the loop that moves the clock.
      taps.push(shown.updateCashDraw())
    }
    // At 5500 the indicator is gone but the reply is still 500 ms away, so the last tap must be
    // held back by something other than the indicator.
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await Promise.all(taps)
    expect(draws()).toHaveLength(1)
    // The amount was taken off once: 268.5 less 100.10.
    expect([shown.balanceText(), phone.dialogs.toasts]).toEqual(['168.4', ['提现申请成功']])
  })

  it.each<[string, Responder, string[]]>([
    ['no reply', reply.offline(), []],
    ['a null reply', null, ['提现失败']],
  ])('after %s reads the balance again before another withdrawal may go, keeping the chosen card', async (_case, answer, alerts) => {
    vi.useFakeTimers()
    const shown = await started({ [DRAW]: answer })
    phone.windows.dispatchToSelf('newsId', { bankcard: OTHER_CARD })
    // The backend paid out; its first card is another one than the chosen.
    phone.http.route(START, reply.delay(1000, { ...FIRST_CARD, money: 168.4 }))
    shown.amount.value = '100.10'
    // Not awaited, because this call also covers the new balance read, which needs the clock to
    // move 1000 ms.
    const first = shown.updateCashDraw()
    await flushMicrotasks()
    // While the balance is read again, a tap sends nothing.
    await shown.updateCashDraw()
    expect(draws()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    // The balance is the backend's, but card 2 stays although the reply names card 1, and the
    // typed amount is kept because the outcome is unknown.
    expect([shown.balanceText(), shown.inBank.value, shown.card.tail, shown.amount.value]).toEqual(['168.4', 2, '尾号7788 储蓄卡', '100.10'])
    expect(phone.dialogs.shown.filter((dialog) => dialog.kind === 'alert').map((dialog) => dialog.options.title)).toEqual(alerts)
    expect(phone.dialogs.toasts).toEqual([])
    // The next try is checked against the backend's balance.
    shown.amount.value = '168.41'
    await shown.updateCashDraw()
    expect(phone.dialogs.toasts).toEqual(['余额不足'])
    // 168.41 is 16841 fen against 16840, so the check stops it before a second request.
    expect(draws()).toHaveLength(1)
  })
})

describe('telling the wallet home', () => {
  const toldWallet = () => phone.windows.events.filter((event) => event.targetId === 'mywallet').map((event) => event.name)

  it.each<[string, Responder, string[]]>([
    ['a success', { bSuccess: true }, ['reflesh']],
    ['no reply', reply.offline(), ['reflesh']],
    ['a null reply', null, ['reflesh']],
    ['a refusal', { bSuccess: false, Message: '余额不足' }, []],
  ])('after %s, the wallet reads its balance again however the page is left', async (_case, answer, told) => {
    const shown = await started({ [DRAW]: answer })
    shown.amount.value = '10'
    await shown.updateCashDraw()
    await flushMicrotasks()
    // The test never leaves the page, so the event has to come from the withdrawal itself. It is
    // also sent when the outcome is unknown, since money may have moved; a refusal changed nothing
    // and sends none.
    expect(toldWallet()).toEqual(told)
  })
})

describe('leaving', () => {
  it('from the wallet\'s window: the back arrow fires "reflesh" without detail into the opener and closes', async () => {
    await started({})
    await headerBack(page!.reportBack)
    expect(phone.windows.events.map((event) => [event.targetId, event.name, event.detail])).toEqual([['mywallet', 'reflesh', undefined]])
    expect(phone.windows.calls.map((call) => call.method)).toContain('back')
    // In the wallet's window the back key is left to the platform, so no handler may be
    // registered.
    expect(phone.windows.hasBackHandler).toBe(false)
  })

  it('from the card list\'s own window: the back arrow fires "reflesh" and hides it, the back key hides it and fires nothing', async () => {
    await started({}, true)
    await headerBack(page!.reportBack)
    expect(phone.windows.events.map((event) => [event.targetId, event.name])).toEqual([['mycard.html', 'reflesh']])
    await phone.windows.pressBack()
    await flushMicrotasks()
    // The first two calls belong to the arrow, the last to the back key, which hides the window
    // without firing.
    expect(phone.windows.calls.map((call) => call.method)).toEqual(['fire', 'hide', 'hide'])
    // The card list creates this window once and shows it again for the next card, so leaving may
    // hide it but must not close it.
    expect(phone.windows.self.closed).toBe(false)
    expect(phone.windows.events).toHaveLength(1)
  })

  it('from the card list\'s own window, the card area shows the card list under it again', async () => {
    await started({}, true)
    await page!.openCards()
    // Hiding is enough, as the card list lies directly underneath; opening it would put a second
    // one on top.
    expect(phone.windows.calls.map((call) => call.method)).toEqual(['hide'])
  })
})
