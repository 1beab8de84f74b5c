/**
 * Booking and paying in the phone against the stand-in, as a new patient would: an online visit's
 * offer at 66.60 yuan with a coupon of 6.60 and a wallet balance of 0.10 (amounts where adding in
 * floating point goes wrong), an invoice with a province and a city, a wrong password and the
 * right one, WeChat Pay with a double tap on "付款"; then an extra number of an offline day through
 * Alipay, cancelled once on the sheet; a paid online visit that "我的预约" lists and whose chat opens on
 * the booked day; and an order past its 15 minutes that cannot be paid.
 *
 * The figure: sequential round trips from opening the order page to a working "付款", and from the
 * tap on "付款" to the channel's sheet.
 */
import type { Request } from '@playwright/test'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { pullDown, pullUpToEnd } from './gestures'
import { closed, DEMO, shown, signInWithPassword, type Probe } from './road'

const WRONG_PASSWORD = 'wrong-Pass-77'

async function api<T>(phone: PhoneDriver, path: string, params: Record<string, string | number> = {}): Promise<T> {
  return (await (await phone.context.request.get(`web/api/${path}`, { params })).json()) as T
}

async function seed(phone: PhoneDriver, body: object): Promise<{ orderid: number | null; couponIds: number[] }> {
  const reply = await phone.context.request.post('__test__/orders', { data: body })
  expect(reply.status()).toBe(200)
  return (await reply.json()) as { orderid: number | null; couponIds: number[] }
}

/**
 * The longest chain of requests each sent after the one before had been answered: how many
 * round trips, one after another, the requests took.
 */
function sequentialRoundTrips(requests: { start: number; end: number }[]): number {
  const depth: number[] = []
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  sorted.forEach((request, i) => {
    depth[i] = 1 + Math.max(0, ...sorted.slice(0, i).flatMap((before, j) => (before.end < request.start ? [depth[j]!] : [])))
  })
  return Math.max(0, ...depth)
}

