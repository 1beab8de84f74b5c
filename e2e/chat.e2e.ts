/**
 * The consultation chat in the phone against the stand-in's relay: the demo patient opens today's
 * chat with doctor 1 from "我的预约"; a doctor (a relay client of the test) answers. Texts, a
 * hostile text, pictures and voice each way, another doctor's message kept for later, the network
 * switched off while both sides send, the finish message and the rating that closes the room.
 */
import type { Frame } from '@playwright/test'
import config from '../playwright.config'
import { encodePng } from '../server/png'
import { Doctor } from './doctor'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { signInWithPassword, windowsWhen, type Probe } from './road'

const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
const launchOptions = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] } })

/** Doctor 1's booking of today, first in line. */
const PRE_VISIT = 501

async function windowFrame(phone: PhoneDriver, id: string): Promise<Frame> {
  const list = await windowsWhen(phone, (windows) => windows.some((w) => w.id === id && w.state === 'ready'), `window "${id}" ready`, 20_000)
  return phone.frame(list.find((w) => w.id === id && w.state === 'ready')!.handle)
}

async function openChat(phone: PhoneDriver, doctorName: string, rank: string): Promise<Frame> {
  const home = await windowFrame(phone, 'onlineclinic')
  await home.locator('[data-test="segment-_myBookings"]').click()
  const bookings = await windowFrame(phone, '_myBookings')
  const today = await bookings.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await bookings.locator('[data-test="row"]', { hasText: doctorName }).filter({ hasText: rank }).filter({ hasText: today }).first().click()
  return windowFrame(phone, 'onlineDiagnose')
}

const bubbles = (chat: Frame) => chat.locator('[data-test="bubble"]')

