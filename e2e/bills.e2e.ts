/**
 * My bills and my coupons in the phone against the stand-in, each opened as the wallet opens it
 * (from a test window until the wallet home is there): the bills under the summary of income and
 * spending, five a page, pulled up to their end; the coupons, four a page, the expired ones below
 * "已失效卷" once a pull-up has brought them.
 */
import { expect, test } from './fixtures'
import { pullUpToEnd } from './gestures'
import { shown, type Probe } from './road'

test.use({ launchPage: 'e2e/probe' })

test('my bills: the summary above the newest bills, the rest by pulling up', async ({ signedIn: { phone, launch } }) => {
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/view/center/mybill', id: 'mybill' }))
  await shown(phone, 'mybill')
  const list = await shown(phone, '_mybill.html')
  const bills = list.locator('[data-test="bill"]')
  await expect(list.locator('[data-test="summary"]')).toHaveText('收入：642.3支出：373.8')
  await expect(bills.first().locator('[data-test="money"]')).toHaveText('-30')
  await expect(bills.first().locator('[data-test="type"]')).toHaveText('下订单')
  await expect(bills.first().locator('[data-test="service"]')).toHaveText('加号')

  await pullUpToEnd(list)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await expect(bills.locator('[data-test="money"]')).toHaveText(['-30', '3.5', '-20', '-55', '88.8', '-88.8', '20', '-100', '30', '-30', '-50', '500'])
  await expect(bills.locator('[data-test="type"]')).toHaveText(['下订单', '充值', '提现', '下订单', '退款', '下订单', '充值', '提现', '退款', '下订单', '下订单', '充值'])
  // A recharge or a withdrawal belongs to no order: no service tag.
  await expect(bills.nth(1).locator('[data-test="service"]')).toHaveCount(0)
})

test('my coupons: after a pull-up, "已失效卷" above the first expired card', async ({ signedIn: { phone, launch } }) => {
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/view/center/mycoupon', id: 'mycoupon' }))
  await shown(phone, 'mycoupon')
  const list = await shown(phone, '_mycoupon.html')
  const cards = list.locator('[data-test="coupon"]')
  await expect(cards.nth(2).locator('[data-test="term"]')).toContainText('使用期限:即日--')
  await expect(cards.nth(3).locator('[data-test="use"]')).toHaveText('已使用')

  await pullUpToEnd(list)
  await expect(cards).toHaveCount(9)
  const rows = list.locator('[data-test="row"]')
  const divider = list.locator('[data-test="divider"]')
  await expect(divider).toHaveCount(1)
  await expect(divider).toHaveText('已失效卷')
  await expect(rows.nth(6).locator('[data-test="divider"]')).toHaveCount(1)
  const expired = await cards.evaluateAll((all) => all.map((card) => card.classList.contains('expired')))
  expect(expired).toEqual([false, false, false, false, false, false, true, true, true])
  // The divider stands above the first expired card, on the screen too.
  const dividerBox = (await divider.boundingBox())!
  const cardBox = (await cards.nth(6).boundingBox())!
  expect(dividerBox.y + dividerBox.height).toBeLessThanOrEqual(cardBox.y)
  expect(dividerBox.y).toBeGreaterThan((await cards.nth(5).boundingBox())!.y)
})
