/**
 * The withdrawal page: the card to be paid to ("尾号" and the last four characters of its number),
 * the withdrawable balance in the plain form, and the request, which the backend carries out later.
 *
 * Two windows run this page: "myremainder", opened from the wallet home, which closes when the
 * patient leaves it; and the card list's own ("myremainder.html"), a hidden child over the card list
 * that takes the tapped card with "newsId" and is hidden again, never closed, when the patient
 * leaves it. Either one's back arrow fires "reflesh" without detail into its opener.
 *
 * Money is counted in fen. An amount that holds a part of a fen ("12.345") is not a correct amount;
 * the amount goes to the backend as typed. A withdrawal that got no answer, or a null one, may still
 * have been paid out: the balance is read again from the backend before another may be sent, and the
 * chosen card stays.
 */
import { reactive, ref } from 'vue'
import { platform, whenReady, type Unsubscribe } from '@/platform'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { toFen, yuanPlain } from '@/common/money'
import { get, postJson } from '@/common/request'
import { alertRefusal, writeResult } from '@/common/writeResult'
import { setOwnBack } from '@/common/backKey'
import { WITHDRAWAL, cardOf, type BankCard } from './mycard'
import { refreshWallet } from './mywallet'

/** The start reply: a card of the patient's (`bank` null without one) and the withdrawable balance. */
export interface WithdrawalStart extends Partial<Omit<BankCard, 'bank'>> {
  bank?: string | null
  money?: unknown
}

// ---------------------------------------------------------------- requests

