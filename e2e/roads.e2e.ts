/**
 * One road into the app after another, in one phone: what the first road leaves must never show on
 * the second. After every road one set of tabs and lists is alive, the shown shell's, and its first
 * tab loads; after a log-out nothing of the signed-out patient can be reached; sign-in pages open
 * empty; one push message makes one alert; a question of a page that reloaded goes with it; and an
 * account sheet that keeps the app away for long does not end the sign-in road.
 */
import type { Frame } from '@playwright/test'
import { CLOCK_SHIFT_GLOBAL } from '../src/platform/browser/protocol'
import { expect, test, type StandIn } from './fixtures'
import type { PhoneDriver, WindowInfo } from './phone'
import { acceptOffer, DEMO, fill, publish, sendToBackground, smsCode, TAB_IDS, tap, toastSays, windowById, windowsWhen } from './road'

/** The demo patient's name, and a second patient of the stand-in's fixtures. */
const A_NAME = '张晓明'
const B = { mobile: '13900000001', password: 'abc12345', name: '李静' }
const LISTS = ['_visitList', '_myBookings']
const SHELL_PAGE = 'view/consultIndex/index'

/** Mounted windows, oldest first (handles count up; frames from the pool stand anywhere in the page). */
const ready = (windows: WindowInfo[]) =>
  windows.filter((w) => w.state === 'ready' || w.state === 'missing').sort((a, b) => Number(a.handle.slice(1)) - Number(b.handle.slice(1)))
const ids = (windows: WindowInfo[]) => ready(windows).map((w) => w.id).sort()

async function passwordSignIn(phone: PhoneDriver, loginId: string, mobile: string, password: string): Promise<void> {
  const login = await windowById(phone, loginId)
  await fill(login.frame, 'loginname', mobile)
  await fill(login.frame, 'loginpwd', password)
  await tap(login.frame, 'login')
}

/**
 * Waits for one set of tab and list windows, all of the newest shell (the one shown), with the
 * first tab's visit list filled; gives the phone's windows.
 */
async function oneSetOfTabs(phone: PhoneDriver): Promise<WindowInfo[]> {
  const windows = await windowsWhen(
    phone,
    (all) => {
      const live = ready(all)
      return [...TAB_IDS, ...LISTS, 'start'].every((id) => live.filter((w) => w.id === id).length === 1) && all.every((w) => w.state !== 'closing')
    },
    'one set of tabs and lists',
  )
  const shells = ready(windows).filter((w) => w.page === SHELL_PAGE)
  const shown = windows.filter((w) => w.shown).map((w) => w.id)
  expect(shown, 'the newest shell shows its first tab and visit list').toEqual(expect.arrayContaining([shells.at(-1)!.id, 'onlineclinic', '_visitList']))
  // Its rows, or for a patient without doctors yet its empty view.
  const list = await phone.frame(windows.find((w) => w.id === '_visitList')!.handle)
  await expect(list.locator('[data-test="row"], [data-test="empty"]').first(), 'the first tab loads').toBeVisible()
  return windows
}

/** "个人中心" → "退出登录" in the shown shell; waits until only the launch window and the new sign-in page are left. */
async function logOut(phone: PhoneDriver): Promise<void> {
  const windows = await phone.windows()
  const shell = ready(windows).filter((w) => w.page === SHELL_PAGE).at(-1)!
  await tap(await phone.frame(shell.handle), 'tab-2')
  const center = await phone.frame(windows.find((w) => w.id === '../center/centerindex')!.handle)
  await tap(center, 'logout')
  await windowsWhen(phone, (all) => all.length === 2 && ids(all).join() === 'index.html,login.html', 'only the launch window and the sign-in page')
}

/** A tap on the WeChat icon of the sign-in page `loginId`, then the sheet's first account. */
async function weChatSignIn(phone: PhoneDriver, loginId: string): Promise<void> {
  const login = await windowById(phone, loginId)
  await tap(login.frame, 'weixin')
  await phone.dialog('actionsheet').getByRole('button', { name: '微信用户 小林' }).click()
}

/** The phone verification with the code from the outbox. */
async function verify(phone: PhoneDriver, standIn: StandIn, mobile: string): Promise<void> {
  const check = await windowById(phone, 'authcheck')
  await fill(check.frame, 'mobile', mobile)
  await tap(check.frame, 'get-code')
  await toastSays(phone, '验证码已发送')
  await fill(check.frame, 'code', await smsCode(standIn, mobile))
  await tap(check.frame, 'confirm')
}

