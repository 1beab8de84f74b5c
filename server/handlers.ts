/**
 * The web API of the stand-in backend: one table of endpoints keyed "Controller/Action" (or the
 * bare resource name, "ChkType").
 *
 * Every endpoint says what it needs of the caller:
 * - `public`: no session (the sign-in).
 * - `read`: answers data (a record, a list, a text, or null when there is none). Without a
 *   session it answers HTTP 401; for a record of another patient, HTTP 403. A field list in the
 *   address keeps only those fields of each record in the reply.
 *   `alwaysFields` names fields that stay although the list leaves them out.
 * - `write`: answers an operation result. Without a session it answers
 *   { bSuccess: false, Message: "请先登录" }; for a record of another patient, "无权操作".
 * The patient is always the one of the session; a patient id in the parameters never chooses whose
 * data is read or written.
 */
import { timingSafeEqual } from 'node:crypto'
import type { Patient } from './model'
import { directoryDoctorRecord } from './fixtures/directory'
import type { Store } from './store'

export type Params = Record<string, unknown>

export interface OperationResult {
  bSuccess: boolean
  Message: string
  Extend1?: string | number
  Extend2?: string | number
}

export const NOT_SIGNED_IN = '请先登录'
export const NOT_YOURS = '无权操作'
export const ORDER_NOT_FOUND = '订单不存在'
export const WRONG_PASSWORD = '用户名或密码错误'

/** Ends a read with an HTTP status instead of data. */
export class HttpRefusal extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

export interface PublicContext {
  params: Params
  store: Store
  /** The patient of the caller's session, when there is one. */
  patient: Patient | undefined
  /** Opens a new session for the patient, replacing the caller's. */
  signIn(patient: Patient): void
  /** Ends every session of the patient but the caller's own. */
  endOtherSessions(patient: Patient): void
}

export interface PatientContext {
  params: Params
  store: Store
  patient: Patient
  /** Ends the caller's session. */
  signOut(): void
  /** Ends every session of the caller's patient but the caller's own. */
  endOtherSessions(): void
}

type Reply = unknown

export type Endpoint =
  | { access: 'public'; run(context: PublicContext): Reply | Promise<Reply> }
  | {
      access: 'read' | 'write'
      run(context: PatientContext): Reply | Promise<Reply>
      /** Fields a read answers even when the address's field list leaves them out. */
      alwaysFields?: readonly string[]
    }

// ---------------------------------------------------------------- parameters

/** A parameter as text: numbers and booleans as they print, anything else (absent, records) as "". */
export function text(params: Params, name: string): string {
  const value = params[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A whole number ≥ 0 given as a number or as decimal text, else null. */
export function whole(params: Params, name: string): number | null {
  const value = text(params, name).trim()
  return /^\d{1,9}$/.test(value) ? Number(value) : null
}

/** A record id: a whole number above 0, else null. */
export function id(params: Params, name: string): number | null {
  const value = whole(params, name)
  return value !== null && value > 0 ? value : null
}

/** One page of rows for `pageindex` (from 1) and `pagesize`; all rows when either is missing or 0. */
export function page<T>(rows: T[], params: Params): T[] {
  const index = whole(params, 'pageindex')
  const size = whole(params, 'pagesize')
  if (!index || !size) return rows
  return rows.slice((index - 1) * size, index * size)
}

export function ok(extra: Partial<OperationResult> = {}): OperationResult {
  return { bSuccess: true, Message: '', ...extra }
}

export function refuse(message: string): OperationResult {
  return { bSuccess: false, Message: message }
}

/**
 * Texts that the stand-in keeps have a length limit, in characters: a longer one is refused with
 * "<label>不能超过<max>个字", never cut and never stored. Null when the text fits.
 */
export function overLimit(value: string, label: string, max: number): string | null {
  return value.length > max && [...value].length > max ? `${label}不能超过${max}个字` : null
}

/** Compares two texts (a code, a signature) in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

// ---------------------------------------------------------------- replies

/** The patient record as the API gives it (the login name stays inside). */
export function patientRecord(patient: Patient): Omit<Patient, 'loginname'> {
  const { loginname: _loginname, ...record } = patient
  return record
}

/** The patient's doctor relations, each joined with its doctor's fields. */
function relationRows(store: Store, patientId: number) {
  return store.relations
    .filter((relation) => relation.patient_id === patientId)
    .map((relation) => {
      const doctor = store.doctor(relation.drid)
      return {
        pkid: relation.pkid,
        patient_id: relation.patient_id,
        drid: relation.drid,
        sub_disease: relation.sub_disease,
        hospital_id: doctor?.hispital_id ?? 0,
        hospital_name: doctor?.hospital_name ?? '',
        doctor_name: doctor?.name ?? '',
        doctor_title: doctor?.title ?? '',
        dr_photo: doctor?.photo ?? '',
        cust_name: doctor?.cust_name ?? '',
        introduction: doctor?.introduction ?? '',
        createtime: relation.createtime,
      }
    })
}

/** The doctors the patient is bound to. */
export function boundDoctorIds(store: Store, patientId: number): Set<number> {
  return new Set(store.relations.filter((relation) => relation.patient_id === patientId).map((relation) => relation.drid))
}

function newestFirst<T extends { createtime: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => b.createtime.localeCompare(a.createtime))
}

/**
 * Text fields the patient may change with UpdatePatientInfo, with their labels and length limits;
 * gender and birthday are checked on their own. The name and the mobile number (the login name) stay.
 */
export const EDITABLE_TEXTS = {
  email: ['邮箱', 100],
  disease_his: ['既往病史', 2000],
  yibao_no: ['医保卡号', 50],
  shebao_no: ['社保卡号', 50],
  alllergic_his: ['过敏史', 2000],
  family_his: ['家族史', 2000],
  disease_desc: ['病情描述', 2000],
  nativeplace: ['籍贯', 100],
  photo: ['头像地址', 500],
} as const satisfies Record<string, readonly [string, number]>

export function isDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match) return false
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return date.toISOString().slice(0, 10) === value
}

