/**
 * Money as the stand-in keeps it: each patient's wallet is one ledger in fen, answered in yuan;
 * payments, refunds and withdrawals move it and leave a bill. Amounts come from the app in yuan.
 */
import { localTimeText } from './fixtures/orders'
import type { Bill, Ledger, Order } from './model'
import type { Store } from './store'

/** Whole fen of a yuan amount as the app sends it ("49.5", 50, "0"); null when it is not one. */
export function fenOf(value: unknown): number | null {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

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
  const pkid = store.nextId('bill')
  const row: Bill = { pkid, createtime: localTimeText(), ...bill }
  ledger.bills.push(row)
  ledger.balance_fen += bill.create_type === 2 || bill.create_type === 4 ? -bill.money_fen : bill.money_fen
  return row
}

/** A payment's wallet part, as a bill of the order. */
export function payFromWallet(store: Store, order: Order, fen: number): void {
  if (fen > 0) addBill(store, order.patient_id, { create_type: 2, money_fen: fen, drid: order.drid, service_type: order.service_type })
}
