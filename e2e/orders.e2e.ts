/**
 * My orders in the phone against the stand-in, as a patient walks it: "个人中心" → "我的订单" with
 * three cards a page, the rest by pulling up; the newest unpaid order paid through Alipay from its
 * card, after which the same list window reads "已付款" for it; a refund of it asked for (too much
 * first), after which the list reads "退款申请中" with both buttons greyed; a complaint about a done
 * order, which opens for a complaint only; and a rating of it, after which the list is unchanged.
 *
 * The figures: the requests from the tap on "我的订单" to the first cards, and the time from the
 * sheet's "支付" to "已付款" on the list.
 */
import { expect, test } from './fixtures'
import { pullDown, pullUpToEnd } from './gestures'
import { closed, shown, signInToCenter, toastSays } from './road'

test('my orders: three cards, the rest by pulling up; an unpaid order paid from its card reads "已付款" in the same list, then refunded; a done order complained about and rated', async ({ phone }) => {
  const center = await signInToCenter(phone)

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

  // A refund of the order just paid: more than its amount is refused on the page; its amount is taken.
  const paidCard = sameList.locator('[data-test="order"]').first()
  await paidCard.locator('[data-test="refund"]').click()
  const refund = await shown(phone, 'refund')
  const amount = refund.locator('[data-test="refund_amount"] input')
  await expect(amount).toHaveValue('88.8')
  await amount.fill('88.81')
  await refund.locator('[data-test="refund_reason"] textarea').fill('时间冲突，去不了了')
  await refund.locator('[data-test="submit"]').click()
  await toastSays(phone, '最高可退款原订单的金额')
  await amount.fill('88.8')
  await refund.locator('[data-test="submit"]').click()
  await toastSays(phone, '退款/投诉成功')
  await closed(phone, 'refund')
  await expect(paidCard.locator('[data-test="status"]')).toHaveText('退款申请中')
  await expect(paidCard.locator('[data-test="rate"]')).toHaveClass(/greyed/)
  await expect(paidCard.locator('[data-test="refund"]')).toHaveClass(/greyed/)
  await expect(phone.dialog('toast').filter({ hasText: '退款/投诉成功' })).toHaveCount(0)

  // A done order opens for a complaint only, and takes one; its card stays as it was.
  await pullUpToEnd(sameList)
  const doneCard = sameList.locator('[data-test="order"]').filter({ has: sameList.locator('[data-test="status"]', { hasText: '已完成' }) }).first()
  await doneCard.locator('[data-test="refund"]').click()
  const complaint = await shown(phone, 'refund')
  await expect(complaint.locator('[data-test="choose-complaint"]')).toHaveAttribute('aria-checked', 'true')
  await expect(complaint.locator('[data-test="choose-refund"]')).toHaveAttribute('aria-disabled', 'true')
  await expect(complaint.locator('[data-test="reason-title"]')).toHaveText('投诉原因')
  await complaint.locator('[data-test="reason"]').selectOption({ label: '服务原因（质量、态度）' })
  await complaint.locator('[data-test="appeal_msg"] textarea').fill('医生回复很慢')
  const reloaded = phone.page.waitForResponse((response) => /GetPatientOrderList\/[^?]*\?pageindex=1&/.test(response.url()))
  await complaint.locator('[data-test="submit"]').click()
  await toastSays(phone, '退款/投诉成功')
  await closed(phone, 'refund')
  await reloaded
  await pullUpToEnd(sameList)
  const statuses = sameList.locator('[data-test="order"] [data-test="status"]')
  const afterAppeals = ['退款申请中', '未付款', '未付款', '未付款', '已付款', '咨询中', '退款申请中', '已退款', '交易取消', '交易取消', '已完成', '已完成', '']
  await expect(statuses).toHaveText(afterAppeals)
  await expect(doneCard.locator('[data-test="rate"]')).not.toHaveClass(/greyed/)

  // "我要评价" on it: the rating is saved and the list stays as it was.
  await doneCard.locator('[data-test="rate"]').click()
  const rating = await shown(phone, 'bookservice.html')
  await rating.locator('[data-test="submit"]').click()
  await toastSays(phone, '添加成功')
  await closed(phone, 'bookservice.html')
  await expect(statuses).toHaveText(afterAppeals)

  console.log(
    `figure: from "我的订单" to the first cards one request to the backend (${toFirstCards.length} sent by then, the later pages loading on), ${firstCardsMs} ms; ` +
      `from the sheet's "支付" to "已付款" on the list ${paidMs} ms (with the alert's tap)`,
  )
})

test('a first page lost on the way leaves an empty list window that a pull-down fills: the orders, the bills', async ({ phone }) => {
  const center = await signInToCenter(phone)

  const cases = [
    { open: async () => center.getByText('我的订单', { exact: true }).click(), host: 'mybilldocter', list: '_mybilldocter.html', request: '**/GetPatientOrderList/**', row: 'order' },
    {
      open: async () => {
        await center.getByText('我的钱包', { exact: true }).click()
        await (await shown(phone, 'mywallet')).locator('[data-test="link-mybill"]').click()
      },
      host: 'mybill',
      list: '_mybill.html',
      request: '**/GetPatientAccountList/**',
      row: 'bill',
    },
  ]
  for (const { open, host, list, request, row } of cases) {
    let dropped = 0
    await phone.context.route(request, async (route) => (dropped++ === 0 ? route.abort('connectionreset') : route.continue()))
    await open()
    const frame = await shown(phone, list)
    await toastSays(phone, '网络不给力')
    await phone.dialog('waiting').click()
    await expect(phone.dialog('waiting')).toHaveCount(0)
    await expect(frame.locator(`[data-test="${row}"]`)).toHaveCount(0)

    // The finger on the empty window, as anywhere on a list: the first page comes.
    const handle = (await phone.windows()).find((w) => w.id === list)!.handle
    await pullDown(phone, handle)
    await expect(frame.locator(`[data-test="${row}"]`).first()).toBeVisible()
    await phone.context.unroute(request)
    await phone.back()
    await closed(phone, host)
  }
})