export const requests = {
  getPatientYuE: () => get<WithdrawalStart | null>('PatientAccount/action/GetPatientYuE'),
  updateCashDraw: (drawmoney: string, in_bank: number) => postJson<unknown>('PatientAccount/action/updateCashDraw', { drawmoney, in_bank }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  noCard: '请添加银行卡',
  noAmount: '请填上金额',
  wrongAmount: '请填上正确金额',
  tooMuch: '余额不足',
  done: '提现申请成功',
  failed: '提现失败',
} as const
/** The card list, opened from the card area and "马上添加". */
export const CARDS = { url: 'mycard', id: 'mycard.html', extras: { callback_name: 'reflesh' } } as const

/** What the card area shows of a card: "尾号", the last four characters of the number, a blank and the kind. */
export function tailText(card: { card_no: string; card_type: string }): string {
  return `尾号${card.card_no.slice(-4)} ${card.card_type}`
}

/** Fen of a typed amount that holds whole fen only ("12.30", "12"), else null ("12.345", "abc"). */
export function exactFen(amount: string): number | null {
  const match = /^\s*[+-]?\d*(?:\.(\d*))?\s*$/.exec(amount)
  if (!match || !/^0*$/.test((match[1] ?? '').slice(2))) return null
  const fen = toFen(amount)
  return Number.isFinite(fen) ? fen : null
}

/** The first failed check of "确认提现", in order, or null. `balanceFen` is the shown balance (0 before any). */
export function drawProblem(hasCard: boolean, amount: string, balanceFen: number): string | null {
  if (!hasCard) return TEXTS.noCard
  if (amount.trim() === '') return TEXTS.noAmount
  const fen = exactFen(amount)
  if (fen === null || fen <= 0) return TEXTS.wrongAmount
  if (balanceFen - fen < 0) return TEXTS.tooMuch
  return null
}

export function useWithdrawal() {
  /** The card area (shown) or the prompt "你还没有添加银行卡！". */
  const card = reactive({ shown: false, bank: '', card_ico: '', tail: '' })
  /** `pkid` of the chosen card; 0 for none. */
  const inBank = ref(0)
  /** The shown balance in fen; null until the backend told it. */
  const balanceFen = ref<number | null>(null)
  const amount = ref('')
  /** The page's double-submit lock: the same object for every tap, whatever the screen redraws. */
  const drawLock = {}
  const unsubscribes: Unsubscribe[] = []
  let own = false
  /** Only the newest read's reply is shown. */
  let reads = 0

  function showCard(chosen: BankCard): void {
    inBank.value = chosen.pkid
    Object.assign(card, { shown: true, bank: chosen.bank, card_ico: chosen.card_ico, tail: tailText(chosen) })
  }

  function forgetCard(): void {
    inBank.value = 0
    Object.assign(card, { shown: false, bank: '', card_ico: '', tail: '' })
  }

  /** Reads the start record; `withCard` false takes only the balance, keeping the chosen card. */
  async function read(withCard: boolean): Promise<void> {
    const serial = ++reads
    let reply: WithdrawalStart | null
    try {
      reply = await requests.getPatientYuE()
    } catch (error) {
      // The GET rule has shown "网络不给力".
      console.warn(`withdrawal start not read: ${describeError(error)}`)
      return
    }
    if (serial !== reads || !reply || typeof reply !== 'object') return
    if (withCard && textOf(reply.bank) !== '') showCard(cardOf({ ...reply, bank: textOf(reply.bank) }))
    const fen = toFen(reply.money)
    balanceFen.value = fen > 0 ? fen : 0
  }

  const initlist = () => read(true)

  function onNewsId(detail: unknown): void {
    const chosen = typeof detail === 'object' && detail !== null ? (detail as { bankcard?: unknown }).bankcard : undefined
    if (typeof chosen === 'object' && chosen !== null && Number((chosen as BankCard).pkid) > 0) showCard(cardOf(chosen as BankCard))
  }

  function onRefresh(detail: unknown): void {
    const count = typeof detail === 'object' && detail !== null ? (detail as { count?: unknown }).count : undefined
    if (count !== undefined && Number(count) === 0) return forgetCard()
    card.shown = true
    void initlist()
  }

  /** "确认提现". */
  async function updateCashDraw(): Promise<void> {
    const problem = drawProblem(inBank.value > 0, amount.value, balanceFen.value ?? 0)
    if (problem !== null) return void platform.dialogs.toast({ message: problem })
    const drawmoney = amount.value
    const fen = exactFen(drawmoney) ?? 0
    if (!entry(drawLock)) return
    try {
      let reply: unknown
      try {
        reply = await requests.updateCashDraw(drawmoney, inBank.value)
      } catch (error) {
        // Perhaps paid out all the same: the backend's balance is the one to check the next try against.
        console.warn(`withdrawal not answered: ${describeError(error)}`)
        await read(false)
        void refreshWallet()
        return
      }
      const result = writeResult(reply)
      if (result.ok) {
        balanceFen.value = (balanceFen.value ?? 0) - fen
        amount.value = ''
        void platform.dialogs.toast({ message: TEXTS.done })
        void refreshWallet()
      } else if (reply === null || reply === undefined || reply === '') {
        alertRefusal(TEXTS.failed, '')
        await read(false)
        void refreshWallet()
      } else {
        void platform.dialogs.toast({ message: result.message || TEXTS.failed })
      }
    } finally {
      leave(drawLock)
    }
  }

  async function hideSelf(): Promise<void> {
    await platform.windows.hide().catch((error: unknown) => console.warn(`withdrawal window not hidden: ${describeError(error)}`))
  }

  /** The card area and "马上添加". */
  async function openCards(): Promise<void> {
    // The card list's own window lies over that list: leaving it shows the list.
    if (own) return hideSelf()
    await platform.windows.open(CARDS).catch((error: unknown) => console.warn(`card list not opened: ${describeError(error)}`))
  }

  /** The header's back arrow: "reflesh" into the opener; the card list's own window only hides. */
  async function reportBack(): Promise<void | 'handled'> {
    const opener = platform.windows.self().opener
    if (opener) await platform.windows.fire({ target: opener, name: 'reflesh' }).catch((error: unknown) => console.warn(`reflesh not delivered: ${describeError(error)}`))
    if (!own) return
    await hideSelf()
    return 'handled'
  }

  async function start(): Promise<void> {
    await whenReady()
    own = platform.windows.self().id === WITHDRAWAL.id
    unsubscribes.push(platform.windows.onEvent('newsId', onNewsId), platform.windows.onEvent('reflesh', onRefresh))
    if (own) setOwnBack(() => void hideSelf())
    await initlist()
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
    if (own) setOwnBack(null)
  }

  const balanceText = () => (balanceFen.value === null ? '' : yuanPlain(balanceFen.value))

  return { card, inBank, balanceFen, balanceText, amount, start, dispose, initlist, updateCashDraw, openCards, reportBack }
}

export type Withdrawal = ReturnType<typeof useWithdrawal>
