// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'
import { BAD_HOSPITAL, BAD_OPEN_STATUS, BAD_RECHECK_DATE, BAD_RECHECK_TIME, BAD_RECHECK_TYPE, BAD_SWITCH, RECHECK_NOT_FOUND } from './reminders'
import { NOT_SIGNED_IN, NOT_YOURS } from '../handlers'

const { app, signIn, get, postForm } = await useTestApp()

const LIST = '/web/api/PatientRecheck/action/GetListForPa'
const list = async (cookie: string, recheck_type: number | string = 0) => (await get(LIST, cookie, { recheck_type })).json() as Record<string, unknown>[]
const post = async (action: string, cookie: string | undefined, form: Record<string, string | number>) =>
  (await postForm(`PatientRecheck/action/${action}`, cookie, form)).json() as { bSuccess: boolean; Message: string }

/** A new re-visit saved at once, as the phone sends it: the set-up instant in UTC and the day the patient saw. */
const NEW_REVISIT = {
  pkid: 0,
  recheck_type: 2,
  recheck_date: '2027-01-04T23:00:00.000Z',
  recheck_time: '09:00',
  recheck_item: '感染科',
  hospital_id: 1,
  hospital_name: '北京仁和医院',
  alter_status: 'true',
  open_status: 1,
  recheck_datetime: '2027-01-05 09:00',
}

describe('the follow-up reminder list', () => {
  it('answers the patient\'s own reminders of both types by day and time, without the owner', async () => {
    const cookie = await signIn()
    const rows = await list(cookie)
    expect(rows.map((row) => [row.pkid, row.recheck_type, row.open_status])).toEqual([
      [1, 2, 1],
      [2, 1, 1],
      [3, 2, 0],
    ])
    expect(rows[1]).toEqual({
      pkid: 2,
      recheck_type: 1,
      recheck_item: '肝功能;乙肝五项;HBV-DNA定量',
      hospital_id: 2,
      hospital_name: '上海华康医院',
      recheck_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      recheck_time: '08:00',
      alter_status: true,
      open_status: 1,
      recheck_datetime: `${rows[1]!.recheck_date} 08:00`,
    })
    expect((await list(cookie, 1)).map((row) => row.pkid)).toEqual([2])
    expect((await list(await signIn(OTHER))).map((row) => row.pkid)).toEqual([4])
  })

  it('puts an earlier time of the same day first', async () => {
    const cookie = await signIn()
    const day = app.store.rechecks.find((row) => row.pkid === 2)!.recheck_date
    expect(await post('CreateInfoForDa', cookie, { ...NEW_REVISIT, recheck_date: day, recheck_time: '07:45' })).toEqual({ bSuccess: true, Message: '' })
    expect((await list(cookie)).map((row) => row.pkid)).toEqual([1, 5, 2, 3])
  })
})