// ---------------------------------------------------------------- the table

export const read = (run: (context: PatientContext) => Reply): Endpoint => ({ access: 'read', run })
export const write = (run: (context: PatientContext) => Reply): Endpoint => ({ access: 'write', run })

export const endpoints: Record<string, Endpoint> = {
  'Patient/GetLogin': {
    access: 'public',
    async run({ params, store, signIn }) {
      const patient = await store.signIn(text(params, 'loginname'), text(params, 'loginpwd'))
      if (!patient) return refuse(WRONG_PASSWORD)
      signIn(patient)
      return ok()
    },
  },

  'MasterData/GetAreaProvinceList': read(({ store }) => store.provinces),
  'MasterData/GetAreaCityList': read(({ store, params }) => store.cities.get(id(params, 'provinceid') ?? 0) ?? []),
  'MasterData/GetAreaDistrictList': read(({ store, params }) => store.districts.get(id(params, 'cityid') ?? 0) ?? []),

  /** Every doctor of the directory, the seeded ones with their own records. */
  'User/GetDoctor': read(({ store, params }) => store.doctor(id(params, 'id') ?? 0) ?? directoryDoctorRecord(id(params, 'id') ?? 0) ?? null),
  /** Newest binding first. */
  'PatientDisease/GetListForPatient': read(({ store, patient, params }) =>
    page(
      relationRows(store, patient.pkid).sort((a, b) => b.createtime.localeCompare(a.createtime) || b.pkid - a.pkid),
      params,
    ),
  ),
  'Druginfo/GetMinUnit': read(({ store }) => store.minUnits),
  ChkType: read(({ store }) => store.chkTypes),
  'Patient/getDiseaseEnum': read(({ store }) => store.diseaseChoices),

  'ChkDemo/GetListByTypeId': read(({ store, params }) => store.chkDemos.filter((demo) => demo.typeid === id(params, 'typeid'))),
  'Chkinfo/Get': read(({ store, patient, params }) => {
    const sheet = store.chkInfos.find((candidate) => candidate.pkid === id(params, 'pkid'))
    if (!sheet) return null
    if (sheet.patient_id !== patient.pkid) throw new HttpRefusal(403)
    return sheet
  }),
  'Chkinfo/GetListByPkidList': read(({ store, patient, params }) => {
    const ids = text(params, 'pkidListStr')
      .split(',')
      .map((part) => (/^\d{1,9}$/.test(part.trim()) ? Number(part.trim()) : 0))
      .filter((pkid) => pkid > 0)
    const sheets = ids.flatMap((pkid) => store.chkInfos.filter((sheet) => sheet.pkid === pkid))
    if (sheets.some((sheet) => sheet.patient_id !== patient.pkid)) throw new HttpRefusal(403)
    return sheets
  }),

  'PatientNotice/GetListForPa': read(({ store, patient, params }) => {
    const updates = [...boundDoctorIds(store, patient.pkid)].flatMap((drid) => {
      const latest = newestFirst(store.notices.filter((notice) => notice.drid === drid))[0]
      return latest ? [{ drid, dr_name: store.doctor(drid)?.name ?? '', createtime: latest.createtime }] : []
    })
    return page(newestFirst(updates), params)
  }),
  'PatientNotice/GetListByDrid': read(({ store, patient, params }) => {
    const drid = id(params, 'drid')
    if (drid === null || !boundDoctorIds(store, patient.pkid).has(drid)) return []
    return page(newestFirst(store.notices.filter((notice) => notice.drid === drid)), params)
  }),

  'Patient/GetPatientInfo': read(({ patient }) => patientRecord(patient)),
  'Patient/GetPatientDisease': read(({ store, patient }) => relationRows(store, patient.pkid)),
}
