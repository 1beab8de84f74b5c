// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN, NOT_YOURS } from '../handlers'
import { OTHER, useTestApp } from '../testApp'
import { drugs } from '../fixtures/directory'
import {
  ALARM_NOT_FOUND,
  ALARM_NOT_READ,
  ALTER_BAD_AMOUNT,
  ALTER_BAD_REPEAT,
  ALTER_BAD_START,
  ALTER_NO_DRUG,
  ALTER_NO_ROWS,
  ALTER_NOT_FOUND,
  ALTER_TOO_MANY,
  ALTER_UNKNOWN_DRUG,
  BAD_NIGHT_STATUS,
  BAD_OPEN_STATUS,
  MAX_ALTERS,
} from './reminders'

const { app, get, postForm, signIn } = await useTestApp()

const api = (action: string) => `/web/api/${action}`

async function masterRecord(cookie: string, alarmType: number | string) {
  return (await get(api('PatientAlarm/action/GetInfoForPa'), cookie, { alarm_type: alarmType })).json() as { pkid: number; open_status: number; night_status: boolean } | null
}

describe('the master switches', () => {
  it('makes one record per patient and alarm type on first read, on with night no-disturb on', async () => {
    const cookie = await signIn()
    const medication = await masterRecord(cookie, 1)
    const followUp = await masterRecord(cookie, 2)
    expect(medication).toEqual({ pkid: expect.any(Number), alarm_type: 1, open_status: 1, night_status: true })
    expect(followUp).toMatchObject({ alarm_type: 2, open_status: 1, night_status: true })
    expect(followUp!.pkid).not.toBe(medication!.pkid)
    expect(await masterRecord(cookie, 1)).toEqual(medication)
    const other = await masterRecord(await signIn(OTHER), 1)
    expect(other!.pkid).not.toBe(medication!.pkid)
    expect(await masterRecord(cookie, 3)).toBeNull()
    expect(await masterRecord(cookie, '')).toBeNull()
    expect((await get(api('PatientAlarm/action/GetInfoForPa'), undefined, { alarm_type: 1 })).statusCode).toBe(401)
  })

  it('writes the fields of the form to the record its pkid names, and only to that one', async () => {
    const cookie = await signIn()
    const medication = (await masterRecord(cookie, 1))!
    const followUp = (await masterRecord(cookie, 2))!
    const saved = await postForm('PatientAlarm/action/UpdateByPa', cookie, { pkid: medication.pkid, open_status: 0, night_status: 'false' })
    expect(saved.json()).toEqual({ bSuccess: true, Message: '' })
    expect(await masterRecord(cookie, 1)).toMatchObject({ open_status: 0, night_status: false })
    expect(await masterRecord(cookie, 2)).toEqual(followUp)
    // The follow-up list sends its fields in another order; a field left out keeps its value.
    await postForm('PatientAlarm/action/UpdateByPa', cookie, { pkid: medication.pkid, night_status: 'true' })
    expect(await masterRecord(cookie, 1)).toMatchObject({ open_status: 0, night_status: true })
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no record id', { pkid: 0, open_status: 1, night_status: 'false' }, ALARM_NOT_READ],
    ['a record id left out', { open_status: 1, night_status: 'false' }, ALARM_NOT_READ],
    ['an unknown record', { pkid: 999, open_status: 1, night_status: 'false' }, ALARM_NOT_FOUND],
    ['a switch neither 0 nor 1', { pkid: 'own', open_status: 2, night_status: 'false' }, BAD_OPEN_STATUS],
    ['an empty switch', { pkid: 'own', open_status: '', night_status: 'false' }, BAD_OPEN_STATUS],
    ['a night flag neither true nor false', { pkid: 'own', open_status: 1, night_status: 'yes' }, BAD_NIGHT_STATUS],
  ])('refuses %s with its message and changes nothing', async (_case, form, message) => {
    const cookie = await signIn()
    const before = (await masterRecord(cookie, 1))!
    const sent = { ...form, ...(form.pkid === 'own' ? { pkid: before.pkid } : {}) }
    expect((await postForm('PatientAlarm/action/UpdateByPa', cookie, sent)).json()).toEqual({ bSuccess: false, Message: message })
    expect(await masterRecord(cookie, 1)).toEqual(before)
  })

  it('refuses another patient’s record, and a caller without a session', async () => {
    const other = (await masterRecord(await signIn(OTHER), 1))!
    const cookie = await signIn()
    const form = { pkid: other.pkid, open_status: 0, night_status: 'false' }
    expect((await postForm('PatientAlarm/action/UpdateByPa', cookie, form)).json()).toEqual({ bSuccess: false, Message: NOT_YOURS })
    expect((await postForm('PatientAlarm/action/UpdateByPa', undefined, form)).json()).toEqual({ bSuccess: false, Message: NOT_SIGNED_IN })
    expect(await masterRecord(await signIn(OTHER), 1)).toEqual(other)
  })
})

