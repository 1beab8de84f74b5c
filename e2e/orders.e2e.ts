/**
 * My orders in the phone against the stand-in, as a patient walks it: "个人中心" → "我的订单" with
 * three cards a page, the rest by pulling up; the newest unpaid order paid through Alipay from its
 * card, after which the same list window reads "已付款" for it.
 *
 * The figures: the requests from the tap on "我的订单" to the first cards, and the time from the
 * sheet's "支付" to "已付款" on the list.
 */
import { expect, test } from './fixtures'
import { pullUpToEnd } from './gestures'
import { shown, signInWithPassword } from './road'

test('my orders: three cards, the rest by pulling up; an unpaid order paid from its card reads "已付款" in the same list', async ({ phone }) => {
  await signInWithPassword(phone)
  await shown(phone, '_visitList')
  const shell = await shown(phone, 'index.html')
  await shell.getByText('个人中心', { exact: true }).last().click()
  const center = await shown(phone, '../center/centerindex')

  const apiRequests: string[] = []
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/web/api/')) apiRequests.push(`${path.replace('/web/api/', '')}${new URL(request.url()).search}`)
  })
  const tappedAt = Date.now()
  await center.getByText('我的订单', { exact: true }).click()
  const list = await shown(phone, '_mybilldocter.html')
  const cards = list.locator('[data-test="order"]')
  await cards.first().waitFor()
  const firstCardsMs = Date.now() - tappedAt
  const toFirstCards = [...apiRequests]
  // Page 1, three orders; the list then loads on by itself while its end is in view.
  expect(toFirstCards[0]).toBe('Order/action/GetPatientOrderList/doctor_name,dr_photo,service_type,visittype,createtime,status,service_money,pkid,drid,pay_status?pageindex=1&pagesize=3')
  await expect(cards.first().locator('[data-test="status"]')).toHaveText('未付款')
  await expect(cards.first().locator('[data-test="money"]')).toHaveText('¥88.8')

  await pullUpToEnd(list)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await expect(cards).toHaveCount(13)
  await expect(cards.locator('[data-test="status"]')).toHaveText([
    '未付款', '未付款', '未付款', '未付款', '已付款', '咨询中', '退款申请中', '已退款', '交易取消', '交易取消', '已完成', '已完成', '',
  ])

  // The newest order, through Alipay: the sheet's "支付", "支付成功！", and the list reads "已付款".
  await cards.first().locator('[data-test="body"]').click()
  const order = await shown(phone, 'firmorder')
  await expect(order.locator('[data-test="pay"]')).not.toHaveClass(/greyed/)
  await order.locator('[data-test="alipay"]').click()
  await order.locator('[data-test="pay"]').click()
  const sheet = phone.dialog('actionsheet')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  const payAt = Date.now()
  const paid = phone.dialog('alert').filter({ hasText: '支付成功！' })
  await paid.waitFor()
  await paid.getByRole('button').click()
  const sameList = await shown(phone, '_mybilldocter.html')
  await expect(sameList.locator('[data-test="order"]').first().locator('[data-test="status"]')).toHaveText('已付款')
  const paidMs = Date.now() - payAt
  await expect(sameList.locator('[data-test="order"]').first().locator('[data-test="refund"]')).not.toHaveClass(/greyed/)
  expect((await phone.windows()).filter((w) => w.id === '_mybilldocter.html')).toHaveLength(1)

  console.log(
    `figure: from "我的订单" to the first cards one request to the backend (${toFirstCards.length} sent by then, the later pages loading on), ${firstCardsMs} ms; ` +
      `from the sheet's "支付" to "已付款" on the list ${paidMs} ms (with the alert's tap)`,
  )
})
