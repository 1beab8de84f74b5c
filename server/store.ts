/**
 * The stand-in backend's data, in memory. `reset` puts every record back as the fixtures give it;
 * the password hashes are made once per store and reused by each reset.
 */
import type { Account, AreaItem, ChkDemo, ChkInfo, ChkType, DiseaseChoice, Doctor, Hospital, Notice, Patient, Relation } from './model'
import { hashPassword, verifyPassword, type PasswordHash } from './password'
import { provinces } from './fixtures/areas'
import { doctors, hospitals, notices } from './fixtures/doctors'
import { chkDemos, chkTypes, diseaseChoices, minUnits } from './fixtures/lookups'
import { accounts, chkInfos, patients, relations } from './fixtures/patients'

/** Whole years between a birthday (YYYY-MM-DD) and today; 0 when the birthday is not a date. */
export function ageOn(birthday: string, today: Date): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!match) return 0
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  let age = today.getFullYear() - year
  if (today.getMonth() + 1 < month || (today.getMonth() + 1 === month && today.getDate() < day)) age -= 1
  return Math.max(0, age)
}

function areaItem({ pkid, name, name_jc }: AreaItem): AreaItem {
  return { pkid, name, name_jc }
}

export class Store {
  provinces: AreaItem[] = []
  cities = new Map<number, AreaItem[]>()
  districts = new Map<number, AreaItem[]>()
  hospitals: Hospital[] = []
  doctors: Doctor[] = []
  notices: Notice[] = []
  chkTypes: ChkType[] = []
  chkDemos: ChkDemo[] = []
  minUnits: string[] = []
  diseaseChoices: DiseaseChoice[] = []
  patients: Patient[] = []
  relations: Relation[] = []
  accounts: Account[] = []
  chkInfos: ChkInfo[] = []
  private passwords = new Map<number, PasswordHash>()
  private readonly seededPasswords: Map<number, PasswordHash>

  constructor() {
    this.seededPasswords = new Map(patients.map((seed) => [seed.patient.pkid, hashPassword(seed.password)]))
    this.reset()
  }

  /** Every record back to its seed, passwords included. */
  reset(): void {
    const today = new Date()
    this.provinces = provinces.map(areaItem)
    this.cities = new Map(provinces.map((province) => [province.pkid, province.cities.map(areaItem)]))
    this.districts = new Map(provinces.flatMap((province) => province.cities.map((city) => [city.pkid, city.districts.map(areaItem)])))
    this.hospitals = structuredClone(hospitals)
    this.doctors = structuredClone(doctors)
    this.notices = structuredClone(notices)
    this.chkTypes = structuredClone(chkTypes)
    this.chkDemos = structuredClone(chkDemos)
    this.minUnits = structuredClone(minUnits)
    this.diseaseChoices = structuredClone(diseaseChoices)
    this.patients = patients.map((seed) => ({ ...structuredClone(seed.patient), age: ageOn(seed.patient.birthday, today) }))
    this.relations = structuredClone(relations)
    this.accounts = structuredClone(accounts)
    this.chkInfos = structuredClone(chkInfos)
    this.passwords = new Map(this.seededPasswords)
  }

  patient(pkid: number): Patient | undefined {
    return this.patients.find((patient) => patient.pkid === pkid)
  }

  doctor(pkid: number): Doctor | undefined {
    return this.doctors.find((doctor) => doctor.pkid === pkid)
  }

  /** The patient whose login name and password match, or null. */
  async signIn(loginname: string, password: string): Promise<Patient | null> {
    const patient = loginname === '' ? undefined : this.patients.find((candidate) => candidate.loginname === loginname)
    const matches = await verifyPassword(password, patient && this.passwords.get(patient.pkid))
    return matches && patient ? patient : null
  }
}
