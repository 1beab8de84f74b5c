/**
 * The wallet and the order list:
 * - each patient's wallet is one ledger in fen (`../ledger.ts`), answered in yuan; payments, refunds and
 *   withdrawals move it and leave a bill;
 * - bank cards: `PatientAccount/action/GetPatientBankList` (the holder's name is never answered),
 *   `CreatePatientBank` (JSON {bank, card_no, card_person}; the new card or {error}), `DeleteBank`
 *   {bankid}, `User/action/GetBankNameList` (the banks a card may be added for);
 * - withdrawals: `PatientAccount/action/GetPatientYuE` (the first card and the balance) and
 *   `updateCashDraw` (JSON {drawmoney, in_bank}: takes the amount off the balance at once, as a bill
 *   of type 4, to be paid out later);
 * - `PatientAccount/action/GetPatientMoney`: the balance and the number of cards;
 * - `Order/action/GetPatientOrderList` {pageindex, pagesize}: the patient's orders, newest first,
 *   with the doctor's name and photo joined in;
 * - `Order/action/GetPatientAppeal` {orderid}: the order's latest appeal, or null;
 * - `Order/action/CreatePatientAppeal` (JSON): a refund request, which puts the order in status 5,
 *   or a complaint, about one of the patient's own paid orders. A refund is at most what was paid
 *   (the price less the coupon); an order takes at most `PATIENT_LIMITS.complaintsPerOrder` complaints.
 * A patient keeps at most `PATIENT_LIMITS.bankCards` cards; a card number is text of 12 to 19 digits.
 */
import { dayText } from '../fixtures/firsttab'
import { localTimeText } from '../fixtures/orders'
import { BANK_NAMES } from '../fixtures/wallet'
import { HttpRefusal, id, NOT_YOURS, ORDER_NOT_FOUND, ok, overLimit, page, read, refuse, text, write, type Endpoint, type Params } from '../handlers'
import { addBill, fenOf, ledgerOf, yuanOf } from '../ledger'
import type { Appeal, BankCard, Order } from '../model'
import type { Store } from '../store'
import { BANK_CARDS_FULL, COMPLAINTS_FULL, PATIENT_LIMITS } from '../limits'

function newestFirst<T extends { createtime: string; pkid: number }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => b.createtime.localeCompare(a.createtime) || b.pkid - a.pkid)
}

// ---------------------------------------------------------------- appeals

export const APPEAL_DOCTOR_WRONG = '医生与订单不符'
export const APPEAL_NOT_PAID = '订单未支付，不能退款或投诉'
export const APPEAL_CLOSED = '订单已取消或已退款，不能退款或投诉'
export const APPEAL_TYPE_WRONG = '请选择退款或投诉'
export const REFUND_FINISHED = '已完成的订单不能退款，可以投诉'
export const REFUND_AGAIN = '该订单已申请过退款或投诉，不能再退款'
export const REFUND_AMOUNT_WRONG = '退款金额不正确'
export const REFUND_AMOUNT_DECIMALS = '退款金额最多两位小数'
export const REFUND_AMOUNT_ZERO = '退款金额必须大于0'
export const REFUND_TOO_MUCH = '退款金额不能超过实付金额'
export const COMPLAINT_EMPTY = '请填写投诉描述'
/** Characters of a complaint description or a refund explanation at most. */
export const APPEAL_TEXT_MAX = 500

const APPEAL_TYPE = { complaint: 1, refund: 2 } as const
/** Cancelled, refund requested, refunded. */
const APPEAL_CLOSED_STATUSES = [3, 5, 6]

function appealsOf(store: Store, orderid: number): Appeal[] {
  return store.appeals.filter((appeal) => appeal.orderid === orderid)
}

/** Fen of a refund amount above 0 with at most two decimals, or the refusal's text. */
function refundFen(store: Store, params: Params, order: Order): number | string {
  const amount = text(params, 'refund_amount').trim()
  if (!/^-?\d+(?:\.\d+)?$/.test(amount)) return REFUND_AMOUNT_WRONG
  if (/\.\d{3,}$/.test(amount)) return REFUND_AMOUNT_DECIMALS
  if (amount.startsWith('-')) return REFUND_AMOUNT_ZERO
  const fen = fenOf(amount)
  if (fen === null) return REFUND_AMOUNT_WRONG
  if (fen === 0) return REFUND_AMOUNT_ZERO
  if (fen > paidFen(store, order)) return REFUND_TOO_MUCH
  return fen
}

/** What the patient paid for an order, in fen: its price less its coupon's value (wallet and channel parts). */
export function paidFen(store: Store, order: Order): number {
  const coupon = order.coupons_detail_id === '' ? undefined : store.coupons.find((candidate) => candidate.pkid === order.coupons_detail_id)
  return Math.max(0, Math.round(order.service_money * 100) - Math.round((coupon?.valuess ?? 0) * 100))
}