// ---------------------------------------------------------------- medication alarms

type AlarmRow = { pkid: number; drugid: number | null; drugname: string; day_use: string; use_num: number | null; starttime: string; repeat_time: number | null; open_status: number }

async function alarms(cookie: string): Promise<AlarmRow[]> {
  return (await get(api('UseAlter/action/GetListForPa'), cookie)).json() as AlarmRow[]
}

const NEW_ALARM = { starttime: '9:0', repeat_time: '3', day_use: '片', use_num: '2', drugid: '1', drugname: drugs[0]!.drugname, open_status: '1' }

async function create(cookie: string | undefined, form: Record<string, string | number> = NEW_ALARM) {
  return (await postForm('UseAlter/action/CreateInfoForDa', cookie, form)).json()
}

describe('a new medication alarm', () => {
  it('keeps what the form gives, a typed drug without an id, and lists only the patient’s own alarms in the order made', async () => {
    const cookie = await signIn()
    expect(await alarms(cookie)).toEqual([])
    expect(await create(cookie)).toEqual({ bSuccess: true, Message: '' })
    expect(await create(cookie, { ...NEW_ALARM, drugid: '', drugname: ' 自备维生素 ', starttime: '09:05', repeat_time: '2.5', use_num: '', day_use: '' })).toEqual({ bSuccess: true, Message: '' })
    expect(await create(cookie, { ...NEW_ALARM, starttime: '', repeat_time: '', open_status: '0' })).toMatchObject({ bSuccess: true })
    const rows = await alarms(cookie)
    expect(rows).toEqual([
      { pkid: expect.any(Number), drugid: 1, drugname: drugs[0]!.drugname, day_use: '片', use_num: 2, starttime: '9:0', repeat_time: 3, open_status: 1 },
      { pkid: expect.any(Number), drugid: null, drugname: '自备维生素', day_use: '', use_num: null, starttime: '9:5', repeat_time: 2.5, open_status: 1 },
      expect.objectContaining({ starttime: '', repeat_time: null, open_status: 0 }),
    ])
    expect(new Set(rows.map((row) => row.pkid)).size).toBe(3)
    expect(await alarms(await signIn(OTHER))).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['no drug name', { drugname: '  ' }, ALTER_NO_DRUG],
    ['no drug name field', { drugname: undefined as unknown as string }, ALTER_NO_DRUG],
    ['a drug id the library does not hold', { drugid: '99999' }, ALTER_UNKNOWN_DRUG],
    ['a drug id that is no number', { drugid: 'x' }, ALTER_UNKNOWN_DRUG],
    ['the hour 0', { starttime: '0:30' }, ALTER_BAD_START],
    ['the hour 25', { starttime: '25:0' }, ALTER_BAD_START],
    ['the minute 60', { starttime: '9:60' }, ALTER_BAD_START],
    ['a start without minutes', { starttime: '9' }, ALTER_BAD_START],
    ['a negative count', { repeat_time: '-1' }, ALTER_BAD_REPEAT],
    ['a count that is no number', { repeat_time: '三' }, ALTER_BAD_REPEAT],
    ['an amount that is no number', { use_num: '1片' }, ALTER_BAD_AMOUNT],
    ['a switch neither 0 nor 1', { open_status: '2' }, BAD_OPEN_STATUS],
    ['a name past its limit', { drugid: '', drugname: '药'.repeat(101) }, '药品名称不能超过100个字'],
  ])('is refused for %s, and nothing is kept', async (_case, change, message) => {
    const cookie = await signIn()
    const form = Object.fromEntries(Object.entries({ ...NEW_ALARM, ...change }).filter(([, value]) => value !== undefined))
    expect(await create(cookie, form)).toEqual({ bSuccess: false, Message: message })
    expect(await alarms(cookie)).toEqual([])
  })

  it('takes the hour 24 and no more alarms than the limit', async () => {
    const cookie = await signIn()
    expect(await create(cookie, { ...NEW_ALARM, starttime: '24:30' })).toMatchObject({ bSuccess: true })
    expect((await alarms(cookie))[0]!.starttime).toBe('24:30')
    for (let i = 1; i < MAX_ALTERS; i++) app.store.useAlters.push({ ...app.store.useAlters[0]!, pkid: 1000 + i })
    expect(await create(cookie)).toEqual({ bSuccess: false, Message: ALTER_TOO_MANY })
    expect((await postForm('UseAlter/action/CreateListForDa', cookie, { '[0][drugid]': 1 })).json()).toEqual({ bSuccess: false, Message: ALTER_TOO_MANY })
  })

  it('is refused without a session', async () => {
    expect(await create(undefined)).toEqual({ bSuccess: false, Message: NOT_SIGNED_IN })
  })
})

