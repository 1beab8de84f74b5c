// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'

const { app, signIn, get } = await useTestApp()

const ORDER_FIELDS = 'doctor_name,dr_photo,service_type,visittype,createtime,status,service_money,pkid,drid,pay_status'

describe('the order list', () => {
  it('answers the patient\'s own orders newest first, a page at a time, with the doctor joined in and the listed fields only', async () => {
    const cookie = await signIn()
    const pageOf = async (pageindex: number) =>
      (await get(`/web/api/Order/action/GetPatientOrderList/${ORDER_FIELDS}`, cookie, { pageindex, pagesize: 3 })).json() as Record<string, unknown>[]
    const first = await pageOf(1)
    expect(first.map((row) => row.pkid)).toEqual([1003, 1001, 1002])
    expect(first[0]).toEqual({
      doctor_name: app.store.doctor(3)!.name,
      dr_photo: app.store.doctor(3)!.photo,
      service_type: 2,
      visittype: 2,
      createtime: app.store.orders.find((order) => order.pkid === 1003)!.createtime,
      status: 1,
      service_money: 88.8,
      pkid: 1003,
      drid: 3,
      pay_status: 0,
    })
    const all: unknown[] = []
    for (let index = 1; index <= 6; index++) all.push(...(await pageOf(index)).map((row) => row.pkid))
    expect(all).toEqual([1003, 1001, 1002, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1004, 1012, 1013])
    expect(await pageOf(6)).toEqual([])
  })

  it('never lists another patient\'s orders', async () => {
    const cookie = await signIn(OTHER)
    const rows = (await get('/web/api/Order/action/GetPatientOrderList/pkid', cookie, { pageindex: 1, pagesize: 10 })).json()
    expect(rows).toEqual([{ pkid: 2001 }, { pkid: 2002 }])
  })
})

describe('the wallet', () => {
  it('answers the ledger\'s balance in yuan and the patient\'s own cards', async () => {
    const own = (await get('/web/api/PatientAccount/action/GetPatientMoney', await signIn())).json()
    expect(own).toEqual({ current_income: 268.5, bankCount: 2 })
    app.store.ledgers.find((ledger) => ledger.patient_id === 2)!.balance_fen = 1
    app.store.bankCards = app.store.bankCards.filter((card) => card.patient_id !== 2)
    expect((await get('/web/api/PatientAccount/action/GetPatientMoney', await signIn(OTHER))).json()).toEqual({ current_income: 0.01, bankCount: 0 })
  })

  it('leaves the ledger as it was, with no bill of nothing, when a coupon covers the payment whole', async () => {
    const cookie = await signIn()
    app.store.ledgers.find((ledger) => ledger.patient_id === 1)!.balance_fen = 10
    const paid = await app.fastify.inject({
      method: 'POST',
      url: '/web/api/Order/action/PayOrderForPa',
      headers: { cookie },
      payload: { pkid: 1001, coupons_detail_id: 2, account_money: 0 },
    })
    expect(paid.json()).toMatchObject({ bSuccess: true })
    const ledger = app.store.ledgers.find((candidate) => candidate.patient_id === 1)!
    expect(ledger.balance_fen).toBe(10)
    expect(ledger.bills).toHaveLength(12)
  })
})
