/**
 * The bank-card list: the patient's cards, whole numbers shown; a card added from the popover form
 * and deleted from its row after a confirm. It creates its own withdrawal window, hidden, as a child
 * over the whole list: a tap on a card fires "newsId" with that card into it by handle and shows it.
 * That window hides when the patient leaves it and closes with the list. The header's back arrow
 * reports {count} of the cards in the page's list to the opener under `callback_name`.
 *
 * A delete takes the row off the screen at once; a refused or failed one brings it back in its place
 * and leaves the card in the list and in the count. Card numbers never go into a log line.
 */
import { computed, reactive, ref } from 'vue'
import { platform, whenReady, type WindowRef } from '@/platform'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { get, messageOf, postJson, succeeded } from '@/common/request'
import { showWaiting } from '@/common/waiting'
import { refreshWallet } from './mywallet'

export interface BankCard {
  pkid: number
  bank: string
  card_no: string
  card_type: string
  card_ico: string
}

export const CARD_FIELDS = 'card_ico,bank,card_type,card_no,pkid'

// ---------------------------------------------------------------- requests

export const requests = {
  getPatientBankList: () => get<BankCard[] | null>('PatientAccount/action/GetPatientBankList', undefined, { fields: CARD_FIELDS }),
  getBankNameList: () => get<{ bank?: unknown }[] | null>('User/action/GetBankNameList/bank'),
  createPatientBank: (bank: string, card_no: string, card_person: string) =>
    postJson<(Partial<BankCard> & { error?: unknown }) | null>('PatientAccount/action/CreatePatientBank', { bank, card_no, card_person }),
  deleteBank: (bankid: number) => get<unknown>('PatientAccount/action/DeleteBank', { bankid }),
}

// ---------------------------------------------------------------- the page

export const TEXTS = {
  noCards: '温馨提示：您还没有添加银行卡，请按右上角添加按钮进行添加。',
  ownCards: '温馨提示：请填写账户本人的银行卡',
  noHolder: '银行卡账户不能为空',
  noBank: '开户银行不能为空',
  noNumber: '银行卡号不能为空',
  addFailed: '添加不成功',
  added: '添加成功',
  deleteTitle: '确认信息',
  deleteQuestion: '确认删除该条记录？',
  deleteFailed: '删除不成功',
  deleted: '删除成功',
} as const

/** The card list's own withdrawal window: its page and id (the page's file name). */
export const WITHDRAWAL = { url: 'myremainder', id: 'myremainder.html' } as const

/** The first failed check of "确认", in order, or null. */
export function addProblem(bank: string, cardNo: string, holder: string): string | null {
  if (holder.trim() === '') return TEXTS.noHolder
  if (bank === '') return TEXTS.noBank
  if (cardNo.trim() === '') return TEXTS.noNumber
  return null
}

/** The card fields that travel: those five, whatever else a reply carries. */
export function cardOf(record: Partial<BankCard>): BankCard {
  return {
    pkid: Number(record.pkid),
    bank: textOf(record.bank),
    card_no: textOf(record.card_no),
    card_type: textOf(record.card_type),
    card_ico: textOf(record.card_ico),
  }
}

function isCard(value: unknown): value is Partial<BankCard> {
  return typeof value === 'object' && value !== null && Number(Reflect.get(value, 'pkid')) > 0
}

const toast = (message: string) => void platform.dialogs.toast({ message })