/** The row form of the list's switch and the editor's save: the record as received under `_data`, then the row's fields. */
function rowForm(row: AlarmRow, changes: Partial<Record<keyof AlarmRow, string | number>>): Record<string, string | number> {
  const data = Object.fromEntries(Object.entries(row).map(([name, value]) => [`_data[${name}]`, value ?? '']))
  const { pkid, drugname, day_use, use_num, starttime, repeat_time, open_status } = { ...row, ...changes }
  const top = { pkid, drugname, day_use, use_num: use_num ?? '', starttime, repeat_time: repeat_time ?? '', open_status, alarmTime: '9:00am' }
  return { ...data, ...top }
}

describe('changing a medication alarm', () => {
  it('writes the top-level fields, never the drug, the received record or the dose-time text', async () => {
    const cookie = await signIn()
    await create(cookie)
    const [row] = await alarms(cookie)
    const form = { ...rowForm(row!, { starttime: '8:0', repeat_time: 3, use_num: 2, day_use: '粒', open_status: 0 }), '_data[drugid]': 5, '_data[starttime]': '1:0' }
    expect((await postForm('UseAlter/action/UpdateInfoForDa', cookie, form)).json()).toEqual({ bSuccess: true, Message: '' })
    expect(await alarms(cookie)).toEqual([{ ...row, starttime: '8:0', repeat_time: 3, use_num: 2, day_use: '粒', open_status: 0 }])
  })

  it.each<[string, (row: AlarmRow, other: AlarmRow) => Record<string, string | number>, string]>([
    ['an unknown alarm', (row) => rowForm({ ...row, pkid: 999 }, {}), ALTER_NOT_FOUND],
    ['another patient’s alarm', (_row, other) => rowForm(other, { open_status: 0 }), NOT_YOURS],
    ['an emptied drug name', (row) => rowForm(row, { drugname: '' }), ALTER_NO_DRUG],
    ['a start time past 24', (row) => rowForm(row, { starttime: '24:60' }), ALTER_BAD_START],
    ['an empty switch', (row) => rowForm(row, { open_status: '' }), BAD_OPEN_STATUS],
  ])('is refused for %s, and nothing changes', async (_case, formOf, message) => {
    const otherCookie = await signIn(OTHER)
    await create(otherCookie)
    const cookie = await signIn()
    await create(cookie)
    const [row] = await alarms(cookie)
    const [other] = await alarms(otherCookie)
    expect((await postForm('UseAlter/action/UpdateInfoForDa', cookie, formOf(row!, other!))).json()).toEqual({ bSuccess: false, Message: message })
    expect(await alarms(cookie)).toEqual([row])
    expect(await alarms(otherCookie)).toEqual([other])
  })
})

