/**
 * The stand-in backend's data, in memory. `reset` puts every record back as the fixtures give it;
 * the password hashes are made once per store and reused by each reset.
 */
import { randomBytes } from 'node:crypto'
import type {
  Appeal,
  AreaItem,
  Assessment,
  BankCard,
  BookedVisit,
  Booking,
  ChkDemo,
  ChkInfo,
  ChkType,
  Coupon,
  DiseaseChoice,
  Doctor,
  FileCheck,
  Hospital,
  Invoice,
  IssuedPayment,
  Ledger,
  LeftMessage,
  MedicalRcd,
  MessageReply,
  MobileCode,
  Notice,
  OfferedUpdate,
  Order,
  Patient,
  PatientAlarm,
  PatientRecheck,
  Recipe,
  Relation,
  SmsMessage,
  StoredUpload,
  UseAlter,
  Visit,
} from './model'
import { hashPassword, verifyPassword, type PasswordHash } from './password'
import { now, wallTime } from './clock'
import { provinces } from './fixtures/areas'
import { doctors, hospitals, notices } from './fixtures/doctors'
import { chkDemos, chkTypes, diseaseChoices, minUnits } from './fixtures/lookups'
import { patients, relations } from './fixtures/patients'
import { bankCards, seedLedgers } from './fixtures/wallet'
import { chkInfos, medicalRcds, recipes, seedFileChecks } from './fixtures/records'
import { portraitPng } from './png'
import { seedAppeals, seedCoupons, seedOrders, seedRatedOrders } from './fixtures/orders'
import { SEEDED_MESSAGE_PHOTOS, seedMessages, seedReplies } from './fixtures/messages'
import { seedRechecks } from './fixtures/rechecks'
import { seedAssessments, seedBookings, seedScheduleOnly, seedVisits } from './fixtures/firsttab'

/** Whole years between a birthday (YYYY-MM-DD) and today; 0 when the birthday is not a date. */
export function ageOn(birthday: string, today: Date): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!match) return 0
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const on = wallTime(today)
  let age = on.year - year
  if (on.month < month || (on.month === month && on.day < day)) age -= 1
  return Math.max(0, age)
}

/** A random image-store name, as an upload gets: no name of the store can be told from public facts. */
function randomPictureName(): string {
  return `${randomBytes(16).toString('hex')}.png`
}

/** Pictures of the seeded record photos, drawn once. */
const seededPhotos = new Map<number, Buffer>()
function seededPhoto(pkid: number): Buffer {
  let picture = seededPhotos.get(pkid)
  if (!picture) seededPhotos.set(pkid, (picture = portraitPng(100 + pkid, 240)))
  return picture
}

/** The list of rows whose ids each kind of record counts on from. */
const ID_ROWS = {
  patient: 'patients',
  relation: 'relations',
  bankCard: 'bankCards',
  appeal: 'appeals',
  assessment: 'assessments',
  message: 'messages',
  messageReply: 'messageReplies',
  order: 'orders',
  invoice: 'invoices',
  coupon: 'coupons',
  fileCheck: 'fileChecks',
  chkInfo: 'chkInfos',
  medicalRcd: 'medicalRcds',
  recipe: 'recipes',
  patientAlarm: 'patientAlarms',
  useAlter: 'useAlters',
  recheck: 'rechecks',
} as const satisfies Record<string, keyof Store>

