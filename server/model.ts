/** Records the stand-in backend keeps, in the field names of the web API. */

export interface AreaItem {
  pkid: number
  name: string
  name_jc: string
}

export interface Hospital {
  pkid: number
  name: string
}

/** A doctor as `User/action/GetDoctor` answers it (the backend spells the hospital id `hispital_id`). */
export interface Doctor {
  pkid: number
  name: string
  gender: number
  title: string
  photo: string
  hispital_id: number
  hospital_name: string
  cust_name: string
  sub_name: string
  introduction: string
}

/** The patient record of `Patient/action/GetPatientInfo`. */
export interface Patient {
  pkid: number
  loginname: string
  name: string
  gender: number
  age: number
  birthday: string
  email: string
  mobileno: string
  nativeplace: string
  address: string
  photo: string
  disease_desc: string
  disease_his: string
  alllergic_his: string
  family_his: string
  yibao_no: string
  shebao_no: string
}

/** One binding of a patient to a doctor; the doctor's fields are joined in when it is read. */
export interface Relation {
  pkid: number
  patient_id: number
  drid: number
  sub_disease: string
  createtime: string
}

/** A movement of a patient's wallet, in fen. */
export interface Bill {
  pkid: number
  /** 1 recharge, 2 order payment, 3 refund, 4 withdrawal. */
  create_type: number
  /** Always above 0; the type tells the direction. */
  money_fen: number
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  createtime: string
  /** The doctor of the order behind the movement, 0 for none. */
  drid: number
  /** The kind of the order behind it (1 extra-number visit, 2 online consultation); absent for none. */
  service_type?: number
}

/** One patient's wallet: the balance in fen and its movements, oldest first. The API answers yuan. */
export interface Ledger {
  patient_id: number
  balance_fen: number
  bills: Bill[]
}

/** A bank card a patient added for withdrawals. */
export interface BankCard {
  pkid: number
  patient_id: number
  /** The bank's name, one of the bank-name list. */
  bank: string
  /** Digits as the patient typed them. */
  card_no: string
  card_type: string
  /** The holder's name: kept, never answered. */
  card_person: string
}

export interface ChkType {
  pkid: number
  name: string
}

/** A check-item template of one check type; a hand-entered sheet gets its result row from it. */
export interface ChkDemo {
  pkid: number
  typeid: number
  chk_item: string
  chk_item_code: string
  /** How the value is entered: "txt", "dropdown", "checkbox", "droptxt", or a form the app does not know. */
  formtype: string
  /** The reference value and the unit of the result table. */
  refvalue: string
  unit: string
  /** "1" for a key item, shown while the table is folded; "0" otherwise. */
  ipt_indicator: string
}

/** A finished case history of one patient (`MedicalRcd`). */
export interface MedicalRcd {
  pkid: number
  patient_id: number
  drid: number
  hospital_id: number
  hospital_name: string
  doctor_name: string
  cust_name: string
  /** The record's date, "YYYY-MM-DD". */
  rcd_time: string
  /** The diagnosis. */
  rcd_result: string
  /** The description of the condition. */
  remark: string
  createtime: string
}

/** One drug of a prescription. */
export interface DrugUse {
  drugid: number
  drugname: string
  commonname: string
  standard: string
  unit: string
  /** Boxes. */
  use_num: number
  /** "口服", "注射" or "外用". */
  use_type: string
  /** Times a day. */
  day_use: number
  /** Amount each time, in `unit`. */
  day_use_num: number
  remark: string
}

/** The prescription of one case history (`Recipelist`), with the patient's allergy text as it stood. */
export interface Recipe {
  pkid: number
  patient_id: number
  medical_rcd_id: number
  drid: number
  createtime: string
  alllergic_his: string
  druguselist: DrugUse[]
}

/**
 * A patient's master switches over one kind of reminder (`PatientAlarm`): alarm type 1 the
 * medication alarms, 2 the follow-up reminders; one record per patient and type.
 */
export interface PatientAlarm {
  pkid: number
  patient_id: number
  alarm_type: number
  /** 0 off, 1 on. */
  open_status: number
  /** Night no-disturb. */
  night_status: boolean
}

