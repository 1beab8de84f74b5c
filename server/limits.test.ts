// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import type { Store } from './store'
import { OTHER, useTestApp, type TestApp } from './testApp'
import {
  BANK_CARDS_FULL,
  CASE_HISTORIES_FULL,
  CHECK_SHEETS_FULL,
  MESSAGES_FULL,
  PATIENT_LIMITS,
  RECHECKS_FULL,
  RECORD_PHOTOS_FULL,
  REPLIES_FULL,
} from './limits'

const testApp = await useTestApp()
const { app, signIn, postForm, uploadPhoto } = testApp

type Who = 'demo' | 'other'

interface Case {
  /** The demo patient's rows of the store, filled up to the limit from a row of theirs. */
  fill(store: Store): void
  rows(store: Store): unknown[]
  send(cookie: string, who: Who, t: TestApp): Promise<LightMyRequestResponse>
  refusal: unknown
  kept: unknown
}

/** Fills a list with copies of the demo patient's first row, new ids from 100 000, up to `limit` rows of theirs. */
function fillUp<T extends { pkid: number; patient_id: number }>(rows: T[], limit: number, template = rows.find((row) => row.patient_id === 1)!): void {
  const have = rows.filter((row) => row.patient_id === 1).length
  for (let i = have; i < limit; i++) rows.push({ ...template, pkid: 100_000 + i })
}

const refused = (Message: string) => ({ bSuccess: false, Message })
const OK = { bSuccess: true, Message: '' }

const CASES: [string, Case][] = [
  [
    'left messages',
    {
      fill: (store) => fillUp(store.messages, PATIENT_LIMITS.messages),
      rows: (store) => store.messages,
      send: (cookie, who) => postForm('PatientMessage/action/CreateMessage', cookie, { 'Info[drid]': who === 'demo' ? 1 : 4, 'Info[contents]': '你好' }),
      refusal: refused(MESSAGES_FULL),
      kept: OK,
    },
  ],
  [
    'answers in the threads',
    {
      fill: (store) => {
        const template = { ...store.messageReplies[0]!, msg_id: 1 }
        const own = store.messageReplies.filter((reply) => store.messages.find((message) => message.pkid === reply.msg_id)?.patient_id === 1).length
        for (let i = own; i < PATIENT_LIMITS.replies; i++) store.messageReplies.push({ ...template, pkid: 100_000 + i })
      },
      rows: (store) => store.messageReplies,
      send: (cookie, who) => postForm('PatientMessageRcd/action/PostMessageByPatient', cookie, { msg_id: who === 'demo' ? 1 : 13, rcd_contents: '谢谢' }),
      refusal: refused(REPLIES_FULL),
      kept: OK,
    },
  ],
  [
    'follow-up reminders',
    {
      fill: (store) => fillUp(store.rechecks, PATIENT_LIMITS.rechecks),
      rows: (store) => store.rechecks,
      send: (cookie) => postForm('PatientRecheck/action/CreateInfoForDa', cookie, { recheck_type: 2, recheck_item: '肝病科', recheck_date: '2027-03-01', recheck_time: '09:00' }),
      refusal: refused(RECHECKS_FULL),
      kept: OK,
    },
  ],
  [
    'case histories',
    {
      fill: (store) => fillUp(store.medicalRcds, PATIENT_LIMITS.caseHistories),
      rows: (store) => store.medicalRcds,
      send: (cookie) => postForm('MedicalRcd/action/CreateByPa', cookie, { 'Info[rcd_time]': '2026-12-01', 'Info[hospital_name]': '社区医院' }),
      refusal: refused(CASE_HISTORIES_FULL),
      kept: OK,
    },
  ],
  [
    'check sheets',
    {
      fill: (store) => fillUp(store.chkInfos, PATIENT_LIMITS.checkSheets),
      rows: (store) => store.chkInfos,
      send: (cookie) => postForm('Chkinfo/action/CreateByPa', cookie, { 'Info[chk_type_id]': 6 }),
      refusal: refused(CHECK_SHEETS_FULL),
      kept: OK,
    },
  ],
  [
    'record photos',
    {
      fill: (store) => fillUp(store.fileChecks, PATIENT_LIMITS.recordPhotos),
      rows: (store) => store.fileChecks,
      send: async (cookie) => postForm('FileCheck/action/CreateListByPa', cookie, { '[0][file_path]': await uploadPhoto(cookie, 'filecheck'), '[0][file_type]': 3 }),
      refusal: refused(RECORD_PHOTOS_FULL),
      kept: OK,
    },
  ],
  [
    'bank cards',
    {
      fill: (store) => fillUp(store.bankCards, PATIENT_LIMITS.bankCards),
      rows: (store) => store.bankCards,
      send: (cookie) =>
        app.fastify.inject({
          method: 'POST',
          url: '/web/api/PatientAccount/action/CreatePatientBank',
          headers: { cookie },
          payload: { bank: '中国银行', card_no: '621700009999', card_person: '张三' },
        }),
      refusal: { error: BANK_CARDS_FULL },
      kept: expect.objectContaining({ card_no: '621700009999' }),
    },
  ],
]

describe('what one patient may keep', () => {
  it.each(CASES)('%s: past the limit a write is refused and nothing is dropped; another patient still writes', async (_name, { fill, rows, send, refusal, kept }) => {
    fill(app.store)
    const before = [...rows(app.store)]
    const demo = await signIn()
    expect((await send(demo, 'demo', testApp)).json()).toEqual(refusal)
    expect(rows(app.store)).toEqual(before)
    expect((await send(await signIn(OTHER), 'other', testApp)).json()).toEqual(kept)
    expect(rows(app.store)).toHaveLength(before.length + 1)
  })

  it.each(CASES)('%s: one below the limit a write is still taken', async (_name, { fill, rows, send, kept }) => {
    fill(app.store)
    rows(app.store).splice(rows(app.store).findIndex((row) => (row as { pkid: number }).pkid >= 100_000), 1)
    expect((await send(await signIn(), 'demo', testApp)).json()).toEqual(kept)
  })
})
