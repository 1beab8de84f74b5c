/**
 * The session cache: look-ups for one run of the app, kept in the shared key-value storage under
 * "Session.<name>" (doctor records "Session.DrInfo.<id>") so that every window finds what any
 * window fetched. Each getter asks the backend only on a miss; after a failed request its promise
 * is never fulfilled and nothing is stored, and the next call asks again.
 */
import { platform } from '@/platform'
import { SessionKeys } from './config'
import { get } from './request'
import { lookupStored, readStored, writeStored } from './storedLookup'

export const sessionKey = 'Session'

export type SessionName = (typeof SessionKeys)[keyof typeof SessionKeys]

/** One binding of the patient to a doctor. */
export interface PatientDisease {
  sub_disease: string
  hospital_id: number | string
  hospital_name: string
  drid: number | string
  doctor_name: string
}

export type DiseaseItem = Pick<PatientDisease, 'sub_disease'>
export type DoctorItem = Pick<PatientDisease, 'sub_disease' | 'drid' | 'doctor_name' | 'hospital_id'>
export type HospitalItem = Pick<PatientDisease, 'hospital_id' | 'hospital_name'>

/** A doctor record: the reply of `User/action/GetDoctor`, with `hospital_id` copied from `hispital_id`. */
export interface DrInfo {
  pkid?: number | string
  name?: string
  title?: string
  photo?: string
  hispital_id?: number | string
  hospital_id?: number | string
  hospital_name?: string
  sub_name?: string
  cust_name?: string
  introduction?: string
  [field: string]: unknown
}

export interface CheckType {
  pkid: number | string
  name: string
}

export interface DiseaseChoice {
  Value: string
  [field: string]: unknown
}

const RELATION_FIELDS = 'sub_disease,hospital_id,hospital_name,drid,doctor_name'

function keyOf(name: string, id?: number | string): string {
  return id === undefined ? `${sessionKey}.${name}` : `${sessionKey}.${name}.${id}`
}

/** One element per distinct value of `field` (compared as text), taken from its first row, in order. */
function distinct<T>(rows: PatientDisease[], field: keyof PatientDisease, pick: (row: PatientDisease) => T): T[] {
  const seen = new Set<string>()
  const list: T[] = []
  for (const row of rows) {
    const value = String(row[field])
    if (seen.has(value)) continue
    seen.add(value)
    list.push(pick(row))
  }
  return list
}

export function reduceDiseases(rows: PatientDisease[]): DiseaseItem[] {
  return distinct(rows, 'sub_disease', (row) => ({ sub_disease: row.sub_disease }))
}

export function reduceDoctors(rows: PatientDisease[]): DoctorItem[] {
  return distinct(rows, 'drid', (row) => ({
    sub_disease: row.sub_disease,
    drid: row.drid,
    doctor_name: row.doctor_name,
    hospital_id: row.hospital_id,
  }))
}

export function reduceHospitals(rows: PatientDisease[]): HospitalItem[] {
  return distinct(rows, 'hospital_id', (row) => ({ hospital_id: row.hospital_id, hospital_name: row.hospital_name }))
}

function isRowList(value: unknown): value is PatientDisease[] {
  return Array.isArray(value)
}

function isRecord(value: unknown): value is DrInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The relation rows, reduced by `answer`; only the rows are stored. */
function relation<A>(answer: (rows: PatientDisease[]) => A): Promise<A> {
  return lookupStored<PatientDisease[], A>({
    key: keyOf(SessionKeys.Disease),
    request: () => get('PatientDisease/action/GetListForPatient', { pageindex: 0, pagesize: 0 }, { fields: RELATION_FIELDS }),
    accept: isRowList,
    answer,
    onFailure: (kind) =>
      console.warn(`PatientDisease/GetListForPatient ${kind === 'refused' ? 'answered something other than a list' : 'failed'}`),
  })
}

function simple<T>(name: SessionName, path: string): Promise<T> {
  return lookupStored<T>({ key: keyOf(name), request: () => get(path) })
}

/** Merges `info` into the stored doctor record of `drid` (else of `info.pkid`) and gives the result. */
function setDrInfo(info: DrInfo, drid?: number | string): DrInfo {
  const id = drid ?? info.pkid
  if (id === undefined || id === null || id === '') return info
  const key = keyOf(SessionKeys.DrInfo, id)
  const stored = readStored(key)
  const merged: DrInfo = stored.found && isRecord(stored.value) ? { ...stored.value, ...info } : info
  writeStored(key, merged)
  return merged
}

function getDrInfo(drid: number | string): Promise<DrInfo> {
  const key = keyOf(SessionKeys.DrInfo, drid)
  const stored = readStored(key)
  if (stored.found && isRecord(stored.value)) return Promise.resolve(stored.value)
  return new Promise<DrInfo>((resolve) => {
    get('User/action/GetDoctor', { id: drid }).then(
      (reply) => {
        // A reply without a record is neither stored nor answered.
        if (!isRecord(reply)) return
        const record: DrInfo = { ...reply, hospital_id: reply.hispital_id }
        resolve(setDrInfo(record, record.pkid ?? drid))
      },
      // The GET rule has shown the toast and logged the failure; the promise stays pending.
      () => undefined,
    )
  })
}

/**
 * Drops session entries once the caller's turn has ended: every key beginning with "Session", or,
 * given a name, "Session.<name>" and its per-record keys "Session.<name>.<id>".
 */
function clear(name?: SessionName): void {
  setTimeout(() => {
    const storage = platform.storage
    const whole = name === undefined ? null : keyOf(name)
    for (const key of storage.keys()) {
      const drop = whole === null ? key.startsWith(sessionKey) : key === whole || key.startsWith(`${whole}.`)
      if (drop) storage.removeItem(key)
    }
  }, 0)
}

export const sess = {
  clear,
  getDiseaseList: (): Promise<DiseaseItem[]> => relation(reduceDiseases),
  getDrList: (): Promise<DoctorItem[]> => relation(reduceDoctors),
  getHospitalList: (): Promise<HospitalItem[]> => relation(reduceHospitals),
  getDrInfo,
  setDrInfo,
  getMinUnit: (): Promise<string[]> => simple(SessionKeys.MinUnit, 'Druginfo/action/GetMinUnit'),
  getChkType: (): Promise<CheckType[]> => simple(SessionKeys.ChkType, 'ChkType'),
  getDiseaseEnum: (): Promise<DiseaseChoice[]> => simple(SessionKeys.DiseaseEnum, 'Patient/action/getDiseaseEnum'),
}

export type Sess = typeof sess
