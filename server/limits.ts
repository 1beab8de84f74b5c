/**
 * How much the stand-in keeps for one patient. A write past a limit is refused whole with a
 * message that names the limit; nothing kept is ever dropped to make room, and no patient's records
 * count against another's. Together with the length limit of every stored text, this keeps the
 * stand-in's memory bounded whatever one patient sends.
 */

/** Records of each kind one patient may keep. */
export const PATIENT_LIMITS = {
  /** Left messages to doctors. */
  messages: 200,
  /** The patient's answers in the threads of all their messages. */
  replies: 1000,
  /** Follow-up reminders. */
  rechecks: 500,
  /** Case histories (typed in or transcribed). */
  caseHistories: 500,
  /** Check sheets (typed in or transcribed). */
  checkSheets: 500,
  /** Registered record photos, in all batches. */
  recordPhotos: 2000,
  /** Bank cards. */
  bankCards: 10,
  /** Complaints about one order. */
  complaintsPerOrder: 3,
} as const

/** The refusal of a write past a limit: "<what>最多<max><unit>，不能再添加". */
export function limitReached(what: string, max: number, unit = '条'): string {
  return `${what}最多${max}${unit}，不能再添加`
}

export const MESSAGES_FULL = limitReached('留言', PATIENT_LIMITS.messages)
export const REPLIES_FULL = limitReached('回复', PATIENT_LIMITS.replies)
export const RECHECKS_FULL = limitReached('复查提醒', PATIENT_LIMITS.rechecks)
export const CASE_HISTORIES_FULL = limitReached('病历', PATIENT_LIMITS.caseHistories, '份')
export const CHECK_SHEETS_FULL = limitReached('检查单', PATIENT_LIMITS.checkSheets, '份')
export const RECORD_PHOTOS_FULL = limitReached('资料照片', PATIENT_LIMITS.recordPhotos, '张')
export const BANK_CARDS_FULL = limitReached('银行卡', PATIENT_LIMITS.bankCards, '张')
export const COMPLAINTS_FULL = `每个订单最多投诉${PATIENT_LIMITS.complaintsPerOrder}次`

/** How many of the rows belong to the patient. */
export function countOf(rows: readonly { patient_id: number }[], patientId: number): number {
  let count = 0
  for (const row of rows) if (row.patient_id === patientId) count++
  return count
}
