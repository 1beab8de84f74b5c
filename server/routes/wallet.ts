/**
 * The wallet and the order list:
 * - each patient's wallet is one ledger in fen, answered in yuan; payments, refunds and withdrawals
 *   move it and leave a bill;
 * - `PatientAccount/action/GetPatientMoney`: the balance and the number of cards;
 * - `Order/action/GetPatientOrderList` {pageindex, pagesize}: the patient's orders, newest first,
 *   with the doctor's name and photo joined in.
 */
import { dayText } from '../fixtures/firsttab'
import { localTimeText } from '../fixtures/orders'
import { page, read, type Endpoint } from '../handlers'
import type { Bill, Ledger, Order } from '../model'
import type { Store } from '../store'

/** The patient's ledger, opened empty on first use. */
export function ledgerOf(store: Store, patientId: number): Ledger {
  let ledger = store.ledgers.find((candidate) => candidate.patient_id === patientId)
  if (!ledger) store.ledgers.push((ledger = { patient_id: patientId, balance_fen: 0, bills: [] }))
  return ledger
}

/** Yuan of whole fen, as a number (26850 → 268.5). */
export function yuanOf(fen: number): number {
  return fen / 100
}

/** Writes a movement of `fen` (above 0) into the ledger: types 1 and 3 add, 2 and 4 take. */
export function addBill(store: Store, patientId: number, bill: Omit<Bill, 'pkid' | 'createtime'>): Bill {
  const ledger = ledgerOf(store, patientId)
  const pkid = 1 + Math.max(0, ...store.ledgers.flatMap((each) => each.bills.map((row) => row.pkid)))
  const row: Bill = { pkid, createtime: localTimeText(new Date()), ...bill }
  ledger.bills.push(row)
  ledger.balance_fen += bill.create_type === 2 || bill.create_type === 4 ? -bill.money_fen : bill.money_fen
  return row
}

/** A payment's wallet part, as a bill of the order. */
export function payFromWallet(store: Store, order: Order, fen: number): void {
  if (fen > 0) addBill(store, order.patient_id, { create_type: 2, money_fen: fen, drid: order.drid, service_type: order.service_type })
}

function newestFirst<T extends { createtime: string; pkid: number }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => b.createtime.localeCompare(a.createtime) || b.pkid - a.pkid)
}

export const walletEndpoints: Record<string, Endpoint> = {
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
    const today = dayText(new Date())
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