test('the consultation chat: texts, pictures and voice each way, offline, finish and rating', async ({ phone, standIn, checkReadable }) => {
  // A long road: three readability checks and a recording of more than a second.
  test.setTimeout(120_000)
  const doctor = await Doctor.signIn(standIn.url, 1)
  await signInWithPassword(phone)
  const chat = await openChat(phone, '王建国', '第1位')
  await expect(chat.locator('h1')).toHaveText('王建国')

  // The sign-in's token reaches the doctor as a report of this pre-visit, never shown.
  await expect.poll(() => doctor.received.find((m) => m.payload?.msgType === 2)?.payload?.content, { message: 'the token report arrives' }).toMatch(new RegExp(`^${PRE_VISIT},[0-9a-f]{32}$`))
  await expect(bubbles(chat)).toHaveCount(0)
  // The record popover of the notice, readable while it shows.
  await chat.locator('[data-test="record-link"]').click()
  await expect(chat.locator('[data-test="popover"]')).toBeVisible()
  await checkReadable(phone)
  await chat.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
  await expect(chat.locator('[data-test="popover"]')).toBeHidden()

  // A two-line text each way; a hostile text stays text.
  await chat.locator('[data-test="text"]').fill('第一行\n第二行')
  await chat.locator('[data-test="send"]').click()
  await expect.poll(() => doctor.received.filter((m) => m.payload?.msgType === 1).map((m) => m.payload?.content)).toEqual(['第一行<br/>第二行'])
  doctor.text('pa_1', '医生一\n医生二')
  doctor.text('pa_1', '<img src=x onerror=alert(1)>')
  await expect(bubbles(chat)).toHaveCount(3)
  expect(await bubbles(chat).nth(0).evaluate((el) => (el as HTMLElement).innerText)).toBe('第一行\n第二行')
  expect(await bubbles(chat).nth(1).evaluate((el) => (el as HTMLElement).innerText)).toBe('医生一\n医生二')
  await expect(bubbles(chat).nth(2)).toHaveText('<img src=x onerror=alert(1)>')
  expect(await chat.locator('[data-test="messages"] img[src="x"]').count()).toBe(0)
  await expect(chat.locator('[data-test="unfold"]')).toBeVisible()

  await phone.page.screenshot({ path: test.info().outputPath('chat-texts.png') })

  // A picture and a voice from the doctor; the voice plays.
  doctor.picture('pa_1', encodePng(40, 30, new Uint8Array(40 * 30 * 3).fill(0x33)))
  doctor.voice('pa_1')
  await expect(chat.locator('[data-test="picture"][src^="blob:"]')).toHaveCount(1)
  const voice = chat.locator('[data-test="voice"]').first()
  await expect(voice).toHaveText('点击播放')
  await voice.click()
  await expect(voice).toHaveText('正在播放...')
  await expect(voice).toHaveText('点击播放', { timeout: 10_000 })

  // A picture from the album and a voice from the patient.
  await chat.locator('[data-test="plus"]').click()
  await chat.locator('[data-test="picture-entry"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '从相册选择', exact: true }).click()
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name: 'IMG_1.png', mimeType: 'image/png', buffer: encodePng(60, 40, new Uint8Array(60 * 40 * 3).fill(0x99)) })
  await expect.poll(() => doctor.received.filter((m) => m.type === 6).map((m) => m.fileName)).toEqual([expect.stringMatching(/^\d+compass_.+\.png$/)])
  await chat.locator('[data-test="mode"]').click()
  const hold = chat.locator('[data-test="hold"]')
  await hold.dispatchEvent('pointerdown', { clientY: 700, pointerId: 1 })
  await phone.page.waitForTimeout(1200)
  await hold.dispatchEvent('pointerup', { clientY: 700, pointerId: 1 })
  await expect.poll(() => doctor.received.filter((m) => m.type === 2).length, { timeout: 10_000 }).toBe(1)
  await expect(chat.locator('[data-test="voice"]')).toHaveCount(2)
  await chat.locator('[data-test="mode"]').click()

  await phone.page.screenshot({ path: test.info().outputPath('chat-media.png') })
  await checkReadable(phone)

  // Doctor 2 writes meanwhile: not shown here, kept for doctor 2's chat.
  const other = await Doctor.signIn(standIn.url, 2)
  other.text('pa_1', '来自二号医生')
  await expect.poll(() => chat.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('IM.dr_2')).length)).toBe(1)
  await expect(bubbles(chat).filter({ hasText: '来自二号医生' })).toHaveCount(0)
  other.close()

  // The network off while both sides send; on again: everything once and in order.
  const shownBefore = await bubbles(chat).count()
  await phone.page.locator('[data-panel="network"]').uncheck()
  doctor.text('pa_1', '离线一')
  await chat.locator('[data-test="text"]').fill('病人离线')
  await chat.locator('[data-test="send"]').click()
  doctor.text('pa_1', '离线二')
  await phone.page.waitForTimeout(500)
  expect(doctor.received.some((m) => m.payload?.content === '病人离线')).toBe(false)
  await phone.page.locator('[data-panel="network"]').check()
  await expect.poll(() => doctor.received.filter((m) => m.payload?.content === '病人离线').length, { timeout: 15_000 }).toBe(1)
  await expect(bubbles(chat)).toHaveCount(shownBefore + 3)
  const texts = await bubbles(chat).allInnerTexts()
  expect(texts.slice(shownBefore)).toEqual(['病人离线', '离线一', '离线二'])

  // Another pre-visit's finish is ignored; "取消" chats on; the second finish leads to the rating.
  doctor.finish('pa_1', PRE_VISIT + 1)
  doctor.text('pa_1', '还在')
  await expect(bubbles(chat).last()).toHaveText('还在')
  await expect(phone.dialog('confirm')).toHaveCount(0)
  doctor.finish('pa_1', PRE_VISIT)
  await phone.dialog('confirm').getByRole('button', { name: '取消' }).click()
  doctor.finish('pa_1', String(PRE_VISIT))
  await phone.dialog('confirm').getByRole('button', { name: '确定' }).click()
  const rating = await windowFrame(phone, 'bookservice')
  await checkReadable(phone)
  await phone.page.screenshot({ path: test.info().outputPath('rating.png') })
  await rating.locator('[data-test="submit"]').click()
  await phone.dialog('toast').filter({ hasText: '添加成功' }).waitFor()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'onlineDiagnose' || w.id === 'bookservice'), 'the rating and the chat room close')
  const ratings = await phone.context.request.get('web/api/PatientAssess/action/GetListForPa', { params: { pkid: 0, pageindex: 1, pagesize: 1 } })
  expect(await ratings.json()).toEqual([expect.objectContaining({ drid: 1, star: 1, assess_contents: '' })])
  doctor.close()

  // Doctor 2's chat shows what was kept, and the entry is gone.
  const second = await openChat(phone, '李秀英', '第2位')
  await expect(bubbles(second).filter({ hasText: '来自二号医生' })).toHaveCount(1)
  expect(await second.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('IM.dr_2')).length)).toBe(0)

  // Nothing secret in the console or the stand-in's log.
  const token = String(doctor.received.find((m) => m.payload?.msgType === 2)?.payload?.content ?? '').split(',')[1]
  const secrets = [process.env.VITE_IM_APP_ID, process.env.VITE_IM_APP_TOKEN, token].filter((s): s is string => !!s)
  for (const line of [...phone.console, ...standIn.log]) for (const secret of secrets) expect(line).not.toContain(secret)
})