/** Registration from the sign-in page `loginId`, then the three onboarding pages. */
async function register(phone: PhoneDriver, standIn: StandIn, loginId: string, patient: { name: string; mobile: string }): Promise<void> {
  const login = await windowById(phone, loginId)
  await tap(login.frame, 'register')
  const page = await windowById(phone, 'register')
  await fill(page.frame, 'name', patient.name)
  await fill(page.frame, 'password', 'secret1')
  await fill(page.frame, 'mobile', patient.mobile)
  await tap(page.frame, 'get-code')
  await toastSays(phone, '验证码已成功发送到您的手机，请注意查收')
  await fill(page.frame, 'code', await smsCode(standIn, patient.mobile))
  await tap(page.frame, 'register')
  for (const id of ['userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) await tap((await windowById(phone, id)).frame, 'next')
}

/** The text of every window's page. */
async function pageTexts(phone: PhoneDriver): Promise<string[]> {
  const texts: string[] = []
  for (const w of ready(await phone.windows())) texts.push((await (await phone.frame(w.handle)).locator('body').textContent()) ?? '')
  return texts
}

async function fieldValues(frame: Frame, fields: string[]): Promise<string[]> {
  return Promise.all(fields.map((field) => frame.locator(`[data-test="${field}"] input`).inputValue()))
}

const roadsAfterLogOut: [string, (phone: PhoneDriver, standIn: StandIn) => Promise<void>][] = [
  [
    'the account sign-in with the phone verification',
    async (phone, standIn) => {
      await weChatSignIn(phone, 'login.html')
      await verify(phone, standIn, DEMO.mobile)
    },
  ],
  ['the registration and onboarding', (phone, standIn) => register(phone, standIn, 'login.html', { name: '王小明', mobile: '13712345678' })],
]

for (const [road, walk] of roadsAfterLogOut) {
  test(`after a log-out, ${road} ends in one set of tabs and lists, the new shell's, and the first tab loads`, async ({ phone, standIn }) => {
    await passwordSignIn(phone, 'login', DEMO.mobile, DEMO.password)
    await oneSetOfTabs(phone)
    await logOut(phone)
    await walk(phone, standIn)
    const windows = await oneSetOfTabs(phone)
    expect(ready(windows).filter((w) => w.page === SHELL_PAGE).map((w) => w.id), 'the launch window and the new shell').toEqual(['index.html', 'index'])
  })
}

test('after a log-out no window of the patient can be reached: not by a swipe, not by the back key, not under a closed page', async ({ phone, standIn }) => {
  await passwordSignIn(phone, 'login', DEMO.mobile, DEMO.password)
  await oneSetOfTabs(phone)
  await logOut(phone)

  // A swipe from the left edge of the sign-in page.
  const login = await windowById(phone, 'login.html')
  const box = (await phone.frameElement(login.info.handle).boundingBox())!
  await phone.page.mouse.move(box.x + 5, box.y + box.height / 2)
  await phone.page.mouse.down()
  await phone.page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 })
  await phone.page.mouse.up()
  // The back key asks before the app quits, and uncovers nothing.
  await phone.back()
  await phone.dialog('confirm').filter({ hasText: '确定退出应用？' }).getByRole('button', { name: '取消' }).click()
  const windows = await phone.windows()
  expect(ids(windows)).toEqual(['index.html', 'login.html'])
  expect(windows.find((w) => w.id === 'login.html')?.shown).toBe(true)
  expect((await pageTexts(phone)).filter((text) => text.includes(A_NAME)), 'no page shows the signed-out patient').toEqual([])

  // A registration, then its log-out: again nothing but the launch window and a sign-in page.
  await register(phone, standIn, 'login.html', { name: '王小明', mobile: '13712345678' })
  await oneSetOfTabs(phone)
  await logOut(phone)
  expect((await pageTexts(phone)).filter((text) => text.includes('王小明'))).toEqual([])
})

