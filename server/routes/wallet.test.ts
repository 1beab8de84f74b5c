// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'
import { addBill } from './wallet'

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

describe('bills and coupons', () => {
  const BILL_FIELDS = 'doctor_name,createtime,create_type,create_money,service_type'
  const COUPON_FIELDS = 'couponsname,valuess,startdate,enddate,use_status,issue_status'
  const rows = async (path: string, cookie: string, query: Record<string, number> = { pageindex: 0, pagesize: 0 }) =>
    (await get(`/web/api/${path}`, cookie, query)).json() as Record<string, unknown>[]
  const today = () => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  }

  it('lists the ledger\'s bills newest first, five a page, in yuan, a service type only for a bill of an order', async () => {
    const cookie = await signIn()
    const first = await rows(`PatientAccount/action/GetPatientAccountList/${BILL_FIELDS}`, cookie, { pageindex: 1, pagesize: 5 })
    const ledger = app.store.ledgers.find((candidate) => candidate.patient_id === 1)!
    expect(first[0]).toEqual({ doctor_name: app.store.doctor(5)!.name, createtime: ledger.bills[11]!.createtime, create_type: 2, create_money: 30, service_type: 1 })
    expect(first[2]).toEqual({ doctor_name: '', createtime: ledger.bills[9]!.createtime, create_type: 4, create_money: 20 })
    const all = await rows('PatientAccount/action/GetPatientAccountList/create_money', cookie)
    expect(all.map((row) => row.create_money)).toEqual([30, 3.5, 20, 55, 88.8, 88.8, 20, 100, 30, 30, 50, 500])
    expect(await rows('PatientAccount/action/GetPatientAccountList/create_money', cookie, { pageindex: 4, pagesize: 5 })).toEqual([])
  })

  it('sums what came in and what went out, which leaves the balance; a withdrawal tops the bills and adds to the spending', async () => {
    const cookie = await signIn()
    const income = async () => (await get('/web/api/PatientAccount/action/GetPatientIncome', cookie)).json()
    expect(await income()).toEqual({ income: 642.3, spending: 373.8 })
    addBill(app.store, 1, { create_type: 4, money_fen: 10010, drid: 0 })
    const [top] = await rows(`PatientAccount/action/GetPatientAccountList/${BILL_FIELDS}`, cookie, { pageindex: 1, pagesize: 5 })
    expect(top).toMatchObject({ create_type: 4, create_money: 100.1 })
    expect(await income()).toEqual({ income: 642.3, spending: 473.9 })
  })

  it('lists the coupons valid before the expired ones, four a page, a used one marked, the last three of nine expired', async () => {
    const cookie = await signIn()
    const all = await rows(`Patient/action/GetMyCoupons/pkid,${COUPON_FIELDS}`, cookie)
    expect(all.map((row) => [row.pkid, row.use_status, row.issue_status])).toEqual([
      [1, 0, 1], [2, 0, 1], [5, 0, 1], [6, 1, 1], [7, 0, 1], [8, 0, 1], [3, 0, 0], [9, 0, 0], [10, 0, 0],
    ])
    expect(all[2]).toMatchObject({ couponsname: '在线问诊券', valuess: 15, startdate: today() })
    const second = await rows(`Patient/action/GetMyCoupons/${COUPON_FIELDS}`, cookie, { pageindex: 2, pagesize: 4 })
    expect(second.map((row) => row.issue_status)).toEqual([1, 1, 0, 0])
    expect(Object.keys(second[0]!)).toEqual(COUPON_FIELDS.split(','))
  })

  it('counts a coupon valid through its last day, and marks one used by a payment', async () => {
    const cookie = await signIn()
    app.store.coupons.find((coupon) => coupon.pkid === 9)!.enddate = today()
    await app.fastify.inject({ method: 'POST', url: '/web/api/Order/action/PayOrderForPa', headers: { cookie }, payload: { pkid: 1001, coupons_detail_id: 2, account_money: 0 } })
    const all = await rows('Patient/action/GetMyCoupons/pkid,use_status,issue_status', cookie)
    expect(all.find((row) => row.pkid === 9)).toEqual({ pkid: 9, use_status: 0, issue_status: 1 })
    expect(all.find((row) => row.pkid === 2)).toEqual({ pkid: 2, use_status: 1, issue_status: 1 })
  })

  it('answers another patient only their own bills, sums and coupons, whatever patient the query names', async () => {
    const cookie = await signIn(OTHER)
    const query = { pageindex: 0, pagesize: 0, patient_id: 1 }
    expect((await rows('PatientAccount/action/GetPatientAccountList/create_type,create_money', cookie, query))).toEqual([
      { create_type: 2, create_money: 60 },
      { create_type: 1, create_money: 100 },
    ])
    expect((await get('/web/api/PatientAccount/action/GetPatientIncome', cookie, { patient_id: 1 })).json()).toEqual({ income: 100, spending: 60 })
    expect((await rows('Patient/action/GetMyCoupons/pkid', cookie, query))).toEqual([{ pkid: 4 }])
  })

  it('answers no list without a session', async () => {
    for (const path of ['PatientAccount/action/GetPatientAccountList', 'PatientAccount/action/GetPatientIncome', 'Patient/action/GetMyCoupons'])
      expect((await get(`/web/api/${path}`)).statusCode).toBe(401)
  })
})