/** Records every request the phone sends, with when it went and when it was answered (epoch ms). */
function recordRequests(phone: PhoneDriver) {
  const seen: { request: Request; url: string; start: number; end: number }[] = []
  phone.page.on('requestfinished', (request) => {
    const timing = request.timing()
    // A file the browser had at hand (no response timing) made no round trip.
    if (timing.responseEnd <= 0) return
    seen.push({ request, url: request.url(), start: timing.startTime, end: timing.startTime + timing.responseEnd })
  })
  return {
    between(from: number, to: number, api = false) {
      return seen.filter((r) => r.start >= from && r.end <= to && (!api || /\/web\/api\/|\/webpay\//.test(r.url)))
    },
    /** When the first request to an address holding `part` sent from `from` on was answered. */
    answered(part: string, from: number): number | undefined {
      return seen.find((r) => r.start >= from && r.url.includes(part))?.end
    },
  }
}

const now = () => Date.now()

test('booking: an online offer paid with coupon, wallet and WeChat Pay, then an extra number through Alipay', async ({ phone, standIn }) => {
  await signInWithPassword(phone)
  const list = await shown(phone, '_visitList')
  const { couponIds } = await seed(phone, { balance: 0.1, coupons: [6.6] })
  const requests = recordRequests(phone)

  // An online visit: the tapped offer is marked; the network phone offer costs 66.60 (shown as 73).
  await list.locator('[data-test="row"]', { hasText: '在线咨询' }).first().click()
  const booking = await shown(phone, 'onlineConsulting')
  const phoneOffer = booking.locator('[data-test="offer"]', { hasText: '网络电话' })
  await expect(phoneOffer.locator('[data-test="offer-price"]')).toHaveText('73元/20分钟')
  await expect(booking.locator('[data-test="offer"]').first().locator('[role="radio"]')).toHaveAttribute('aria-checked', 'true')
  await phoneOffer.locator('[role="radio"]').click()
  const openedAt = now()
  await booking.locator('[data-test="sign-up"]').click()

  const order = await shown(phone, 'firmorder')
  await expect(order.locator('[data-test="pay"]')).not.toHaveClass(/greyed/)
  // "付款" works from the order's reply on.
  const payableAt = requests.answered('Order/action/GetInfoById', openedAt) ?? now()
  await expect(order.locator('[data-test="service"]')).toHaveText('网络电话')
  await expect(order.locator('[data-test="price"]')).toHaveText('¥66.6')
  await expect(order.locator('[data-test="minutes"]')).toHaveText(/^1[45]$/)
  await expect(order.locator('[data-test="invoice-text"]')).toHaveText('不开发票')
  const orderid = Number(await order.locator('[data-test="order-number"]').textContent())

  // The invoice with a province and a city: the row shows the title.
  await order.locator('[data-test="invoice-row"]').click()
  const invoice = await shown(phone, 'invoice')
  await invoice.locator('[data-test="choice-details"]').click()
  await invoice.locator('[data-test="title"] input').fill('杭州测试有限公司')
  await invoice.locator('select[data-test="province"]').selectOption({ index: 1 })
  await expect(invoice.locator('select[data-test="city"] option')).not.toHaveCount(1)
  await invoice.locator('select[data-test="city"]').selectOption({ index: 1 })
  await invoice.locator('[data-test="confirm"]').click()
  await closed(phone, 'invoice')
  await expect(order.locator('[data-test="invoice-text"]')).toHaveText('杭州测试有限公司')

  // The coupon of 6.60 and the wallet's 0.10: 59.9 to pay.
  await order.locator('[data-test="coupon"]', { hasText: '¥6.6' }).locator('[role="radio"]').click()
  await expect(order.locator('[data-test="coupon-chosen"]')).toHaveText('用6.6元代金券')
  await order.locator('[data-test="wallet-switch"]').click()
  await expect(order.locator('[data-test="amount"]')).toHaveText('59.9')

  // A wrong password, then the right one.
  await order.locator('[data-test="password"] input').fill(WRONG_PASSWORD)
  await order.locator('[data-test="pay"]').click()
  await expect(phone.dialog('toast').filter({ hasText: '密码错误' })).toBeVisible()
  await order.locator('[data-test="password"] input').fill(DEMO.password)
  const checks = () => standIn.log.filter((line) => line.startsWith('GET Patient/GetLogin')).length
  const checksBefore = checks()
  const tappedAt = now()
  await order.locator('[data-test="pay"]').dblclick()
  const sheet = phone.dialog('actionsheet')
  await sheet.locator('.dlg-sheet-title', { hasText: '微信支付' }).waitFor()
  const sheetAt = now()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  const paid = phone.dialog('alert').filter({ hasText: '支付成功！' })
  await paid.waitFor()
  await paid.getByRole('button').click()
  await shown(phone, 'mybilldocter')
  await closed(phone, 'firmorder')

  // Paid once: one password check and one payment page for the double tap, the coupon used, the
  // balance down by the wallet part.
  expect(checks() - checksBefore).toBe(1)
  expect(standIn.log.filter((line) => line.startsWith('GET webpay/wx/wxpay.aspx'))).toEqual(['GET webpay/wx/wxpay.aspx 200'])
  expect(await api(phone, 'Order/action/GetInfoById', { pkid: orderid })).toMatchObject({ pay_status: 1, coupons_detail_id: couponIds[0], account_money: 0.1 })
  const coupons = await api<{ pkid: number }[]>(phone, 'CouponsDetail/action/GetListForPa', { pageindex: 0, pagesize: 0, order_money: 0 })
  expect(coupons.map((coupon) => coupon.pkid)).not.toContain(couponIds[0])
  expect(await api(phone, 'PatientAccount/action/GetPatientMoney')).toMatchObject({ current_income: 0 })

  const toPayable = requests.between(openedAt, payableAt)
  const toSheet = requests.between(tappedAt, sheetAt)
  const apiToPayable = requests.between(openedAt, payableAt, true)
  const path = (r: { url: string }) => new URL(r.url).pathname.replace(/^\/web\/api\//, '')
  console.log(
    `figure: from the tap on "我要报名" to a working "付款": ${sequentialRoundTrips(apiToPayable)} sequential round trips to the backend ` +
      `(${apiToPayable.map(path).join(', ')}) and ${toPayable.length - apiToPayable.length} files of the page's code, ${Math.round(payableAt - openedAt)} ms; ` +
      `from the tap on "付款" to the channel sheet: ${sequentialRoundTrips(toSheet)} sequential round trips (${toSheet.map(path).join(', ')}), ${Math.round(sheetAt - tappedAt)} ms`,
  )

  // An offline visit: a day in the calendar, "我要抢", Alipay cancelled on the sheet, then paid.
  await expect(phone.dialog('waiting')).toHaveCount(0)
  await phone.back()
  await closed(phone, 'mybilldocter')
  await phone.back()
  await closed(phone, 'onlineConsulting')
  const offlineRow = list.locator('[data-test="row"]', { hasText: '线下问诊' }).first()
  const offlineDay = Number((await offlineRow.locator('.date').textContent())?.trim().slice(8, 10))
  await offlineRow.click()
  const offline = await shown(phone, 'outlinehonecallobbill')
  await expect(offline.locator('[data-test="entry-left"]')).toHaveText(/^剩余[1-9]\d*个$/)
  await offline.locator('.mg-day:not([disabled])').filter({ has: offline.locator('.mg-num', { hasText: new RegExp(`^${offlineDay}$`) }) }).click()
  await offline.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(offline.locator('[data-test="entry-left"]')).toHaveText(/^剩余[1-9]\d*个$/)
  await offline.locator('[data-test="grab"]').click()
  const second = await shown(phone, 'firmorder')
  await expect(second.locator('[data-test="service"]')).toHaveText('线下门诊-加号')
  await expect(second.locator('[data-test="pay"]')).not.toHaveClass(/greyed/)
  await second.locator('[data-test="alipay"]').click()
  await second.locator('[data-test="pay"]').click()
  await sheet.getByRole('button', { name: '取消', exact: true }).click()
  const cancelled = phone.dialog('alert').filter({ hasText: '支付失败：6001' })
  await cancelled.waitFor()
  await cancelled.getByRole('button').click()
  await second.locator('[data-test="pay"]').click()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  await paid.waitFor()
  await paid.getByRole('button').click()
  await shown(phone, 'mybilldocter')
  await closed(phone, 'firmorder')

  // The password reaches neither the console nor the stand-in's log.
  for (const secret of [WRONG_PASSWORD, `loginpwd=${DEMO.password}`]) {
    expect(phone.console.join('\n')).not.toContain(secret)
    expect(standIn.log.join('\n')).not.toContain(secret)
  }
})

test('book, pay, find it in "我的预约" and enter the chat on the booked day', async ({ phone }) => {
  await signInWithPassword(phone)
  const visits = await shown(phone, '_visitList')
  // 王建国's afternoon online visit of today: no one is in its queue yet.
  await visits.locator('[data-test="row"]', { hasText: '王建国' }).filter({ hasText: '在线咨询' }).nth(1).click()
  const booking = await shown(phone, 'onlineConsulting')
  await expect(booking.locator('[data-test="visit-time"]')).toHaveText('14:00-17:30')
  await booking.locator('[data-test="sign-up"]').dblclick()
  const order = await shown(phone, 'firmorder')
  await expect(order.locator('[data-test="service"]')).toHaveText('文字语音')
  await expect(order.locator('[data-test="pay"]')).not.toHaveClass(/greyed/)
  await order.locator('[data-test="pay"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '支付', exact: true }).click()
  const paid = phone.dialog('alert').filter({ hasText: '支付成功！' })
  await paid.waitFor()
  await paid.getByRole('button').click()
  await shown(phone, 'mybilldocter')
  // The back key takes the order list's first-load indicator first, as a phone's does: wait for it.
  await expect(phone.dialog('waiting')).toHaveCount(0)
  await phone.back()
  await closed(phone, 'mybilldocter')
  await phone.back()
  await closed(phone, 'onlineConsulting')

  // "我的预约" shows the new booking after a pull-down, beside the morning one: first in line, today.
  const clinic = await shown(phone, 'onlineclinic')
  await clinic.locator('[data-test="segment-_myBookings"]').click()
  const mine = await shown(phone, '_myBookings')
  const handle = (await phone.windows()).filter((w) => w.id === '_myBookings').at(-1)!.handle
  const today = await mine.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  const todaysWithHim = mine.locator('[data-test="row"]', { hasText: '王建国' }).filter({ hasText: today })
  await pullDown(phone, handle)
  await expect(mine.locator('.van-list__finished-text')).toHaveCount(0)
  await pullUpToEnd(mine)
  await expect(todaysWithHim).toHaveCount(2)
  const booked = todaysWithHim.last()
  await expect(booked.locator('[data-test="badge"]')).toHaveText('第1位')
  await expect(booked.locator('[data-test="label"]')).toHaveText(['语音文字'])
  await phone.page.screenshot({ path: test.info().outputPath('my-bookings.png') })

  // A tap on it enters the chat room of that visit.
  await booked.click()
  const chat = await shown(phone, 'onlineDiagnose')
  await expect(chat.locator('[data-test="notice-text"]')).toContainText('14:00-17:30')
  await phone.page.screenshot({ path: test.info().outputPath('chat.png') })
})

test.describe('an order past its 15 minutes', () => {
  test.use({ launchPage: 'e2e/probe' })

  test('shows 0 minutes and a greyed "付款" that pays nothing', async ({ signedIn: { phone, launch } }) => {
    const { orderid } = await seed(phone, { order: { secondsAgo: 15 * 60, service_money: 50 } })
    await launch.evaluate(
      (orderid) => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/view/outlinedoctor/firmorder', id: 'firmorder', extras: { orderid } }),
      orderid,
    )
    const order = await shown(phone, 'firmorder')
    await expect(order.locator('[data-test="order-number"]')).toHaveText(String(orderid))
    await expect(order.locator('[data-test="minutes"]')).toHaveText('0')
    await expect(order.locator('[data-test="pay"]')).toHaveClass(/greyed/)
    // Greyed, it still takes the tap (and does nothing).
    await order.locator('[data-test="pay"]').click({ force: true })
    await expect(phone.dialog('actionsheet')).toHaveCount(0)
    expect(phone.console.join('\n')).not.toContain('webpay')
  })
})