describe('the quick add', () => {
  it('makes one alarm per row with the library’s drug name and no start time', async () => {
    const cookie = await signIn()
    const form = {
      ...{ '[0][drugid]': 1, '[0][day_use]': '片/粒', '[0][repeat_time]': 1, '[0][use_num]': 1, '[0][open_status]': 1 },
      ...{ '[1][drugid]': 37, '[1][day_use]': '片/粒', '[1][repeat_time]': 1, '[1][use_num]': 1, '[1][open_status]': 1, '[1][drugname]': '别的名字', '[1][starttime]': '8:0' },
    }
    expect((await postForm('UseAlter/action/CreateListForDa', cookie, form)).json()).toEqual({ bSuccess: true, Message: '' })
    expect(await alarms(cookie)).toEqual([
      { pkid: expect.any(Number), drugid: 1, drugname: drugs[0]!.drugname, day_use: '片/粒', use_num: 1, starttime: '', repeat_time: 1, open_status: 1 },
      { pkid: expect.any(Number), drugid: 37, drugname: drugs[36]!.drugname, day_use: '片/粒', use_num: 1, starttime: '', repeat_time: 1, open_status: 1 },
    ])
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['an empty body', {}, ALTER_NO_ROWS],
    ['a single value', { '': 1 }, ALTER_NO_ROWS],
    ['a row without a drug', { '[0][drugid]': 1, '[1][day_use]': '片' }, ALTER_UNKNOWN_DRUG],
    ['a drug the library does not hold', { '[0][drugid]': 1, '[1][drugid]': 99999 }, ALTER_UNKNOWN_DRUG],
    ['a bad count', { '[0][drugid]': 1, '[0][repeat_time]': 'x' }, ALTER_BAD_REPEAT],
  ])('is refused whole for %s', async (_case, form, message) => {
    const cookie = await signIn()
    expect((await postForm('UseAlter/action/CreateListForDa', cookie, form)).json()).toEqual({ bSuccess: false, Message: message })
    expect(await alarms(cookie)).toEqual([])
  })
})

describe('deleting a medication alarm', () => {
  it('takes the id under the empty name and deletes only the patient’s own alarm', async () => {
    const otherCookie = await signIn(OTHER)
    await create(otherCookie)
    const [other] = await alarms(otherCookie)
    const cookie = await signIn()
    await create(cookie)
    await create(cookie)
    const [first, second] = await alarms(cookie)
    const remove = (pkid: number | string) => postForm('UseAlter/action/DeleteInfoForDa', cookie, { '': pkid }).then((response) => response.json())
    expect(await remove(other!.pkid)).toEqual({ bSuccess: false, Message: NOT_YOURS })
    expect(await remove(999)).toEqual({ bSuccess: false, Message: ALTER_NOT_FOUND })
    expect(await remove('')).toEqual({ bSuccess: false, Message: ALTER_NOT_FOUND })
    expect(await remove(first!.pkid)).toEqual({ bSuccess: true, Message: '' })
    expect(await remove(first!.pkid)).toEqual({ bSuccess: false, Message: ALTER_NOT_FOUND })
    expect(await alarms(cookie)).toEqual([second])
    expect(await alarms(otherCookie)).toEqual([other])
  })
})

describe('the latest prescription', () => {
  const latest = async (cookie: string) => (await get(api('Recipelist/action/GetLatestInfoForPa'), cookie)).json() as { medical_rcd_id: number; druguselist: { drugid: number }[] } | null

  it('is that of the latest case history that has one, by the record’s date', async () => {
    const cookie = await signIn()
    const demo = await latest(cookie)
    expect(demo).toMatchObject({ medical_rcd_id: 12 })
    expect(demo!.druguselist.map((row) => row.drugid)).toEqual([1, 37, 27])
    expect(demo).not.toHaveProperty('alllergic_his')
    expect((await latest(await signIn(OTHER)))!.medical_rcd_id).toBe(13)
    // A newer case history without a prescription changes nothing; one with a prescription is the latest.
    const record = { ...app.store.medicalRcds.find((row) => row.pkid === 12)!, pkid: 100, rcd_time: '2026-12-20' }
    app.store.medicalRcds.push(record, { ...record, pkid: 101, rcd_time: '2026-12-18' })
    expect((await latest(cookie))!.medical_rcd_id).toBe(12)
    app.store.recipes.push({ ...app.store.recipes.find((row) => row.medical_rcd_id === 12)!, pkid: 50, medical_rcd_id: 101, druguselist: [] })
    expect(await latest(cookie)).toMatchObject({ medical_rcd_id: 101, druguselist: [] })
  })

  it('is null for a patient without one', async () => {
    const cookie = await signIn()
    app.store.recipes = app.store.recipes.filter((recipe) => recipe.patient_id !== 1)
    expect(await latest(cookie)).toBeNull()
  })
})