// ---------------------------------------------------------------- bank cards and withdrawals

export const BANK_WRONG = '开户银行不正确'
export const CARD_NO_WRONG = '银行卡号应为12到19位数字'
export const HOLDER_EMPTY = '开卡人不能为空'
export const CARD_TAKEN = '该银行卡已添加'
export const CARD_NOT_FOUND = '银行卡不存在'
export const DRAW_WRONG = '提现金额不正确'
export const DRAW_TOO_MUCH = '余额不足'

/** A card as the API answers it: the bank's icon joined in, the holder's name left out. */
function cardRecord({ pkid, bank, card_no, card_type }: BankCard) {
  const place = (BANK_NAMES as readonly string[]).indexOf(bank) + 1
  return { pkid, bank, card_no, card_type, card_ico: place > 0 ? `/files/bank/${place}.png` : '' }
}

function cardsOf(store: Store, patientId: number): BankCard[] {
  return store.bankCards.filter((card) => card.patient_id === patientId)
}

/** The card `bankid` / `in_bank` names when it is the patient's, else the refusal. */
function ownCard(store: Store, patientId: number, cardId: number | null): BankCard | string {
  const card = store.bankCards.find((candidate) => candidate.pkid === cardId)
  if (!card) return CARD_NOT_FOUND
  return card.patient_id === patientId ? card : NOT_YOURS
}

