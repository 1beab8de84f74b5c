/**
 * Pictures and payments in the phone against the stand-in: the patient's photo changed on the
 * personal-center home through the phone's picture sheet (the picture compressed in the window and
 * uploaded to the image store), and orders paid through the phone's payment sheet (e2e/pages/pay.vue
 * drives the app's payment service).
 */
import type { WindowRef } from '../src/platform/definitions'
import { encodePng } from '../server/png'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import type { Probe } from './road'

/**
 * The page's function resolves to a string; the tests below expect "paid" after a payment and
 * "failed" after a cancelled or refused one.
 */
interface PayPage {
  __e2e: { pay(channel: string, param: Record<string, string | number>): Promise<string> }
}

/** A PNG of one colour. */
function png(width: number, height: number): Buffer {
  // Three bytes a pixel, all of the same value, so the picture is a plain grey; 200 by 150 takes
  // 90000 bytes.
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(0x5a))
}

/**
 * Asks the backend rather than the page, through the browser context's own request client, which
 * shares its cookies and so its session. A missing or null photo reads as an empty string, so two
 * readings can always be compared.
 */
async function patientPhoto(phone: PhoneDriver): Promise<string> {
  const reply = await phone.context.request.get('web/api/Patient/action/GetPatientInfo')
  return String(((await reply.json()) as { photo?: unknown }).photo ?? '')
}

