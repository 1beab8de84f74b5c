/**
 * Account sign-in through the phone's account sheet, against the stand-in: a first WeChat sign-in
 * goes through the phone verification with the code read from the panel's text-message inbox; the
 * same account then signs in straight to the tabs. The sheet's outcomes as the app sees them, and
 * the background the sheet stands for on Android.
 */
import type { Frame } from '@playwright/test'
import type { OAuthOutcome, OAuthService } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { DEMO, fill, tabsOf, tap, windowById, type Probe } from './road'

/** Counts the pause and resume events that reach a window. */
async function countLifeEvents(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { life: string[] }
    w.life = []
    window.addEventListener('calvira:pause', () => w.life.push('pause'))
    window.addEventListener('calvira:resume', () => w.life.push('resume'))
  })
}

const lifeEvents = (frame: Frame): Promise<string[]> => frame.evaluate(() => (window as unknown as { life: string[] }).life)

function sheet(phone: PhoneDriver) {
  return phone.dialog('actionsheet')
}

/** Taps the WeChat icon of the sign-in page and picks the first account. */
async function weChatAccount(phone: PhoneDriver): Promise<Frame> {
  const login = await windowById(phone, 'login')
  await countLifeEvents(login.frame)
  await tap(login.frame, 'weixin')
  await sheet(phone).filter({ hasText: '微信登录' }).waitFor()
  expect(await lifeEvents(login.frame), 'on Android the app is in the background while the sheet shows').toEqual(['pause'])
  await sheet(phone).getByRole('button', { name: '微信用户 小林' }).click()
  await sheet(phone).waitFor({ state: 'detached' })
  expect(await lifeEvents(login.frame)).toEqual(['pause', 'resume'])
  return login.frame
}

test('a first WeChat sign-in verifies the phone by the code in the panel inbox; the same account then goes straight to the tabs', async ({ phone, openPhone }) => {
  await weChatAccount(phone)
  const check = await windowById(phone, 'authcheck')
  await fill(check.frame, 'mobile', DEMO.mobile)
  await tap(check.frame, 'get-code')

  // The developer panel's inbox shows what the stand-in sent to the number.
  await phone.page.locator('[data-panel="sms-mobile"]').fill(DEMO.mobile)
  await phone.page.locator('[data-panel="sms-refresh"]').click()
  const message = phone.page.locator('[data-panel="sms-list"] li').first()
  await expect(message).toHaveText(/\d{6}/)
  await fill(check.frame, 'code', /(\d{6})/.exec((await message.textContent()) ?? '')![1])
  await tap(check.frame, 'confirm')
  await tabsOf(phone)

  // A fresh phone (nothing stored) with the same account: no verification.
  const again = await openPhone()
  await weChatAccount(again)
  const windows = await tabsOf(again)
  expect(windows.map((w) => w.id), 'no phone verification the second time').not.toContain('authcheck')
})

test('the account sheet answers an account id per service, a cancel and a failure; on iOS the app stays in the foreground', async ({ openPhone }) => {
  const phone = await openPhone({ launch: 'e2e/probe' })
  const launch = await phone.launch()
  const services = await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.oauth.services())
  expect(services.map((s) => s.id)).toEqual(['weixin', 'qq', 'sinaweibo'])

  const login = async (frame: Frame, service: OAuthService, button: string): Promise<OAuthOutcome> => {
    const outcome = frame.evaluate((s) => (window as unknown as Probe).__e2e.platform.oauth.login({ service: s }), service)
    await sheet(phone).getByRole('button', { name: button }).click()
    return outcome
  }
  const cases: [OAuthService, string, OAuthOutcome][] = [
    ['sinaweibo', '微博用户 晓雨', { outcome: 'ok', service: 'sinaweibo', uid: 'weibo-uid-demo-1' }],
    ['qq', 'QQ用户 阿芳', { outcome: 'ok', service: 'qq', openid: 'qq-openid-demo-2' }],
    ['weixin', '取消', { outcome: 'cancelled' }],
    ['weixin', '失败', { outcome: 'failed', code: -100, message: '授权失败' }],
  ]
  for (const [service, button, expected] of cases) expect(await login(launch, service, button), `${service} › ${button}`).toEqual(expected)

  // The back key cancels, as it dismisses any sheet.
  const dismissed = launch.evaluate(() => (window as unknown as Probe).__e2e.platform.oauth.login({ service: 'qq' }))
  await sheet(phone).waitFor()
  await phone.back()
  expect(await dismissed).toEqual({ outcome: 'cancelled' })

  await phone.page.selectOption('[data-panel="os"]', 'iOS')
  await phone.page.locator('#phone-root[data-os="iOS"]').waitFor()
  const ios = await phone.launch()
  await countLifeEvents(ios)
  expect(await login(ios, 'weixin', '微信用户 小周')).toEqual({ outcome: 'ok', service: 'weixin', openid: 'wx-openid-demo-2' })
  expect(await lifeEvents(ios), 'no background on iOS').toEqual([])
})
