/**
 * The start-up and sign-in road, as a new user meets it, in the browser runtime against the
 * stand-in backend: the hand-over to the sign-in page, registration with the text-message code
 * from the stand-in's outbox and the onboarding, the password sign-in, the password reset, the
 * foreground rule and the back key; and the round trips in front of the tab set-up.
 */
import type { Request } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO, fill, sendToBackground, signInWithPassword, smsCode, TAB_IDS, tabsOf, tap, toastSays, windowById, windowsWhen } from './road'

test('1: without stored credentials the splash closes and the sign-in page opens above the shell', async ({ phone }) => {
  const login = await windowById(phone, 'login')
  expect(login.info.page).toBe('view/login/login')
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor()
  const windows = await phone.windows()
  expect(windows.map((w) => w.id), 'the shell stays under the sign-in page, with no tabs').toEqual(['index.html', 'login'])
})

test('2: registration with the code from the outbox, the terms and the onboarding end in a shell with tabs', async ({ phone, standIn }) => {
  const login = await windowById(phone, 'login')
  await login.frame.getByText('注册', { exact: true }).click()
  const register = await windowById(phone, 'register')

  await tap(register.frame, 'terms')
  const terms = await windowById(phone, 'attention')
  expect((await terms.frame.locator('article').textContent()) ?? '').toMatch(/注册条款/)
  await phone.back()
  await phone.frameElement(terms.info.handle).waitFor({ state: 'detached' })

  const mobile = '13712345678'
  await fill(register.frame, 'name', '王小明')
  await fill(register.frame, 'password', 'secret1')
  await fill(register.frame, 'mobile', mobile)
  await tap(register.frame, 'get-code')
  await toastSays(phone, '验证码已成功发送到您的手机，请注意查收')
  await fill(register.frame, 'code', await smsCode(standIn, mobile))
  await tap(register.frame, 'register')
  await toastSays(phone, '注册成功')

  for (const id of ['userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) {
    const step = await windowById(phone, id)
    await tap(step.frame, 'next')
  }
  const shell = await windowById(phone, 'index')
  expect(shell.info.page).toBe('view/consultIndex/index')
  const windows = await tabsOf(phone)
  const cover = windows.find((w) => w.id === 'start')!
  expect(cover.shown, 'the cover is created hidden').toBe(false)
  // Nothing was closed on the way: the sign-in, registration and onboarding pages stay under the new shell.
  for (const id of ['login', 'register', 'userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) {
    expect(windows.some((w) => w.id === id), `${id} is still open`).toBeTruthy()
  }
})

test('3: the password sign-in closes the other windows and the launch window signs in again and sets up its tabs', async ({ phone }) => {
  await signInWithPassword(phone, 'wrong-password')
  await toastSays(phone, '用户名或密码错误')
  await signInWithPassword(phone)
  const windows = await tabsOf(phone)
  const launch = windows[0]!
  expect(launch.id).toBe('index.html')
  expect(launch.shown, 'the launch window is shown').toBeTruthy()
  expect(windows.some((w) => w.id === 'login'), 'the sign-in window stays underneath').toBeTruthy()
  const shell = await phone.launch()
  expect(await shell.locator('[data-test="title"]').textContent()).toBe('在线门诊')
})

test('4: after the reset the old password no longer works and the new one does', async ({ phone, standIn }) => {
  const login = await windowById(phone, 'login')
  await login.frame.getByText('忘记密码？').click()
  const reset = await windowById(phone, 'forgetpw')
  await fill(reset.frame, 'mobile', DEMO.mobile)
  await tap(reset.frame, 'get-code')
  await toastSays(phone, '验证码已发送')
  await fill(reset.frame, 'code', await smsCode(standIn, DEMO.mobile))
  await tap(reset.frame, 'confirm')

  const finish = await windowById(phone, 'forgetpwfinish')
  await fill(finish.frame, 'newpwd', 'newpass1')
  await fill(finish.frame, 'confirmation', 'newpass1')
  await tap(finish.frame, 'finish')
  // A fresh sign-in page in place of the first one, which closes.
  await phone.frameElement(login.info.handle).waitFor({ state: 'detached' })
  const second = await windowById(phone, 'login')

  await fill(second.frame, 'loginname', DEMO.mobile)
  await fill(second.frame, 'loginpwd', DEMO.password)
  await tap(second.frame, 'login')
  await toastSays(phone, '用户名或密码错误')
  await fill(second.frame, 'loginpwd', 'newpass1')
  await tap(second.frame, 'login')
  const windows = await tabsOf(phone)
  expect(windows.filter((w) => w.id === 'forgetpw' || w.id === 'forgetpwfinish'), 'the reset pages are closed').toEqual([])
})

test('5: 60 s in the background changes nothing', async ({ phone }) => {
  await signInWithPassword(phone)
  const before = await tabsOf(phone)
  await sendToBackground(phone, 60)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = await phone.windows()
  expect(before.filter((w) => !after.some((a) => a.handle === w.handle)).map((w) => w.id), 'every window is still open').toEqual([])
  expect(after.find((w) => w.id === 'start')?.shown, 'the cover stays hidden').toBe(false)
})

test('5: 61 s in the background repeats the start-up behind the cover; the back key asks before quitting', async ({ phone }) => {
  await signInWithPassword(phone)
  const before = await tabsOf(phone)
  const cover = before.find((w) => w.id === 'start')!

  await sendToBackground(phone, 61)
  const after = await windowsWhen(
    phone,
    (windows) => TAB_IDS.every((id) => windows.some((w) => w.id === id && !before.some((b) => b.handle === w.handle))),
    'three new tabs',
  )
  expect(after.filter((w) => before.some((b) => b.handle === w.handle)).map((w) => w.id), 'of the old windows only the launch window and the cover are left').toEqual(['index.html', 'start'])
  await expect.poll(async () => (await phone.windows()).find((w) => w.handle === cover.handle)?.shown, { message: 'the cover is hidden again' }).toBe(false)
  // The shell hides the cover's window before the event that closes its indicator arrives, and the new
  // visit list opens one for its first load: on a busy machine either may stay open a moment longer.
  await expect(phone.dialog('waiting'), 'the cover’s indicator is closed').toHaveCount(0)

  await phone.back()
  const confirm = phone.dialog('confirm')
  await confirm.waitFor()
  expect(await confirm.locator('.dlg-message').textContent()).toBe('确定退出应用？')
  await confirm.getByRole('button', { name: '取消' }).click()
  expect(await phone.root.getAttribute('data-app')).toBe('running')
})

test('figure: with stored credentials the sign-in is the only round trip in front of the tab set-up', async ({ phone }) => {
  await signInWithPassword(phone)
  await tabsOf(phone)

  // The next start of the app, with the version check held back for 3 s.
  // Only the requests of the reloaded page count: the page before it may still be paging its lists.
  const started = Date.now()
  let reloaded = false
  phone.page.on('framenavigated', (frame) => {
    if (frame === phone.page.mainFrame()) reloaded = true
  })
  const api: { request: Request; path: string; sent: number; done?: number }[] = []
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (reloaded && path.startsWith('/web/api/')) api.push({ request, path: path.slice('/web/api/'.length), sent: Date.now() - started })
  })
  phone.page.on('requestfinished', (request) => {
    const entry = api.find((e) => e.request === request)
    if (entry) entry.done = Date.now() - started
  })
  await phone.context.route('**/web/api/PatientVersion/action/Get', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000))
    await route.continue()
  })
  await phone.page.reload()
  await tabsOf(phone)
  const setUp = Date.now() - started

  const login = api.find((e) => e.path === 'Patient/action/GetLogin')
  const version = api.find((e) => e.path === 'PatientVersion/action/Get')
  if (login?.done === undefined || !version) throw new Error('the sign-in or the version check was not sent')
  const inFront = api.filter((e) => e.done !== undefined && e.done <= login.sent).map(({ path, sent, done }) => ({ path, sent, done }))
  expect(inFront, 'no request ended before the sign-in was sent').toEqual([])
  expect(setUp, 'the tabs were set up while the version check was still held back').toBeLessThan(version.sent + 3000)
  console.log(`  round trips in front of the tab set-up: 1 (GetLogin sent at ${login.sent} ms, answered at ${login.done} ms; tabs at ${setUp} ms; version check sent at ${version.sent} ms, held back 3000 ms)`)
})
