/**
 * The wallet home: the balance with two decimals and the number of bank cards, read again whenever a
 * page it opened reports back with "reflesh"; rows to the cards, the withdrawal, the bills and the
 * coupons. Its one request goes outside the GET rule: no timeout of its own and no toast.
 */
import { reactive } from 'vue'
import { platform, whenReady, type Extras, type Unsubscribe } from '@/platform'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { toFen, yuan2 } from '@/common/money'
import { plainGet } from '@/common/request'
import { fireIntoWindow } from '@/common/windowEvents'

export interface MoneyRecord {
  current_income?: unknown
  bankCount?: unknown
}

// ---------------------------------------------------------------- requests

export const requests = {
  getPatientMoney: () => plainGet<MoneyRecord | null>('PatientAccount/action/GetPatientMoney'),
}

// ---------------------------------------------------------------- the page

export interface WalletLink {
  title: string
  url: string
  id: string
  extras?: Extras
}

export const CARDS_LINK: WalletLink = { title: '银行卡', url: 'mycard', id: 'mycard.html', extras: { callback_name: 'reflesh' } }
/** The rows under the card row, in the order shown. */
export const LINKS: readonly WalletLink[] = [
  { title: '我要提现', url: 'myremainder', id: 'myremainder' },
  { title: '我的账单', url: 'mybill', id: 'mybill' },
  { title: '我的优惠券', url: 'mycoupon', id: 'mycoupon' },
]

/** The balance as shown: "¥" and two decimals, 0 for nothing, a debt or a garbled amount. */
export function balanceText(amount: unknown): string {
  const fen = toFen(amount)
  return `¥${yuan2(fen > 0 ? fen : 0)}`
}

export const WALLET_ID = 'mywallet'
export const RELOAD_EVENT = 'reflesh'

/**
 * The balance or the cards have changed: the wallet home, when it is open, reads them again. The
 * pages that change them report back by their header's arrow only, so a patient leaving them by the
 * back key or a swipe would otherwise come back to the old balance.
 */
export function refreshWallet(): Promise<void> {
  return fireIntoWindow(WALLET_ID, RELOAD_EVENT, 'telling the wallet to read again')
}

export function useWallet() {
  const purse = reactive({ balance: '¥ 0', cards: '' })
  const unsubscribes: Unsubscribe[] = []
  /** Only the newest load's reply is shown, whatever order the replies come in. */
  let loads = 0

  async function getPatientPurse(): Promise<void> {
    const load = ++loads
    let record: MoneyRecord | null
    try {
      record = await requests.getPatientMoney()
    } catch (error) {
      console.warn(`wallet not read: ${describeError(error)}`)
      return
    }
    if (load !== loads || !record || typeof record !== 'object') return
    purse.balance = balanceText(record.current_income)
    purse.cards = `${textOf(record.bankCount)}张`
  }

  function open(link: WalletLink): void {
    platform.windows
      .open({ url: link.url, id: link.id, ...(link.extras ? { extras: link.extras } : {}) })
      .catch((error: unknown) => console.warn(`${link.id} not opened: ${describeError(error)}`))
  }

  async function start(): Promise<void> {
    await whenReady()
    unsubscribes.push(platform.windows.onEvent(RELOAD_EVENT, () => void getPatientPurse()))
    await getPatientPurse()
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
  }

  return { purse, start, dispose, getPatientPurse, open, cardsLink: CARDS_LINK, links: LINKS }
}
