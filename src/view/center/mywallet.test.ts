/*
 * Checks the wallet home against an in-memory phone whose one route stands for the balance
 * request. `install` sets the first answer, and a test swaps the route before the next read to
 * change what the page is told. Replies arrive through microtasks or fake timers, so a test
 * flushes or advances time before it looks at the purse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import WalletPage from './mywallet.vue'
import { balanceText, useWallet } from './mywallet'

const MONEY = 'GET PatientAccount/action/GetPatientMoney'
let phone: MemoryPlatform & { uninstall(): void }

afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

function install(answer: Responder) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'center', id: '../center/centerindex', page: 'view/center/centerindex' }],
    self: { handle: 'wallet', id: 'mywallet', page: 'view/center/mywallet', opener: 'center' },
    routes: { [MONEY]: answer },
  })
}

describe('the balance', () => {
  it.each<[unknown, string]>([
    [12, '¥12.00'],
    [12.5, '¥12.50'],
    [268.5, '¥268.50'],
    ['0.1', '¥0.10'],
    [0, '¥0.00'],
    [-3, '¥0.00'],
    [undefined, '¥0.00'],
    ['abc', '¥0.00'],
  ])('%s shows as %s', (amount, text) => {
    expect(balanceText(amount)).toBe(text)
  })
})

describe('the page', () => {
  it('shows the balance and the cards; "reflesh" reads them again', async () => {
    install({ current_income: 268.5, bankCount: 2 })
    const wrapper = mount(WalletPage)
    // The starting text has a blank and no decimals, so it differs from a balance read as zero,
    // "¥0.00".
    expect(wrapper.find('[data-test="balance"]').text()).toBe('¥ 0')
    await flushMicrotasks()
    expect([wrapper.find('[data-test="balance"]').text(), wrapper.find('[data-test="cards"]').text()]).toEqual(['¥268.50', '银行卡2张'])
    // The route is swapped before the event because the read starts as soon as "reflesh" arrives.
    // The count in the detail is ignored: the card number comes from `bankCount`, hence 0 and not
    // 1.
    phone.http.route(MONEY, { current_income: 68.3, bankCount: 0 })
    phone.windows.dispatchToSelf('reflesh', { count: 1 })
    await flushMicrotasks()
    expect([wrapper.find('[data-test="balance"]').text(), wrapper.find('[data-test="cards"]').text()]).toEqual(['¥68.30', '银行卡0张'])
    wrapper.unmount()
  })

  it('asks without the GET rule: no timeout of its own, and a failure or a null reply leave the page as it was without a toast', async () => {
    vi.useFakeTimers()
    install({ current_income: 10, bankCount: 1 })
    const wallet = useWallet()
    await wallet.start()
    await flushMicrotasks()
    expect(phone.http.requestsFor(MONEY)[0]!.timeout).toBeUndefined()
    for (const answer of [reply.offline(), null, reply.status(500)]) {
      phone.http.route(MONEY, answer)
      await wallet.getPatientPurse()
    }
    expect([wallet.purse.balance, wallet.purse.cards, phone.dialogs.toasts]).toEqual(['¥10.00', '1张', []])
    wallet.dispose()
  })

  it('shows the newest read when replies cross', async () => {
    vi.useFakeTimers()
    install(reply.delay(2000, { current_income: 268.5, bankCount: 2 }))
    const wallet = useWallet()
    void wallet.start()
    // Lets `start` get past `whenReady` and send the slow request first. Without this flush the
    // direct read would be load 1 and the one from `start` load 2, and no replies would cross. As
    // it stands, load 1 returns after 2000 ms, finds `loads` at 2 and is dropped.
    await flushMicrotasks()
    phone.http.route(MONEY, { current_income: 168.4, bankCount: 2 })
    await wallet.getPatientPurse()
    await vi.advanceTimersByTimeAsync(2000)
    expect(wallet.purse.balance).toBe('¥168.40')
    wallet.dispose()
  })

  it('opens the cards with callback_name "reflesh", the withdrawal, the bills and the coupons', async () => {
    install({ current_income: 1, bankCount: 1 })
    const wallet = useWallet()
    // `open` returns nothing to await, so the flush below lets the windows open.
    for (const link of [wallet.cardsLink, ...wallet.links]) wallet.open(link)
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.extras])).toEqual([
      ['mycard.html', 'view/center/mycard', { callback_name: 'reflesh' }],
      ['myremainder', 'view/center/myremainder', {}],
      ['mybill', 'view/center/mybill', {}],
      ['mycoupon', 'view/center/mycoupon', {}],
    ])
  })
})