test('the patient photo changes through the picture sheet: compressed, uploaded and stored', async ({ signedIn: { phone, launch: frame } }) => {
  const before = await patientPhoto(phone)
  const ref: WindowRef = await frame.evaluate(
    (url) => (window as unknown as Probe).__e2e.platform.windows.open({ url, id: '../center/centerindex', animation: 'none' }),
    '/view/center/centerindex',
  )
  const center = await phone.frame(ref.handle)
  // The name is waited for first because count() below does not wait: on a page still loading it
  // would give 0 for a photo yet to come.
  await center.locator('[data-test="name"]', { hasText: '张晓明' }).waitFor()
  const photo = center.locator('[data-test="photo"] img.photo')
  // Null stands for no photo shown. The count comes first because getAttribute would wait for an
  // image that may not exist.
  const shownBefore = (await photo.count()) > 0 ? await photo.getAttribute('src') : null

  // The camera's sheet cancelled, and a file that is not a picture: nothing changes.
  const refused: { button: string; file?: { name: string; mimeType: string; buffer: Buffer } }[] = [
    { button: '拍照' },
    { button: '选取现有的', file: { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') } },
  ]
  for (const { button, file } of refused) {
    await center.locator('[data-test="photo"]').click()
    await phone.dialog('actionsheet').getByRole('button', { name: button, exact: true }).click()
    const sheet = phone.dialog('picture')
    await sheet.waitFor()
    if (file) {
      await sheet.locator('[data-test="picture-input"]').setInputFiles(file)
      await phone.dialog('toast').filter({ hasText: '所选文件不是图片' }).waitFor()
    } else {
      // The camera button is told from the gallery one by the input's capture attribute, where
      // "environment" asks for the rear camera.
      expect(await sheet.locator('[data-test="picture-input"]').getAttribute('capture')).toBe('environment')
      await sheet.getByRole('button', { name: '取消' }).click()
    }
    // The sheet must be gone before the next round opens its own, and before the photo is
    // compared.
    await sheet.waitFor({ state: 'detached' })
    expect(await patientPhoto(phone)).toBe(before)
    expect((await photo.count()) > 0 ? await photo.getAttribute('src') : null).toBe(shownBefore)
  }

  await center.locator('[data-test="photo"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '选取现有的', exact: true }).click()
  const picture = png(200, 150)
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name: '我的照片.png', mimeType: 'image/png', buffer: picture })

  // The picked picture shows at once, from the private folder.
  await expect(async () => {
    // The short timeout ends one attempt after a second if there is no image yet, so that toPass
    // can try again.
    const src = await photo.getAttribute('src', { timeout: 1000 })
    expect(src).toMatch(/^blob:/)
    expect(src).not.toBe(shownBefore)
  }).toPass()
  await phone.dialog('toast').filter({ hasText: '上传成功' }).waitFor()
  // Polled, since the toast alone does not prove that the patient's record already holds the new
  // path.
  await expect.poll(() => patientPhoto(phone), { message: 'the stored photo changes' }).not.toBe(before)
  const stored = await patientPhoto(phone)
  expect(stored).toMatch(/^\/files\/upload\/patient\/[0-9a-f]{32}\.jpg$/)

  // The stand-in serves the compressed copy: a JPEG at a fifth of each side.
  const served = await phone.context.request.get(stored.slice(1))
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toBe('image/jpeg')
  // Measured in the page by the browser's own decoder: decode() rejects if the bytes are no
  // picture, and the natural sizes are known once it resolves.
  const size = await center.evaluate(async (url) => {
    const image = new Image()
    image.src = url
    await image.decode()
    return [image.naturalWidth, image.naturalHeight]
  }, stored)
  // From the 200 by 150 picked above: 200 / 5 = 40 and 150 / 5 = 30.
  expect(size).toEqual([40, 30])

  // The picture went into the private folder under a name of the phone's, not the file's own.
  const kept = await center.evaluate(async () => {
    // Reads the origin's private file system. Without the create option getDirectoryHandle rejects
    // for a folder that is absent, so a picture kept elsewhere fails the test here.
    const names: string[] = []
    const root = await navigator.storage.getDirectory()
    const gallery = await root.getDirectoryHandle('_doc').then((doc) => doc.getDirectoryHandle('gallery'))
    for await (const name of (gallery as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  })
  // Exactly one file also shows that the refused notes.png left nothing behind.
  expect(kept.length).toBe(1)
  expect(kept[0]!).toMatch(/^[0-9a-z]+\.png$/)
})

/** The order, its amount to pay, and the query of its payment page. */
function payParam(orderid: number, amount: number) {
  // The same object serves as the argument of pay and as the query in orderState, so both speak of
  // one order and amount; 88.8 gives the body "支付:88.8".
  return { orderid, coupons_detail_id: '', account_money: 0, _amount: amount, _body: `支付:${amount}` }
}

/**
 * The keys are also the type of orderState's channel, so a new channel needs its page here.
 */
const PAGES = { wxpay: 'webpay/wx/wxpay.aspx', alipay: 'webpay/alipay/alipay.aspx' } as const

/** Whether the stand-in still takes the order for payment (its payment page refuses a paid one). */
async function orderState(phone: PhoneDriver, channel: keyof typeof PAGES, param: ReturnType<typeof payParam>): Promise<string> {
  // A 200 counts as unpaid and the exact refusal text as paid; any other answer comes back as its
  // HTTP status, so a failed expectation shows what happened.
  const reply = await phone.context.request.get(PAGES[channel], { params: param })
  if (reply.status() === 200) return 'unpaid'
  return (await reply.text()) === '订单已支付' ? 'paid' : `HTTP ${reply.status()}`
}

test.describe('payments', () => {
  // Both tests start on the payment page, so the launch frame is the one that has the pay
  // function.
  test.use({ launchPage: 'e2e/pay' })

  test('orders are paid through the WeChat Pay and the Alipay sheet', async ({ signedIn: { phone, launch: frame } }) => {
    const cases = [
      { channel: 'wxpay', title: '微信支付', param: payParam(1002, 30) },
      { channel: 'alipay', title: '支付宝 ¥88.80', param: payParam(1003, 88.8) },
    ] as const
    for (const { channel, title, param } of cases) {
      // Not awaited here: the promise waits for the sheet, which is only answered below, so
      // awaiting it now would hang.
      const paying = frame.evaluate(({ channel, param }) => (window as unknown as PayPage).__e2e.pay(channel, param), { channel, param })
      const sheet = phone.dialog('actionsheet')
      await sheet.locator('.dlg-sheet-title', { hasText: title }).waitFor()
      await sheet.getByRole('button', { name: '支付', exact: true }).click()
      const alert = phone.dialog('alert')
      await alert.filter({ hasText: '支付成功！' }).waitFor()
      await alert.getByRole('button').click()
      expect(await paying).toBe('paid')
      expect(await orderState(phone, channel, param)).toBe('paid')
    }
  })

  test('a payment cancelled or refused on the sheet leaves the order unpaid', async ({ signedIn: { phone, launch: frame } }) => {
    // Order 1003 can appear twice because a cancelled payment leaves it unpaid. Both orders are
    // paid in the test above, so these cases need them unpaid again at the start of this test.
    const cases = [
      { channel: 'wxpay', button: '取消', alert: '支付失败：-2支付失败：用户取消', param: payParam(1002, 30) },
      { channel: 'alipay', button: '取消', alert: '支付失败：6001支付失败：用户取消', param: payParam(1003, 88.8) },
      { channel: 'alipay', button: '失败', alert: '支付失败：4000支付失败：订单支付失败', param: payParam(1003, 88.8) },
    ] as const
    for (const { channel, button, alert, param } of cases) {
      const paying = frame.evaluate(({ channel, param }) => (window as unknown as PayPage).__e2e.pay(channel, param), { channel, param })
      await phone.dialog('actionsheet').getByRole('button', { name: button, exact: true }).click()
      const shown = phone.dialog('alert')
      await shown.filter({ hasText: alert }).waitFor()
      // Awaited while the alert is still open: a failed payment settles without waiting for the
      // tap on it.
      expect(await paying).toBe('failed')
      await shown.getByRole('button').click()
      // Without this wait the next round could meet the old alert beside its own.
      await shown.waitFor({ state: 'detached' })
      expect(await orderState(phone, channel, param)).toBe('unpaid')
    }
  })
})