/** A medication alarm (`UseAlter`): one drug, its dose and the time of the first dose of the day. */
export interface UseAlter {
  pkid: number
  patient_id: number
  /** The drug's id in the library, or null for a drug typed by name. */
  drugid: number | null
  drugname: string
  /** The unit of one dose. */
  day_use: string
  use_num: number | null
  /** "H:m", hour 1–24 and minute 0–59, or "" when none was given. */
  starttime: string
  /** Doses a day. */
  repeat_time: number | null
  /** 0 off, 1 on. */
  open_status: number
}

/**
 * One photo of a paper record (`FileCheck`). The photos of one submission share `createtime`,
 * which keys their batch.
 */
export interface FileCheck {
  pkid: number
  patient_id: number
  /** The address of the picture in the image store. */
  file_path: string
  /** 1 a check sheet, 2 a prescription, 3 a case history. */
  file_type: number
  /** 0 not transcribed yet, 1 transcribed, 2 failed (the photo must be replaced). */
  check_status: number
  /** "YYYY-MM-DD HH:mm:ss", unique per submission of a patient. */
  createtime: string
}

/** A check sheet of one patient. */
export interface ChkInfo {
  pkid: number
  patient_id: number
  drid: number
  chk_type_id: number
  chk_name: string
  hospital_name: string
  chk_sample: string
  dr_name: string
  createtime: string
  reporttime: string
  purpose: string
  createuser: string
  checkuser: string
  chk_result: string
}

export interface Notice {
  pkid: number
  drid: number
  content: string
  createtime: string
}

export interface DiseaseChoice {
  Text: string
  Value: string
}

/** A patient's rating of a consultation; a newer rating has a larger `pkid`. */
export interface Assessment {
  pkid: number
  patient_id: number
  drid: number
  /** 1 "满意", 2 "一般", 3 "不满意". */
  star: number
  assess_contents: string
  createtime: string
}

/**
 * A doctor's visit open for sign-up: 1 an online consultation, 2 an offline visit with extra numbers.
 * Offline visits are also items of the doctor's outpatient schedule; `schedule_only` items are
 * schedule entries that are not open for sign-up (past days, evenings, later months).
 */
export interface Visit {
  visit_id: number
  drid: number
  visit_type: number
  /** "YYYY-MM-DD hh:mm:ss", as a rule "YYYY-MM-DD 00:00:00". */
  visit_date: string
  /** "HH:MM-HH:MM". */
  visit_time: string
  /** Places of an offline visit (extra numbers). */
  allow_num?: number
  /** Extra numbers of an offline visit already taken. */
  visitCount?: number
  /** The fee of an offline visit, in yuan. */
  service_money?: number
  schedule_only?: boolean
  /**
   * What an online visit offers for its time, one offer a service type; the first offer's `pkid`
   * is the visit's own id.
   */
  offers?: Offer[]
}

/** An online consultation offer of one visit time (`Visit/action/GetListForTheTime`). */
export interface Offer {
  pkid: number
  /** 1 text and voice, 2 network phone, 3 medication advice. */
  service_type: number
  /** In yuan, before the mark-up the booking page shows. */
  service_money: number
  /** Minutes. */
  service_time: number
  allow_num: number
  visitCount: number
}

/** A patient's request for a paper invoice of one order (`PatientInvoice`). */
export interface Invoice {
  pkid: number
  patient_id: number
  orderid: number
  /** In yuan. */
  issueprice: number
  title: string
  receiver: string
  mobileno: string
  province_id: string
  city_id: string
  district_id: string
  address: string
}

/** A patient's booking of a visit, with the patient's place in the doctor's queue. */
export interface Booking {
  pre_id: number
  patient_id: number
  drid: number
  rank: number
  visit_type: number
  /** 1 text and voice, 2 network phone, 3 medication advice; 0 for an offline booking. */
  service_type: number
  visit_date: string
  visit_time: string
  /** How many patients of this queue the doctor has seen so far. */
  queue_served: number
}

/** The visit an order takes a place of: once the order is paid, the patient's booking of it. */
export interface BookedVisit {
  drid: number
  /** 1 online, 2 offline (extra numbers). */
  visit_type: number
  /** The online offer's service type; 0 for an offline visit. */
  service_type: number
  visit_date: string
  visit_time: string
}