export function useCardList() {
  /** The page's list of cards; a row whose delete is under way is in it but not on the screen. */
  const cards = ref<BankCard[]>([])
  const deleting = reactive(new Set<number>())
  /** False until the cards arrived: then a hint shows. */
  const loaded = ref(false)
  const banks = ref<string[]>([])
  const form = reactive({ bank: '', card_no: '', card_person: '', shown: false })
  const addLock = {}
  let callbackName = ''
  let withdrawal: Promise<WindowRef | null> = Promise.resolve(null)

  const rows = computed(() => cards.value.filter((card) => !deleting.has(card.pkid)))
  const hint = computed(() => (!loaded.value ? '' : cards.value.length === 0 ? TEXTS.noCards : TEXTS.ownCards))

  async function initlist(): Promise<void> {
    const waiting = showWaiting({ closeOnTap: true })
    const names = getbanklist()
    try {
      const reply = await requests.getPatientBankList()
      cards.value = Array.isArray(reply) ? reply.filter(isCard).map(cardOf) : []
      loaded.value = true
      waiting.close()
    } catch (error) {
      // The GET rule has shown "网络不给力"; the indicator stays until tapped.
      console.warn(`bank cards not read: ${describeError(error)}`)
    }
    await names
  }

  async function getbanklist(): Promise<void> {
    try {
      const reply = await requests.getBankNameList()
      banks.value = Array.isArray(reply) ? reply.map((row) => textOf(row?.bank)).filter((bank) => bank !== '') : []
      form.bank = banks.value[0] ?? ''
    } catch (error) {
      console.warn(`bank names not read: ${describeError(error)}`)
    }
  }

  /** The header's "添加". */
  function openForm(): void {
    form.card_no = ''
    form.card_person = ''
    form.shown = true
  }

  /** The form's "确认". */
  async function createBank(): Promise<void> {
    const problem = addProblem(form.bank, form.card_no, form.card_person)
    if (problem !== null) return toast(problem)
    if (!entry(addLock)) return
    let reply: Awaited<ReturnType<typeof requests.createPatientBank>>
    try {
      reply = await requests.createPatientBank(form.bank, form.card_no, form.card_person)
    } catch (error) {
      // Nothing shows; the form stays open with what was typed.
      console.warn(`card not added: ${describeError(error)}`)
      return
    } finally {
      leave(addLock)
    }
    const refusal = reply && typeof reply === 'object' ? textOf(reply.error) : ''
    if (refusal !== '') {
      toast(refusal)
      form.shown = false
    } else if (isCard(reply)) {
      cards.value = [...cards.value, cardOf(reply)]
      toast(TEXTS.added)
      void refreshWallet()
      form.shown = false
    } else {
      // Null, or anything that is not a card, added nothing.
      toast(TEXTS.addFailed)
    }
  }

  /** A row's "删除": 'kept' when the patient did not confirm, so that the row slides back. */
  async function deleteBank(card: BankCard): Promise<'kept' | 'sent'> {
    const choice = await platform.dialogs.confirm({ title: TEXTS.deleteTitle, message: TEXTS.deleteQuestion, buttons: ['确认', '取消'] })
    if (choice !== 0) return 'kept'
    deleting.add(card.pkid)
    try {
      const reply = await requests.deleteBank(card.pkid)
      if (succeeded(reply)) {
        cards.value = cards.value.filter((each) => each.pkid !== card.pkid)
        toast(TEXTS.deleted)
        void refreshWallet()
      } else {
        toast(messageOf(reply, TEXTS.deleteFailed))
      }
    } catch (error) {
      // The GET rule has shown "网络不给力".
      console.warn(`card ${card.pkid} not deleted: ${describeError(error)}`)
    } finally {
      deleting.delete(card.pkid)
    }
    return 'sent'
  }

  /** A tap on a card: the own withdrawal window takes it and shows. */
  async function choose(card: BankCard): Promise<void> {
    const target = await withdrawal
    if (!target) return
    try {
      await platform.windows.fire({ target: target.handle, name: 'newsId', detail: { bankcard: { ...card } } })
      await platform.windows.show({ target: target.handle, animation: 'slide-in-right' })
    } catch (error) {
      console.warn(`withdrawal window not shown: ${describeError(error)}`)
    }
  }

  /** The header's back arrow: the count goes to the opener under `callback_name`. */
  async function reportBack(): Promise<void> {
    const self = platform.windows.self()
    if (callbackName === '' || !self.opener) return
    await platform.windows
      .fire({ target: self.opener, name: callbackName, detail: { count: cards.value.length } })
      .catch((error: unknown) => console.warn(`card count not delivered: ${describeError(error)}`))
  }

  async function start(): Promise<void> {
    await whenReady()
    callbackName = textOf(platform.windows.self().extras.callback_name)
    withdrawal = platform.windows
      .create({
        ...WITHDRAWAL,
        parent: platform.windows.self().handle,
        position: { top: 0, bottom: 0 },
        hidden: true,
        swipeBack: 'hide',
      })
      .catch((error: unknown) => {
        console.warn(`withdrawal window not created: ${describeError(error)}`)
        return null
      })
    await initlist()
  }

  return { cards, rows, hint, banks, form, start, initlist, getbanklist, openForm, createBank, deleteBank, choose, reportBack }
}

export type CardList = ReturnType<typeof useCardList>