/** Kinds of record the store numbers: the lists above, the wallets' bills and the left messages' photos. */
export type IdKind = keyof typeof ID_ROWS | 'bill' | 'messagePhoto' | 'booking'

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
  /** One wallet a patient, in fen. */
  ledgers: Ledger[] = []
  bankCards: BankCard[] = []
  chkInfos: ChkInfo[] = []
  medicalRcds: MedicalRcd[] = []
  recipes: Recipe[] = []
  /** Master switches of the reminders, one per patient and alarm type, made when first read. */
  patientAlarms: PatientAlarm[] = []
  /** Medication alarms. */
  useAlters: UseAlter[] = []
  /** Photos of paper records and their transcription state. */
  fileChecks: FileCheck[] = []
  assessments: Assessment[] = []
  visits: Visit[] = []
  bookings: Booking[] = []
  orders: Order[] = []
  /** The visit each order of a booking page takes a place of, by order id (not part of the order's record). */
  orderVisits = new Map<number, BookedVisit>()
  /** Refund requests and complaints about orders. */
  appeals: Appeal[] = []
  coupons: Coupon[] = []
  /** Invoice requests, at most one an order. */
  invoices: Invoice[] = []
  /** Messages that patients left for doctors, and the answers in their threads. */
  messages: LeftMessage[] = []
  messageReplies: MessageReply[] = []
  /** Follow-up reminders of every patient. */
  rechecks: PatientRecheck[] = []
  /** Pictures of the image store by their file name. */
  uploads = new Map<string, StoredUpload>()
  /** Channel payments that a payment page prepared. */
  issuedPayments: IssuedPayment[] = []
  /** Text-message codes by mobile number, and every message the stand-in "sent". */
  mobileCodes = new Map<string, MobileCode>()
  smsOutbox: SmsMessage[] = []
  /** Accounts (open ids) that the phone verification linked to a patient. */
  accountLinks = new Map<string, number>()
  /** The update package on offer; null offers the version the app runs. */
  offeredUpdate: OfferedUpdate | null = null
  /** The last id handed out of each kind since the reset. */
  private lastIds = new Map<IdKind, number>()
  private passwords = new Map<number, PasswordHash>()
  /** Account credentials handed out by the account sign-in, hashed, newest last. */
  private credentials = new Map<number, PasswordHash[]>()
  /** Counts each patient's password changes: a credential whose hashing began before one is not kept. */
  private passwordChanges = new Map<number, number>()

  private constructor(private readonly seededPasswords: Map<number, PasswordHash>) {
    this.reset()
  }

  /** A store with every record as the fixtures give it. */
  static async create(): Promise<Store> {
    const hashes = await Promise.all(patients.map(async (seed): Promise<[number, PasswordHash]> => [seed.patient.pkid, await hashPassword(seed.password)]))
    return new Store(new Map(hashes))
  }

  /** Every record back to its seed, passwords included. */
  reset(): void {
    const today = new Date(now())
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
    this.ledgers = seedLedgers(today)
    this.bankCards = structuredClone(bankCards)
    this.chkInfos = structuredClone(chkInfos)
    this.medicalRcds = structuredClone(medicalRcds)
    this.recipes = structuredClone(recipes)
    this.patientAlarms = []
    this.useAlters = []
    // Each reset names the seeded pictures anew, at random.
    const recordPhotoNames = new Map<number, string>()
    const recordPhotoName = (pkid: number) => recordPhotoNames.get(pkid) ?? recordPhotoNames.set(pkid, randomPictureName()).get(pkid)!
    const messagePhotoNames = new Map<number, string>()
    const messagePhotoName = (pkid: number) => messagePhotoNames.get(pkid) ?? messagePhotoNames.set(pkid, randomPictureName()).get(pkid)!
    this.fileChecks = seedFileChecks(today, recordPhotoName)
    const doctorIds = this.doctors.map((doctor) => doctor.pkid)
    this.assessments = seedAssessments(today, doctorIds)
    this.visits = [...seedVisits(today, doctorIds), ...seedScheduleOnly(today, doctorIds)]
    this.bookings = seedBookings(today)
    this.orders = [...seedOrders(today), ...seedRatedOrders(this.assessments)]
    this.orderVisits = new Map()
    this.appeals = seedAppeals(today)
    this.coupons = seedCoupons(today)
    this.invoices = []
    this.messages = seedMessages(today, messagePhotoName)
    this.messageReplies = seedReplies((drid) => this.doctor(drid)?.name ?? '', this.messages)
    this.rechecks = seedRechecks(today)
    this.uploads = new Map([
      ...this.fileChecks.map((photo): [string, StoredUpload] => [
        recordPhotoName(photo.pkid),
        { patient_id: photo.patient_id, folder: 'filecheck', contentType: 'image/png', data: seededPhoto(photo.pkid) },
      ]),
      ...SEEDED_MESSAGE_PHOTOS.map((photo): [string, StoredUpload] => [
        messagePhotoName(photo.pkid),
        { patient_id: 1, folder: 'message', contentType: 'image/png', data: seededPhoto(200 + photo.pkid) },
      ]),
    ])
    this.issuedPayments = []
    this.passwords = new Map(this.seededPasswords)
    this.mobileCodes = new Map()
    this.smsOutbox = []
    this.accountLinks = new Map()
    this.offeredUpdate = null
    this.credentials = new Map()
    this.passwordChanges = new Map()
    this.lastIds = new Map()
  }

  patient(pkid: number): Patient | undefined {
    return this.patients.find((patient) => patient.pkid === pkid)
  }

  /**
   * A new record id of a kind: one above the last id handed out. Each kind's counter starts, on
   * first use after a reset, one above the largest id of its rows, and only counts up from there,
   * so that a deleted record's id is never given again and no request walks every row for it.
   */
  nextId(kind: IdKind): number {
    let last = this.lastIds.get(kind)
    if (last === undefined) {
      last = 0
      for (const pkid of this.idsOf(kind)) if (pkid > last) last = pkid
    }
    this.lastIds.set(kind, last + 1)
    return last + 1
  }

  private *idsOf(kind: IdKind): Iterable<number> {
    if (kind === 'bill') {
      for (const ledger of this.ledgers) for (const bill of ledger.bills) yield bill.pkid
    } else if (kind === 'booking') {
      for (const booking of this.bookings) yield booking.pre_id
    } else if (kind === 'messagePhoto') {
      for (const message of this.messages) for (const photo of message.photos) yield Number(photo.pkid) || 0
    } else {
      for (const row of this[ID_ROWS[kind]]) yield row.pkid
    }
  }

  doctor(pkid: number): Doctor | undefined {
    return this.doctors.find((doctor) => doctor.pkid === pkid)
  }

  /** The patient whose login name and password (or one of the account credentials) match, or null. */
  async signIn(loginname: string, password: string): Promise<Patient | null> {
    const patient = loginname === '' ? undefined : this.patients.find((candidate) => candidate.loginname === loginname)
    if (await verifyPassword(password, patient && this.passwords.get(patient.pkid))) return patient ?? null
    for (const credential of (patient && this.credentials.get(patient.pkid)) ?? []) {
      if (await verifyPassword(password, credential)) return patient ?? null
    }
    return null
  }

  /** Adds a patient with an empty record but for these fields; gives the record. */
  async addPatient(fields: Pick<Patient, 'loginname' | 'name' | 'mobileno'>, password: string): Promise<Patient> {
    const hash = await hashPassword(password)
    const patient: Patient = {
      pkid: this.nextId('patient'),
      gender: 0,
      age: 0,
      birthday: '',
      email: '',
      nativeplace: '',
      address: '',
      photo: '',
      disease_desc: '',
      disease_his: '',
      alllergic_his: '',
      family_his: '',
      yibao_no: '',
      shebao_no: '',
      ...fields,
    }
    this.patients.push(patient)
    this.passwords.set(patient.pkid, hash)
    return patient
  }

  /** Whether the password is the patient's own (account credentials do not count). */
  async isPassword(pkid: number, password: string): Promise<boolean> {
    return verifyPassword(password, this.passwords.get(pkid))
  }

  /** Sets a new password; the account credentials issued before it no longer sign in. */
  async setPassword(pkid: number, password: string): Promise<void> {
    this.passwordChanges.set(pkid, (this.passwordChanges.get(pkid) ?? 0) + 1)
    const hash = await hashPassword(password)
    this.passwords.set(pkid, hash)
    this.credentials.delete(pkid)
  }

  /** A random account credential that `signIn` accepts for the patient from now on; kept hashed, the last five per patient. */
  async issueCredential(pkid: number): Promise<string> {
    const credential = randomBytes(24).toString('base64url')
    const changes = this.passwordChanges.get(pkid) ?? 0
    const hash = await hashPassword(credential)
    if ((this.passwordChanges.get(pkid) ?? 0) !== changes) return credential
    const kept = [...(this.credentials.get(pkid) ?? []), hash].slice(-5)
    this.credentials.set(pkid, kept)
    return credential
  }
}