test('sign-in pages open empty: after a second password sign-in and its log-out, and a registration after an account sign-in', async ({ phone, standIn }) => {
  await passwordSignIn(phone, 'login', DEMO.mobile, DEMO.password)
  await oneSetOfTabs(phone)
  await logOut(phone)
  await passwordSignIn(phone, 'login.html', B.mobile, B.password)
  await oneSetOfTabs(phone)
  await logOut(phone)
  const login = await windowById(phone, 'login.html')
  expect(await fieldValues(login.frame, ['loginname', 'loginpwd']), 'the sign-in page shows nothing of the last sign-in').toEqual(['', ''])
  expect((await pageTexts(phone)).filter((text) => text.includes(B.name))).toEqual([])

  // A registration, its log-out, then an account sign-in with a number the backend does not know.
  await register(phone, standIn, 'login.html', { name: '王小明', mobile: '13712345678' })
  await oneSetOfTabs(phone)
  await logOut(phone)
  await weChatSignIn(phone, 'login.html')
  await verify(phone, standIn, '13655556666')
  const page = await windowById(phone, 'register')
  expect(await fieldValues(page.frame, ['name', 'password', 'mobile', 'code']), 'a fresh registration page').toEqual(['', '', '', ''])
})

test('one push message makes one alert while a second shell lives above the launch shell', async ({ phone, standIn }) => {
  await weChatSignIn(phone, 'login')
  await verify(phone, standIn, DEMO.mobile)
  await oneSetOfTabs(phone)
  await phone.page.evaluate(() =>
    (window as unknown as { __calviraPhone: { push(event: string, message: object): void } }).__calviraPhone.push('receive', {
      title: 'Calvira',
      content: '复诊提醒',
      payload: '明天上午九点复诊',
    }),
  )
  await phone.dialog('alert').filter({ hasText: '明天上午九点复诊' }).first().waitFor()
  // Both shells have had the message by now; give a second alert the time it would need.
  await phone.page.waitForTimeout(500)
  await expect(phone.dialog('alert')).toHaveCount(1)
})

test('a question left open when its window reloads goes with it: the update offer and the quit question', async ({ phone, standIn, updateKey }) => {
  await passwordSignIn(phone, 'login', DEMO.mobile, DEMO.password)
  let tabs = await oneSetOfTabs(phone)
  /** 61 s in the background: the launch window reloads behind the cover and sets up new tabs. */
  const reloadLaunch = async (): Promise<void> => {
    const before = tabs
    await sendToBackground(phone, 61)
    await windowsWhen(phone, (all) => ready(all).some((w) => w.id === 'onlineclinic' && !before.some((b) => b.handle === w.handle)), 'new tabs')
    tabs = await oneSetOfTabs(phone)
  }
  const offer = phone.dialog('confirm').filter({ hasText: '立即更新' })
  const quit = phone.dialog('confirm').filter({ hasText: '确定退出应用？' })

  await publish(standIn, updateKey, '9.9.9')
  await reloadLaunch()
  await expect(offer).toHaveCount(1)
  await reloadLaunch()
  await phone.page.waitForTimeout(3500)
  await expect(offer, 'the offer of the reloaded page only').toHaveCount(1)

  await offer.getByRole('button', { name: '取　　消' }).click()
  await phone.back()
  await expect(quit).toHaveCount(1)
  await reloadLaunch()
  await expect(offer).toHaveCount(1)
  await expect(quit, 'the quit question of the old page is gone').toHaveCount(0)
  await acceptOffer(phone, '更新完成！点击确定重新启动APP')
})

test('on Android an account sheet open over 60 s after a log-out goes on to the phone verification', async ({ phone }) => {
  await passwordSignIn(phone, 'login', DEMO.mobile, DEMO.password)
  await oneSetOfTabs(phone)
  await logOut(phone)
  const login = await windowById(phone, 'login.html')
  await tap(login.frame, 'weixin')
  const sheet = phone.dialog('actionsheet')
  await sheet.waitFor()
  // The account's own app keeps the phone's app in the background for 61 s.
  await phone.page.evaluate((hook) => {
    for (const frame of document.querySelectorAll('iframe')) {
      const shift = (frame.contentWindow as unknown as Record<string, ((ms: number) => void) | undefined> | null)?.[hook]
      shift?.(61_000)
    }
  }, CLOCK_SHIFT_GLOBAL)
  await sheet.getByRole('button', { name: '微信用户 小林' }).click()
  await windowById(phone, 'authcheck')
  await phone.page.waitForTimeout(500)
  const windows = await phone.windows()
  expect(ids(windows), 'the sign-in road goes on; nothing closed or reloaded').toEqual(['authcheck', 'index.html', 'login.html'])
  expect(windows.find((w) => w.id === 'login.html')?.handle).toBe(login.info.handle)
})