/** An order of a patient (the Order record of the web API), amounts in yuan. */
export interface Order {
  pkid: number
  patient_id: number
  drid: number
  /** 1 an extra-number visit, 2 an online consultation. */
  service_type: number
  /** For an online consultation: 1 text and voice, 2 network phone, 3 medication advice. */
  visittype: number
  service_money: number
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  createtime: string
  /** The coupon applied, "" for none. */
  coupons_detail_id: number | ''
  account_money: number
  /** 1 booked, 2 done, 3 cancelled, 4 in consultation, 5 refund requested, 6 refunded. */
  status: number
  /** 0 unpaid, 1 paid. */
  pay_status: number
}

/** A refund request (type 2) or a complaint (type 1) a patient filed about one of their orders. */
export interface Appeal {
  pkid: number
  orderid: number
  patient_id: number
  drid: number
  /** 1 complaint, 2 refund. */
  type: number
  appeal_msg: string
  /** Yuan; 0 for a complaint. */
  refund_amount: number
  refund_reason: string
  /** The reason chosen from the page's list, 0 for none. */
  reason_type: number
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  createtime: string
}

/** A coupon of a patient, worth `valuess` yuan from `startdate` to `enddate` (inclusive). */
export interface Coupon {
  pkid: number
  patient_id: number
  couponsname: string
  valuess: number
  startdate: string
  enddate: string
  /** Used on a paid order ("已使用"). */
  used: boolean
}

/** A picture kept by the image store under a name the store made. */
export interface StoredUpload {
  patient_id: number
  /** The folder category it was sent for ("filecheck", "patient", "message"). */
  folder: string
  contentType: string
  data: Buffer
}

/** A channel payment that a payment page prepared and the provider has not settled yet. */
export interface IssuedPayment {
  channel: 'wxpay' | 'alipay'
  /** WeChat Pay: the prepay id; Alipay: the trade number of the order text. */
  reference: string
  /** Alipay: the order text as issued. */
  statement: string
  patient_id: number
  orderid: number
  /** The coupon applied, 0 for none. */
  couponId: number
  accountFen: number
  amountFen: number
  settled: boolean
  /** When the page prepared it, ms since the epoch. */
  issued: number
}

/** A text-message code as the stand-in keeps it. */
export interface MobileCode {
  code: string
  issued: number
  wrongTries: number
  used: boolean
}

/** A text message the stand-in "sent", kept for the developer panel's inbox. */
export interface SmsMessage {
  mobile: string
  text: string
  /** When it was "sent", ms since the epoch. */
  time: number
}

/** The update package on offer at the version endpoint. */
export interface OfferedUpdate {
  version: string
  note: string
  title: string
  zip: Buffer
  /** Base64 text of the raw signature. */
  signature: string
}

/** A photo of a left message: its own id, its message's and its address in the image store. */
export interface MessagePhoto {
  pkid: number
  msg_id: number
  file_path: string
}

/** A message that a patient left for a doctor. */
export interface LeftMessage {
  pkid: number
  patient_id: number
  drid: number
  contents: string
  createtime: string
  /** 0 not answered and open to change, 1 taken up by the doctor, 2 answered. */
  status: number
  photos: MessagePhoto[]
}

/** One answer in the thread of a message, by the doctor's side or by the patient. */
export interface MessageReply {
  pkid: number
  msg_id: number
  createuser: string
  /** The writer's photo; null for a writer without one. */
  photo: string | null
  rcd_contents: string
  createtime: string
}

/** A follow-up reminder of a patient (`PatientRecheck`): a re-visit of a department or a re-check of check types. */
export interface PatientRecheck {
  pkid: number
  patient_id: number
  /** 1 a re-check ("复检"), 2 a re-visit ("复诊"). */
  recheck_type: number
  /** Re-visit: the department; re-check: the check types' names joined by ";". */
  recheck_item: string
  /** The hospital's id when it was picked from the look-up, else "". */
  hospital_id: number | ''
  hospital_name: string
  /** The day, "YYYY-MM-DD". */
  recheck_date: string
  /** The time of day, "HH:mm". */
  recheck_time: string
  alter_status: boolean
  /** 0 off, 1 on. */
  open_status: number
  /** `recheck_date`, a blank and `recheck_time`. */
  recheck_datetime: string
}
