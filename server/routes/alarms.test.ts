// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN, NOT_YOURS } from '../handlers'
import { OTHER, useTestApp } from '../testApp'
import { ALARM_NOT_FOUND, ALARM_NOT_READ, BAD_NIGHT_STATUS, BAD_OPEN_STATUS } from './reminders'

const { get, postForm, signIn } = await useTestApp()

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