describe('saving a follow-up reminder', () => {
  it('keeps a new reminder saved at once under the day the patient saw, not the UTC day of the set-up instant', async () => {
    const cookie = await signIn()
    expect(await post('CreateInfoForDa', cookie, NEW_REVISIT)).toEqual({ bSuccess: true, Message: '' })
    expect(app.store.rechecks.at(-1)).toEqual({
      pkid: 5,
      patient_id: 1,
      recheck_type: 2,
      recheck_item: '感染科',
      hospital_id: 1,
      hospital_name: '北京仁和医院',
      recheck_date: '2027-01-05',
      recheck_time: '09:00',
      alter_status: true,
      open_status: 1,
      recheck_datetime: '2027-01-05 09:00',
    })
  })

  it('takes a picked day as it stands, a typed hospital without an id, and the defaults of the fields left out', async () => {
    const cookie = await signIn()
    const form = { pkid: 0, recheck_type: 1, recheck_date: '2027-02-28', recheck_time: '21:30', hospital_id: '', hospital_name: '某某医院', recheck_datetime: '2027-02-28 21:30' }
    expect(await post('CreateInfoForDa', cookie, form)).toMatchObject({ bSuccess: true })
    expect(app.store.rechecks.at(-1)).toMatchObject({ recheck_type: 1, recheck_item: '', hospital_id: '', hospital_name: '某某医院', recheck_date: '2027-02-28', alter_status: true, open_status: 1 })
  })

  it('updates the fields the form names at its top level, ignoring the row as the list received it', async () => {
    const cookie = await signIn()
    const stored = { ...app.store.rechecks.find((row) => row.pkid === 1)! }
    const result = await post('UpdateInfoForDa', cookie, {
      '_data[pkid]': 3,
      '_data[open_status]': 1,
      '_data[recheck_item]': '别的',
      pkid: 1,
      open_status: 0,
      recheck_item_display: '感染科',
    })
    expect(result).toEqual({ bSuccess: true, Message: '' })
    expect(app.store.rechecks.find((row) => row.pkid === 1)).toEqual({ ...stored, open_status: 0 })
    expect(app.store.rechecks.find((row) => row.pkid === 3)!.recheck_item).toBe('肝病科')

    expect(await post('UpdateInfoForDa', cookie, { pkid: 1, recheck_date: '2027-03-01', recheck_time: '10:15', recheck_item: '肝病科' })).toMatchObject({ bSuccess: true })
    expect(app.store.rechecks.find((row) => row.pkid === 1)).toMatchObject({ recheck_date: '2027-03-01', recheck_time: '10:15', recheck_item: '肝病科', recheck_datetime: '2027-03-01 10:15' })
  })

  it('deletes the reminder whose id comes under the empty name', async () => {
    const cookie = await signIn()
    const response = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/PatientRecheck/action/DeleteInfoForDa',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: '=2',
    })
    expect(response.json()).toEqual({ bSuccess: true, Message: '' })
    expect((await list(cookie)).map((row) => row.pkid)).toEqual([1, 3])
  })

  it.each<[string, string, Record<string, string | number>, string]>([
    ['an update of another patient\'s reminder', 'UpdateInfoForDa', { pkid: 4, open_status: 0 }, NOT_YOURS],
    ['a delete of another patient\'s reminder', 'DeleteInfoForDa', { '': 4 }, NOT_YOURS],
    ['an update of no reminder', 'UpdateInfoForDa', { pkid: 99, open_status: 0 }, RECHECK_NOT_FOUND],
    ['an update without an id', 'UpdateInfoForDa', { pkid: 0, open_status: 0 }, RECHECK_NOT_FOUND],
    ['a delete of no reminder', 'DeleteInfoForDa', { '': 99 }, RECHECK_NOT_FOUND],
    ['a new reminder without a type', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_type: '' }, BAD_RECHECK_TYPE],
    ['a new reminder of a type that does not exist', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_type: 3 }, BAD_RECHECK_TYPE],
    ['a day that does not exist', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_date: '2027-02-30' }, BAD_RECHECK_DATE],
    ['no day', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_date: '' }, BAD_RECHECK_DATE],
    ['an instant without the day the patient saw', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_datetime: '' }, BAD_RECHECK_DATE],
    ['a time of day that does not exist', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_time: '24:00' }, BAD_RECHECK_TIME],
    ['a hospital id that is no id', 'CreateInfoForDa', { ...NEW_REVISIT, hospital_id: 'x' }, BAD_HOSPITAL],
    ['a switch that is neither on nor off', 'UpdateInfoForDa', { pkid: 1, open_status: 2 }, BAD_OPEN_STATUS],
    ['a flag that is no flag', 'CreateInfoForDa', { ...NEW_REVISIT, alter_status: 'yes' }, BAD_SWITCH],
    ['an item too long', 'CreateInfoForDa', { ...NEW_REVISIT, recheck_item: '项'.repeat(201) }, '提醒项目不能超过200个字'],
  ])('refuses %s and changes nothing', async (_case, action, form, message) => {
    const cookie = await signIn()
    const before = structuredClone(app.store.rechecks)
    expect(await post(action, cookie, form)).toEqual({ bSuccess: false, Message: message })
    expect(app.store.rechecks).toEqual(before)
  })

  it('refuses every write without a session', async () => {
    for (const action of ['CreateInfoForDa', 'UpdateInfoForDa', 'DeleteInfoForDa']) {
      expect(await post(action, undefined, { ...NEW_REVISIT, pkid: 1 })).toEqual({ bSuccess: false, Message: NOT_SIGNED_IN })
    }
    expect((await get(LIST)).statusCode).toBe(401)
  })
})
