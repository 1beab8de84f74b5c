/**
 * The wallet in the phone against the stand-in, as a patient walks it: "个人中心" → "我的钱包" with
 * the balance and the cards; the card list, where a card is added and one deleted; a tap on a card
 * opens the list's own withdrawal window, where a withdrawal whose reply is held back takes five
 * taps and sends one request, and one whose reply is lost shows the backend's balance; a swipe hides
 * that window and leaves the list; back to the wallet, which reads the new balance; the wallet's own
 * withdrawal refuses more than the balance; the bills show the withdrawal on top, and the coupons the
 * divider above the first expired card.
 *
 * Replies are held back or dropped in the browser (`context.route`), as a slow or broken network
 * would: the stand-in does the withdrawal all the same.
 */
import type { Frame, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { centre, pullUpToEnd, swipeFromEdge, touchDrag } from './gestures'
import type { PhoneDriver } from './phone'
import { closed, shown, signInToCenter, toastSays } from './road'

const DRAW = '**/web/api/PatientAccount/action/updateCashDraw'

async function handleOf(phone: PhoneDriver, id: string): Promise<string> {
  return (await phone.windows()).filter((w) => w.id === id).at(-1)!.handle
}

async function withdraw(frame: Frame, amount: string): Promise<void> {
  await frame.locator('[data-test="amount"] input').fill(amount)
  await frame.locator('[data-test="draw"]').click()
}

test('the wallet: cards added and deleted, withdrawals with a held and a lost reply, the balance back in the wallet', async ({ phone, checkReadable }) => {
  const center = await signInToCenter(phone)

  await center.getByText('我的钱包', { exact: true }).click()
  const wallet = await shown(phone, 'mywallet')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('¥268.50')
  await expect(wallet.locator('[data-test="cards"]')).toContainText('2张')

  // The card list: a card added, then deleted again from its row.
  await wallet.locator('[data-test="cards"]').click()
  const cards = await shown(phone, 'mycard.html')
  const rows = cards.locator('[data-test="card"]')
  await expect(rows.locator('[data-test="line"]')).toHaveText(['卡号：6222020200112233445', '卡号：6225880155667788'])
  await expect(cards.locator('[data-test="hint"]')).toHaveText('温馨提示：请填写账户本人的银行卡')
  await cards.locator('[data-test="header-right"]').click()
  await expect(cards.locator('[data-test="card-no"] input')).toBeVisible()
  await checkReadable(phone)
  await cards.locator('[data-test="bank-choice"] select').selectOption('中国银行')
  await cards.locator('[data-test="card-no"] input').fill('6216600012345678')
  await cards.locator('[data-test="card-person"] input').fill('张三')
  await cards.locator('[data-test="confirm"]').click()
  await toastSays(phone, '添加成功')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(2)).toContainText('中国银行')
  await expect(rows.nth(2)).toContainText('卡号：6216600012345678')

  const added = await centre(rows.nth(2))
  await touchDrag(phone, added, { x: added.x - 150, y: added.y })
  await cards.locator('[data-test="delete"]').nth(2).click()
  const confirm = phone.dialog('confirm')
  await expect(confirm).toContainText('确认删除该条记录？')
  await confirm.getByRole('button', { name: '确认' }).click()
  await toastSays(phone, '删除成功')
  await expect(rows).toHaveCount(2)

  // A card tapped: the list's own withdrawal window with that card and the balance.
  await rows.first().click()
  const own = await shown(phone, 'myremainder.html')
  await expect(own.locator('[data-test="line"]')).toHaveText('尾号3445 储蓄卡')
  await expect(own.locator('[data-test="balance"]')).toHaveText('268.5')

  // The reply held back 6 s: five taps, one request.
  const held: string[] = []
  await phone.context.route(DRAW, async (route: Route) => {
    held.push(route.request().postData() ?? '')
    await new Promise((resolve) => setTimeout(resolve, 6000))
    await route.continue()
  })
  await withdraw(own, '100.10')
  const button = own.locator('[data-test="draw"]')
  for (let tap = 0; tap < 3; tap++) {
    await own.waitForTimeout(1000)
    // The waiting indicator lies over the page; a tap that gets through reaches the button.
    await button.dispatchEvent('click')
  }
  await expect(phone.dialog('waiting')).toHaveCount(0, { timeout: 6000 })
  await button.click()
  await toastSays(phone, '提现申请成功')
  await expect(own.locator('[data-test="balance"]')).toHaveText('168.4')
  expect(held).toEqual(['{"drawmoney":"100.10","in_bank":1}'])
  await phone.context.unroute(DRAW)

  // The reply lost after the backend paid out: the page reads the backend's balance.
  await phone.context.route(DRAW, async (route: Route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await withdraw(own, '100.10')
  await expect(own.locator('[data-test="balance"]')).toHaveText('68.3')
  await expect(own.locator('[data-test="amount"] input')).toHaveValue('100.10')
  await phone.context.unroute(DRAW)

  // A swipe hides the list's own withdrawal window; a tap on a card shows it again, and its back arrow hides it.
  const ownHandle = await handleOf(phone, 'myremainder.html')
  await swipeFromEdge(phone, ownHandle)
  await expect.poll(async () => (await phone.windows()).find((w) => w.handle === ownHandle)?.shown).toBe(false)
  await rows.nth(1).click()
  await expect(own.locator('[data-test="line"]')).toHaveText('尾号7788 储蓄卡')
  await expect.poll(async () => (await phone.windows()).find((w) => w.handle === ownHandle)?.shown).toBe(true)
  await own.locator('[data-test="back"]').click()
  await expect.poll(async () => (await phone.windows()).find((w) => w.handle === ownHandle)?.shown).toBe(false)

  // Back from the list: it closes with its withdrawal window, and the wallet reads the backend again.
  await cards.locator('[data-test="back"]').click()
  await closed(phone, 'mycard.html')
  await closed(phone, 'myremainder.html')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('¥68.30')
  await expect(wallet.locator('[data-test="cards"]')).toContainText('2张')

  // The wallet's own withdrawal: more than the balance.
  await wallet.locator('[data-test="link-myremainder"]').click()
  const fromWallet = await shown(phone, 'myremainder')
  await expect(fromWallet.locator('[data-test="balance"]')).toHaveText('68.3')
  await withdraw(fromWallet, '1000')
  await toastSays(phone, '余额不足')
  await fromWallet.locator('[data-test="back"]').click()
  await closed(phone, 'myremainder')

  // The bills: the withdrawal on top, counted in the summary's spending.
  await wallet.locator('[data-test="link-mybill"]').click()
  const bills = await shown(phone, '_mybill.html')
  const top = bills.locator('[data-test="bill"]').first()
  await expect(top.locator('[data-test="money"]')).toHaveText('-100.1')
  await expect(top.locator('[data-test="type"]')).toHaveText('提现')
  await expect(bills.locator('[data-test="summary"]')).toHaveText('收入：642.3支出：574')
  await (await shown(phone, 'mybill')).locator('[data-test="back"]').click()
  await closed(phone, 'mybill')

  // The coupons: after a pull-up, the divider above the first expired card.
  await wallet.locator('[data-test="link-mycoupon"]').click()
  const coupons = await shown(phone, '_mycoupon.html')
  await pullUpToEnd(coupons)
  const firstExpired = coupons.locator('[data-test="row"]').filter({ has: coupons.locator('.expired') }).first()
  await expect(firstExpired.locator('[data-test="divider"]')).toHaveText('已失效卷')
  await expect(coupons.locator('[data-test="divider"]')).toHaveCount(1)
})

test('the wallet reads its balance again after a withdrawal left by the back key', async ({ phone }) => {
  const center = await signInToCenter(phone)
  await center.getByText('我的钱包', { exact: true }).click()
  const wallet = await shown(phone, 'mywallet')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('¥268.50')

  await wallet.locator('[data-test="link-myremainder"]').click()
  const draw = await shown(phone, 'myremainder')
  await expect(draw.locator('[data-test="balance"]')).toHaveText('268.5')
  await withdraw(draw, '8.50')
  await toastSays(phone, '提现申请成功')
  await phone.back()
  await closed(phone, 'myremainder')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('¥260.00')
})
