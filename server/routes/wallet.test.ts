// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { OTHER, useTestApp } from '../testApp'
import { addBill } from '../ledger'
import {
  APPEAL_CLOSED,
  APPEAL_DOCTOR_WRONG,
  APPEAL_NOT_PAID,
  APPEAL_TYPE_WRONG,
  COMPLAINT_EMPTY,
  REFUND_AGAIN,
  REFUND_AMOUNT_DECIMALS,
  REFUND_AMOUNT_WRONG,
  REFUND_AMOUNT_ZERO,
  REFUND_FINISHED,
  REFUND_TOO_MUCH,
} from './wallet'
import { COMPLAINTS_FULL } from '../limits'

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

describe('appeals', () => {
  const appealOf = async (cookie: string, orderid: number) => get('/web/api/Order/action/GetPatientAppeal', cookie, { orderid })
  const file = (cookie: string, body: Record<string, unknown>) =>
    app.fastify.inject({ method: 'POST', url: '/web/api/Order/action/CreatePatientAppeal', headers: { cookie, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  /** All seven fields, as the refund page sends them: a refund of order 1006 (paid, booked, ¥40, doctor 3). */
  const appeal = (overrides: Record<string, unknown> = {}) => ({
    orderid: 1006, drid: 3, appeal_msg: '', type: 2, refund_amount: '40', refund_reason: '不想看了', reason_type: '2', ...overrides,
  })
  const statusOf = (pkid: number) => app.store.orders.find((order) => order.pkid === pkid)?.status

  it('answers null for an order without an appeal, the latest appeal otherwise, and 403 for another patient\'s order', async () => {
    const cookie = await signIn()
    expect((await appealOf(cookie, 1006)).json()).toBeNull()
    expect((await appealOf(cookie, 9999)).json()).toBeNull()
    const answered = (await appealOf(cookie, 1007)).json()
    expect(answered).toMatchObject({ orderid: 1007, drid: 5, type: 1, appeal_msg: '医生回复太慢' })
    expect(answered).not.toHaveProperty('patient_id')
    expect((await appealOf(cookie, 2002)).statusCode).toBe(403)
    expect((await appealOf(await signIn(OTHER), 2002)).json()).toMatchObject({ orderid: 2002, type: 1 })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['another patient\'s order', { orderid: 2002, drid: 4, type: 1, appeal_msg: '投诉' }, '无权操作'],
    ['an order that does not exist', { orderid: 9999 }, '订单不存在'],
    ['another doctor than the order\'s', { drid: 4 }, APPEAL_DOCTOR_WRONG],
    ['an unpaid order', { orderid: 1001, drid: 1, type: 1, appeal_msg: '投诉' }, APPEAL_NOT_PAID],
    ['a cancelled order', { orderid: 1010, drid: 1, type: 1, appeal_msg: '投诉' }, APPEAL_CLOSED],
    ['an order waiting for its refund', { orderid: 1008, drid: 2, type: 1, appeal_msg: '投诉' }, APPEAL_CLOSED],
    ['a refunded order', { orderid: 1009, drid: 3, type: 1, appeal_msg: '投诉' }, APPEAL_CLOSED],
    ['a type that is neither refund nor complaint', { type: '3' }, APPEAL_TYPE_WRONG],
    ['a refund of a done order', { orderid: 1004, drid: 1 }, REFUND_FINISHED],
    ['a refund of an order with an appeal', { orderid: 1007, drid: 5 }, REFUND_AGAIN],
    ['a refund of more than two decimals', { refund_amount: '12.345' }, REFUND_AMOUNT_DECIMALS],
    ['a refund of 0', { refund_amount: '0' }, REFUND_AMOUNT_ZERO],
    ['a refund below 0', { refund_amount: '-5' }, REFUND_AMOUNT_ZERO],
    ['a refund amount that is no number', { refund_amount: '1e3' }, REFUND_AMOUNT_WRONG],
    ['an empty refund amount', { refund_amount: '' }, REFUND_AMOUNT_WRONG],
    ['a refund above the order\'s amount', { refund_amount: '40.01' }, REFUND_TOO_MUCH],
    ['a complaint without a description', { type: 1, appeal_msg: '  ' }, COMPLAINT_EMPTY],
    ['a description over 500 characters', { type: '1', appeal_msg: '长'.repeat(501) }, '投诉描述不能超过500个字'],
  ])('refuses %s and keeps the order as it was', async (_name, overrides, message) => {
    const cookie = await signIn()
    const body = appeal(overrides)
    const before = statusOf(body.orderid as number)
    expect((await file(cookie, body)).json()).toEqual({ bSuccess: false, Message: message })
    expect(statusOf(body.orderid as number)).toBe(before)
    expect(app.store.appeals).toHaveLength(2)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the type and amount as texts', { type: '2', refund_amount: '39.9' }],
    ['the type and amount as numbers', { type: 2, refund_amount: 39.9 }],
  ])('takes a refund with %s: the order waits for its refund, and no second appeal asks for money', async (_name, overrides) => {
    const cookie = await signIn()
    expect((await file(cookie, appeal(overrides))).json()).toEqual({ bSuccess: true, Message: '' })
    expect(statusOf(1006)).toBe(5)
    expect((await appealOf(cookie, 1006)).json()).toMatchObject({ orderid: 1006, type: 2, refund_amount: 39.9, refund_reason: '不想看了', reason_type: 2 })
    expect((await file(cookie, appeal())).json()).toEqual({ bSuccess: false, Message: APPEAL_CLOSED })
  })

  it.each<[string, Record<string, string>, string, string | null]>([
    ['refuses any refund of an order a coupon paid whole', { pkid: '1001', coupons_detail_id: '2', account_money: '0' }, '0.01', REFUND_TOO_MUCH],
    ['refuses a refund above what coupon and wallet left to pay', { pkid: '1003', coupons_detail_id: '1', account_money: '78.8' }, '78.81', REFUND_TOO_MUCH],
    ['takes a refund of what was paid after the coupon', { pkid: '1003', coupons_detail_id: '1', account_money: '78.8' }, '78.8', null],
  ])('%s', async (_name, payment, amount, refusal) => {
    const cookie = await signIn()
    const paid = await app.fastify.inject({ method: 'POST', url: '/web/api/Order/action/PayOrderForPa', headers: { cookie }, payload: payment })
    expect(paid.json()).toEqual({ bSuccess: true, Message: '' })
    const order = app.store.orders.find((candidate) => candidate.pkid === Number(payment.pkid))!
    const reply = (await file(cookie, appeal({ orderid: order.pkid, drid: order.drid, refund_amount: amount }))).json()
    expect(reply).toEqual(refusal === null ? { bSuccess: true, Message: '' } : { bSuccess: false, Message: refusal })
    expect(statusOf(order.pkid)).toBe(refusal === null ? 5 : 1)
  })

  it('takes complaints about a done order and leaves its status', async () => {
    const cookie = await signIn()
    const complaint = appeal({ orderid: 1004, drid: 1, type: '1', appeal_msg: '态度不好', refund_amount: '55', reason_type: '0' })
    expect((await file(cookie, complaint)).json()).toEqual({ bSuccess: true, Message: '' })
    expect((await file(cookie, { ...complaint, appeal_msg: '还是不好' })).json()).toEqual({ bSuccess: true, Message: '' })
    expect(statusOf(1004)).toBe(2)
    expect((await appealOf(cookie, 1004)).json()).toMatchObject({ type: 1, appeal_msg: '还是不好', refund_amount: 0, reason_type: 0 })
  })

  it('takes three complaints about an order, and refuses the next', async () => {
    const cookie = await signIn()
    const complaint = appeal({ orderid: 1004, drid: 1, type: '1', appeal_msg: '态度不好' })
    for (let i = 0; i < 3; i++) expect((await file(cookie, complaint)).json()).toEqual({ bSuccess: true, Message: '' })
    expect((await file(cookie, complaint)).json()).toEqual({ bSuccess: false, Message: COMPLAINTS_FULL })
    expect(app.store.appeals.filter((each) => each.orderid === 1004)).toHaveLength(3)
    // Order 1007 has a complaint already: two more.
    const other = appeal({ orderid: 1007, drid: 5, type: '1', appeal_msg: '态度不好' })
    expect((await file(cookie, other)).json()).toMatchObject({ bSuccess: true })
  })
})

describe('bank cards and withdrawals', () => {
  const api = (action: string) => `/web/api/PatientAccount/action/${action}`
  const postJson = async (action: string, cookie: string, body: Record<string, unknown>) =>
    (await app.fastify.inject({ method: 'POST', url: api(action), headers: { cookie }, payload: body })).json() as Record<string, unknown>
  const cardsOf = async (cookie: string) => (await get(`${api('GetPatientBankList')}/card_ico,bank,card_type,card_no,pkid,card_person`, cookie)).json() as Record<string, unknown>[]
  const balanceFen = (patientId: number) => app.store.ledgers.find((ledger) => ledger.patient_id === patientId)!.balance_fen

  it('lists the patient\'s own cards with their bank\'s icon and never the holder\'s name', async () => {
    const cookie = await signIn()
    expect(await cardsOf(cookie)).toEqual([
      { card_ico: '/files/bank/1.png', bank: '中国工商银行', card_type: '储蓄卡', card_no: '6222020200112233445', pkid: 1 },
      { card_ico: '/files/bank/5.png', bank: '招商银行', card_type: '储蓄卡', card_no: '6225880155667788', pkid: 2 },
    ])
    const icon = await get('/files/bank/1.png')
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await cardsOf(await signIn(OTHER))).map((card) => card.pkid)).toEqual([3])
  })

  it('names the banks a card may be added for', async () => {
    const banks = (await get('/web/api/User/action/GetBankNameList/bank', await signIn())).json() as { bank: string }[]
    expect(banks[0]).toEqual({ bank: '中国工商银行' })
    expect(banks.map((row) => row.bank)).toContain('招商银行')
  })

  it.each([
    ['a bank not listed', { bank: '某某银行', card_no: '6222000011112222', card_person: '张三' }, '开户银行不正确'],
    ['eleven digits', { bank: '中国银行', card_no: '62220000111', card_person: '张三' }, '银行卡号应为12到19位数字'],
    ['twenty digits', { bank: '中国银行', card_no: '62220000111122223333', card_person: '张三' }, '银行卡号应为12到19位数字'],
    ['a number with letters', { bank: '中国银行', card_no: '6222000011112222x', card_person: '张三' }, '银行卡号应为12到19位数字'],
    ['no holder', { bank: '中国银行', card_no: '6222000011112222', card_person: '  ' }, '开卡人不能为空'],
    ['a card the patient has already', { bank: '招商银行', card_no: '6225880155667788', card_person: '张三' }, '该银行卡已添加'],
    ['a number sent as a JSON number', { bank: '中国银行', card_no: 6222000011112222, card_person: '张三' }, '银行卡号应为12到19位数字'],
  ])('refuses a card with %s, adding nothing', async (_case, body, error) => {
    const cookie = await signIn()
    expect(await postJson('CreatePatientBank', cookie, body)).toEqual({ error })
    expect(app.store.bankCards).toHaveLength(3)
  })

  it('adds a card with its kind and icon; the holder is kept and not answered', async () => {
    const cookie = await signIn()
    const added = await postJson('CreatePatientBank', cookie, { bank: '中国银行', card_no: '621700001234', card_person: '张三' })
    expect(added).toEqual({ pkid: 4, bank: '中国银行', card_no: '621700001234', card_type: '储蓄卡', card_ico: '/files/bank/4.png' })
    expect(app.store.bankCards.at(-1)).toMatchObject({ patient_id: 1, card_person: '张三' })
    expect((await postJson('CreatePatientBank', cookie, { bank: '交通银行', card_no: '6222000011112222', card_person: '张三' })).card_type).toBe('信用卡')
    // Another patient may hold the same number under their own account.
    expect((await postJson('CreatePatientBank', await signIn(OTHER), { bank: '中国银行', card_no: '621700001234', card_person: '李四' })).pkid).toBe(6)
  })

  it('deletes only the patient\'s own card', async () => {
    const cookie = await signIn()
    const remove = async (bankid: number) => (await get(`${api('DeleteBank')}`, cookie, { bankid })).json()
    expect(await remove(3)).toEqual({ bSuccess: false, Message: '无权操作' })
    expect(await remove(99)).toEqual({ bSuccess: false, Message: '银行卡不存在' })
    expect(app.store.bankCards).toHaveLength(3)
    expect(await remove(2)).toEqual({ bSuccess: true, Message: '' })
    expect((await cardsOf(cookie)).map((card) => card.pkid)).toEqual([1])
    expect((await get('/web/api/PatientAccount/action/GetPatientMoney', cookie)).json()).toEqual({ current_income: 268.5, bankCount: 1 })
  })

  it('starts a withdrawal with the first card and the balance, or a null bank without a card', async () => {
    const cookie = await signIn()
    expect((await get(api('GetPatientYuE'), cookie)).json()).toEqual({
      pkid: 1, bank: '中国工商银行', card_no: '6222020200112233445', card_type: '储蓄卡', card_ico: '/files/bank/1.png', money: 268.5,
    })
    app.store.bankCards = app.store.bankCards.filter((card) => card.patient_id !== 1)
    expect((await get(api('GetPatientYuE'), cookie)).json()).toMatchObject({ bank: null, money: 268.5 })
  })

  it.each([
    ['another patient\'s card', { drawmoney: '10', in_bank: 3 }, '无权操作'],
    ['no card', { drawmoney: '10', in_bank: 0 }, '银行卡不存在'],
    ['three decimals', { drawmoney: '12.345', in_bank: 1 }, '提现金额不正确'],
    ['nothing', { drawmoney: '0', in_bank: 1 }, '提现金额不正确'],
    ['0.00', { drawmoney: '0.00', in_bank: 1 }, '提现金额不正确'],
    ['a negative amount', { drawmoney: '-5', in_bank: 1 }, '提现金额不正确'],
    ['words', { drawmoney: 'abc', in_bank: 1 }, '提现金额不正确'],
    ['more than the balance', { drawmoney: '268.51', in_bank: 1 }, '余额不足'],
  ])('refuses a withdrawal of %s, the balance untouched', async (_case, body, message) => {
    expect(await postJson('updateCashDraw', await signIn(), body)).toEqual({ bSuccess: false, Message: message })
    expect(balanceFen(1)).toBe(26850)
    expect(balanceFen(2)).toBe(4000)
  })

  it('takes a withdrawal off the balance at once and writes it as a bill of type 4', async () => {
    const cookie = await signIn()
    expect(await postJson('updateCashDraw', cookie, { drawmoney: '100.10', in_bank: 2 })).toEqual({ bSuccess: true, Message: '' })
    expect(balanceFen(1)).toBe(16840)
    expect(app.store.ledgers.find((ledger) => ledger.patient_id === 1)!.bills.at(-1)).toMatchObject({ create_type: 4, money_fen: 10010, drid: 0 })
    // The whole balance may go, as a number too.
    expect(await postJson('updateCashDraw', cookie, { drawmoney: 168.4, in_bank: 1 })).toMatchObject({ bSuccess: true })
    expect((await get(api('GetPatientYuE'), cookie)).json()).toMatchObject({ money: 0 })
  })

  it('answers the writes without a session with a refusal', async () => {
    const inject = (action: string) => app.fastify.inject({ method: 'POST', url: api(action), payload: { drawmoney: '1', in_bank: 1 } })
    expect((await inject('updateCashDraw')).json()).toEqual({ bSuccess: false, Message: '请先登录' })
    expect((await get(`${api('GetPatientYuE')}`)).statusCode).toBe(401)
    expect(balanceFen(1)).toBe(26850)
  })
})