export const walletEndpoints: Record<string, Endpoint> = {
  // ---------------------------------------------------------------- bank cards and withdrawals
  'PatientAccount/GetPatientBankList': read(({ store, patient }) => cardsOf(store, patient.pkid).map(cardRecord)),
  'User/GetBankNameList': read(() => BANK_NAMES.map((bank) => ({ bank }))),
  /** Refusals answer {error}, as the add form reads them. */
  'PatientAccount/CreatePatientBank': write(({ store, patient, params }) => {
    const bank = text(params, 'bank')
    // Text only: a JSON number of 19 digits has already lost its last ones.
    const cardNo = typeof params.card_no === 'string' ? params.card_no.trim() : ''
    const holder = text(params, 'card_person').trim()
    const problem = !(BANK_NAMES as readonly string[]).includes(bank)
      ? BANK_WRONG
      : !/^\d{12,19}$/.test(cardNo)
        ? CARD_NO_WRONG
        : holder === ''
          ? HOLDER_EMPTY
          : (overLimit(holder, '开卡人', 50) ??
            (cardsOf(store, patient.pkid).some((card) => card.card_no === cardNo)
              ? CARD_TAKEN
              : cardsOf(store, patient.pkid).length >= PATIENT_LIMITS.bankCards
                ? BANK_CARDS_FULL
                : null))
    if (problem !== null) return { error: problem }
    const card: BankCard = {
      pkid: store.nextId('bankCard'),
      patient_id: patient.pkid,
      bank,
      card_no: cardNo,
      // Credit cards carry 16 digits here, debit cards the others.
      card_type: cardNo.length === 16 ? '信用卡' : '储蓄卡',
      card_person: holder,
    }
    store.bankCards.push(card)
    return cardRecord(card)
  }),
  'PatientAccount/DeleteBank': write(({ store, patient, params }) => {
    const card = ownCard(store, patient.pkid, id(params, 'bankid'))
    if (typeof card === 'string') return refuse(card)
    store.bankCards = store.bankCards.filter((each) => each !== card)
    return ok()
  }),
  'PatientAccount/GetPatientYuE': read(({ store, patient }) => {
    const card = cardsOf(store, patient.pkid)[0]
    const money = yuanOf(ledgerOf(store, patient.pkid).balance_fen)
    return card ? { ...cardRecord(card), money } : { pkid: null, bank: null, card_no: null, card_type: null, card_ico: null, money }
  }),
  'PatientAccount/updateCashDraw': write(({ store, patient, params }) => {
    const card = ownCard(store, patient.pkid, id(params, 'in_bank'))
    if (typeof card === 'string') return refuse(card)
    // Above 0, with at most two decimals.
    const fen = fenOf(params.drawmoney)
    if (fen === null || fen === 0) return refuse(DRAW_WRONG)
    if (fen > ledgerOf(store, patient.pkid).balance_fen) return refuse(DRAW_TOO_MUCH)
    addBill(store, patient.pkid, { create_type: 4, money_fen: fen, drid: 0 })
    return ok()
  }),

  'PatientAccount/GetPatientMoney': read(({ store, patient }) => ({
    current_income: yuanOf(ledgerOf(store, patient.pkid).balance_fen),
    bankCount: store.bankCards.filter((card) => card.patient_id === patient.pkid).length,
  })),

  'Order/GetPatientOrderList': read(({ store, patient, params }) =>
    page(
      newestFirst(store.orders.filter((order) => order.patient_id === patient.pkid)),
      params,
    ).map(({ patient_id: _patient, ...order }) => ({ ...order, doctor_name: store.doctor(order.drid)?.name ?? '', dr_photo: store.doctor(order.drid)?.photo ?? '' })),
  ),

  'Order/GetPatientAppeal': read(({ store, patient, params }) => {
    const order = store.orders.find((candidate) => candidate.pkid === id(params, 'orderid'))
    if (!order) return null
    if (order.patient_id !== patient.pkid) throw new HttpRefusal(403)
    const latest = appealsOf(store, order.pkid).at(-1)
    if (!latest) return null
    const { patient_id: _patient, ...appeal } = latest
    return appeal
  }),

  'Order/CreatePatientAppeal': write(({ store, patient, params }) => {
    const order = store.orders.find((candidate) => candidate.pkid === id(params, 'orderid'))
    if (!order) return refuse(ORDER_NOT_FOUND)
    if (order.patient_id !== patient.pkid) return refuse(NOT_YOURS)
    if (id(params, 'drid') !== order.drid) return refuse(APPEAL_DOCTOR_WRONG)
    if (order.pay_status !== 1) return refuse(APPEAL_NOT_PAID)
    if (APPEAL_CLOSED_STATUSES.includes(order.status)) return refuse(APPEAL_CLOSED)
    // The page sends the number, or the text of the choice picked.
    const type = [APPEAL_TYPE.complaint, APPEAL_TYPE.refund].find((code) => text(params, 'type').trim() === String(code))
    if (type === undefined) return refuse(APPEAL_TYPE_WRONG)
    const appeal_msg = text(params, 'appeal_msg')
    const refund_reason = text(params, 'refund_reason')
    const tooLong = overLimit(appeal_msg, '投诉描述', APPEAL_TEXT_MAX) ?? overLimit(refund_reason, '退款事由', APPEAL_TEXT_MAX)
    if (tooLong !== null) return refuse(tooLong)
    let refundAmountFen = 0
    if (type === APPEAL_TYPE.refund) {
      if (order.status === 2) return refuse(REFUND_FINISHED)
      if (appealsOf(store, order.pkid).length > 0) return refuse(REFUND_AGAIN)
      const fen = refundFen(store, params, order)
      if (typeof fen === 'string') return refuse(fen)
      refundAmountFen = fen
    } else if (appeal_msg.trim() === '') {
      return refuse(COMPLAINT_EMPTY)
    } else if (appealsOf(store, order.pkid).filter((appeal) => appeal.type === APPEAL_TYPE.complaint).length >= PATIENT_LIMITS.complaintsPerOrder) {
      return refuse(COMPLAINTS_FULL)
    }
    const reasonText = text(params, 'reason_type').trim()
    store.appeals.push({
      pkid: store.nextId('appeal'),
      orderid: order.pkid,
      patient_id: patient.pkid,
      drid: order.drid,
      type,
      appeal_msg,
      refund_amount: yuanOf(refundAmountFen),
      refund_reason,
      reason_type: /^\d{1,2}$/.test(reasonText) ? Number(reasonText) : 0,
      createtime: localTimeText(),
    })
    if (type === APPEAL_TYPE.refund) order.status = 5
    return ok()
  }),

  // ------------------------------------------------ bills and coupons
  /** The ledger's bills, newest first, paged; `service_type` only for a bill of an order. */
  'PatientAccount/GetPatientAccountList': read(({ store, patient, params }) =>
    page(newestFirst(ledgerOf(store, patient.pkid).bills), params).map((bill) => ({
      pkid: bill.pkid,
      doctor_name: store.doctor(bill.drid)?.name ?? '',
      createtime: bill.createtime,
      create_type: bill.create_type,
      create_money: yuanOf(bill.money_fen),
      ...(bill.service_type === undefined ? {} : { service_type: bill.service_type }),
    })),
  ),
  /** What came in (recharges, refunds) and what went out (payments, withdrawals), in yuan. */
  'PatientAccount/GetPatientIncome': read(({ store, patient }) => {
    const bills = ledgerOf(store, patient.pkid).bills
    const sum = (types: number[]) => bills.filter((bill) => types.includes(bill.create_type)).reduce((total, bill) => total + bill.money_fen, 0)
    return { income: yuanOf(sum([1, 3])), spending: yuanOf(sum([2, 4])) }
  }),
  /** The patient's coupons, the valid ones (not past their last day) before the expired ones. */
  'Patient/GetMyCoupons': read(({ store, patient, params }) => {
    const today = dayText()
    const rows = store.coupons
      .filter((coupon) => coupon.patient_id === patient.pkid)
      .map(({ pkid, couponsname, valuess, startdate, enddate, used }) => ({
        pkid,
        couponsname,
        valuess,
        startdate,
        enddate,
        use_status: used ? 1 : 0,
        issue_status: enddate >= today ? 1 : 0,
      }))
    return page([...rows.filter((row) => row.issue_status === 1), ...rows.filter((row) => row.issue_status === 0)], params)
  }),
}