test('the panel’s doctor talks with the chat room: a two-line text, what the patient sends, the token report as a line', async ({ phone }) => {
  await signInWithPassword(phone)
  const chat = await openChat(phone, '王建国', '第1位')
  const panel = phone.page
  await panel.locator('[data-panel="doctor-text"]').fill('面板医生\n第二行')
  await panel.locator('[data-panel="doctor-send-text"]').click()
  await expect(bubbles(chat)).toHaveCount(1)
  expect(await bubbles(chat).first().evaluate((el) => (el as HTMLElement).innerText)).toBe('面板医生\n第二行')
  await chat.locator('[data-test="text"]').fill('病人<b>回复</b>')
  await chat.locator('[data-test="send"]').click()
  const log = panel.locator('[data-panel="doctor-log"]')
  await expect(log).toContainText('pa_1: 病人<b>回复</b>')
  await expect(log).toContainText('pa_1: token report, pre-visit 501')
  expect(await log.locator('b').count()).toBe(0)
  await panel.locator('[data-panel="doctor-send-voice"]').click()
  await expect(chat.locator('[data-test="voice"]')).toHaveCount(1)
  await panel.screenshot({ path: test.info().outputPath('panel-doctor.png') })
})

test('the network switch: while off a window’s requests fail "offline", switched on they go through', async ({ signedIn: { phone, launch } }) => {
  const ask = () =>
    launch.evaluate(() =>
      (window as unknown as Probe).__e2e.platform.http
        .request({ method: 'GET', url: `${location.origin}/web/api/Patient/action/GetPatientInfo` })
        .then(
          () => 'answered',
          (error: { code?: string }) => error.code ?? 'failed',
        ),
    )
  await phone.page.locator('[data-panel="network"]').uncheck()
  expect(await ask()).toBe('offline')
  await phone.page.locator('[data-panel="network"]').check()
  expect(await ask()).toBe('answered')
})

test('a refused sign-in: one line says the chat could not connect, a text shows as not sent, and a tap on it sends it once connected', async ({ phone, standIn, checkReadable }) => {
  const doctor = await Doctor.signIn(standIn.url, 1)
  // The relay refuses the patient's first sign-in (as it does when the phone's clock is off); every
  // other frame goes through.
  let refusals = 1
  await phone.context.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { op?: string; userName?: string }
      if (frame.op === 'login' && frame.userName?.startsWith('pa_') && refusals > 0) {
        refusals -= 1
        ws.send(JSON.stringify({ op: 'login', ok: false, reason: 'timestamp out of range' }))
        return
      }
      server.send(message)
    })
  })
  await signInWithPassword(phone)
  const chat = await openChat(phone, '王建国', '第1位')
  await expect(chat.locator('[data-test="not-connected"]')).toHaveText('聊天未能连接，消息未能发出')
  await chat.locator('[data-test="text"]').fill('您好医生')
  await chat.locator('[data-test="send"]').click()
  await expect(bubbles(chat)).toHaveText(['您好医生'])
  const unsent = chat.getByRole('button', { name: '未发送，点击重发' })
  await expect(unsent).toBeVisible()
  await phone.page.screenshot({ path: test.info().outputPath('chat-not-sent.png') })
  await checkReadable(phone)
  expect(doctor.received.filter((m) => m.payload?.msgType === 1)).toEqual([])

  await unsent.dblclick()
  await expect.poll(() => doctor.received.filter((m) => m.payload?.msgType === 1).map((m) => m.payload?.content)).toEqual(['您好医生'])
  await expect(unsent).toHaveCount(0)
  await expect(chat.locator('[data-test="sending"]')).toHaveCount(0)
  await expect(chat.locator('[data-test="not-connected"]')).toHaveCount(0)
  // Only once, also for the double tap: a later text arrives right after it.
  await chat.locator('[data-test="text"]').fill('第二句')
  await chat.locator('[data-test="send"]').click()
  await expect.poll(() => doctor.received.filter((m) => m.payload?.msgType === 1).map((m) => m.payload?.content)).toEqual(['您好医生', '第二句'])
  await expect(bubbles(chat)).toHaveText(['您好医生', '第二句'])
  await expect(chat.locator('[data-test="unsent"], [data-test="sending"]')).toHaveCount(0)
  doctor.close()
})
