/**
 * My bills ("我的账单"): the movements of the patient's account, five a page, newest first, under a
 * summary of income and spending. Money that left the account (an order payment, a withdrawal)
 * reads with a "-"; every other amount stands as it is, without a sign. Each pull waits 1500 ms
 * before its request. The summary is asked for once, beside the first page.
 */
import { ref } from 'vue'
import type { Json } from '@/platform'
import { describeError } from '@/common/errors'
import { localDateText } from '@/common/dates'
import { enumTool, enumeration } from '@/common/enum'
import { toFen, yuanPlain } from '@/common/money'
import { isCode, usePagedList, type ListQuery } from '@/common/pagedList'
import { get } from '@/common/request'

export const BILL_FIELDS = 'doctor_name,createtime,create_type,create_money,service_type'

export const requests = {
  getBills: (query: ListQuery) => get<unknown>('PatientAccount/action/GetPatientAccountList', { ...query }, { fields: BILL_FIELDS }),
  getIncome: () => get<unknown>('PatientAccount/action/GetPatientIncome'),
}

export const PAGE_SIZE = 5
export const PULL_DELAY_MS = 1500
export const EMPTY_TEXT = '暂无账单数据'

/** A movement of the account as the backend gives it. */
export interface BillRow {
  doctor_name?: Json
  createtime?: Json
  /** 1 recharge, 2 order payment, 3 refund, 4 withdrawal. */
  create_type?: Json
  /** In yuan. */
  create_money?: Json
  /** The order behind it: 1 extra-number visit, 2 online consultation; absent for none. */
  service_type?: Json
}

export interface BillShown extends BillRow {
  /** "-50" for money that left the account, "20" otherwise; "" for an amount that is no number. */
  _money: string
  /** "加号" or "在线问诊"; "" (no tag) for none. */
  _service: string
  /** "充值", "下订单", "退款" or "提现". */
  _type: string
  _date: string
}

const codeOf = (value: Json | undefined) => (typeof value === 'number' || typeof value === 'string' ? value : null)

/** Money as the app shows it here: whole fen once, then yuan with the fewest digits; "" for no number. */
const plain = (value: unknown): string => yuanPlain(toFen(value))

export function decorateBill(row: BillRow): BillShown {
  const outgoing = isCode(row.create_type, 2) || isCode(row.create_type, 4)
  const amount = plain(row.create_money)
  return {
    ...row,
    _money: outgoing && amount !== '' ? `-${amount}` : amount,
    _service: enumTool.getName(enumeration.orderServiceType, codeOf(row.service_type)),
    _type: enumTool.getName(enumeration.patientAccount, codeOf(row.create_type)),
    _date: localDateText(row.createtime),
  }
}

/** The summary line's two amounts; blank until (and unless) a summary arrives. */
export interface IncomeShown {
  income: string
  spending: string
}

export function useBillList() {
  const list = usePagedList<BillRow, BillShown>({
    name: 'bill list',
    request: requests.getBills,
    pageSize: PAGE_SIZE,
    decorate: decorateBill,
    emptyText: EMPTY_TEXT,
    // A failed first load leaves the indicator until the patient taps it.
    firstLoadWaiting: 'arrived',
    pullDelayMs: PULL_DELAY_MS,
  })
  const income = ref<IncomeShown>({ income: '', spending: '' })

  async function getPatientIncome(): Promise<void> {
    try {
      const reply = await requests.getIncome()
      if (reply === null || typeof reply !== 'object') return
      const sums = reply as { income?: unknown; spending?: unknown }
      income.value = { income: plain(sums.income), spending: plain(sums.spending) }
    } catch (error) {
      // The request frame has shown its toast; the labels stay without values.
      console.warn(`bill list: income summary not loaded: ${describeError(error)}`)
    }
  }

  /** The first load, with the summary asked for at the same time. */
  function initlist(): Promise<void> {
    void getPatientIncome()
    return list.initlist()
  }

  return { ...list, initlist, income }
}

export type BillList = ReturnType<typeof useBillList>
