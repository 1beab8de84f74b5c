/**
 * The start-up and sign-in road, as a new user meets it, in the browser runtime against the
 * stand-in backend: the hand-over to the sign-in page, registration with the text-message code
 * from the stand-in's outbox and the onboarding, the password sign-in, the password reset, the
 * foreground rule and the back key; and the round trips in front of the tab set-up.
 */
import assert from 'node:assert/strict'
import { eventually, test, type PhoneDriver, type TestContext } from './harness'
import { DEMO, fill, signInWithPassword, TAB_IDS, tabsOf, tap, windowById } from './road'

async function toastSays(phone: PhoneDriver, text: string): Promise<void> {
  await phone.dialog('toast').filter({ hasText: text }).waitFor({ timeout: 10_000 })
}

/** The latest code the stand-in "sent" to a number, read from its outbox as the panel does. */
async function smsCode(t: TestContext, mobile: string): Promise<string> {
  const messages = await eventually(
    async () => (await (await fetch(`${t.baseUrl}__sim__/sms?mobile=${mobile}`)).json()) as { text: string }[],
    (list) => list.length > 0,
  )
  const code = /(\d{6})/.exec(messages.at(-1)!.text)?.[1]
  assert.ok(code, 'the text message holds a 6-digit code')
  return code
}

test('1: without stored credentials the splash closes and the sign-in page opens above the shell', async (t) => {
  const phone = await t.openPhone()
  const login = await windowById(phone, 'login')
  assert.equal(login.info.page, 'view/login/login')
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor()
  const windows = await phone.windows()
  assert.deepEqual(
    windows.map((w) => w.id),
    ['index.html', 'login'],
    'the shell stays under the sign-in page, with no tabs',
  )
})

test('2: registration with the code from the outbox, the terms and the onboarding end in a shell with tabs', async (t) => {
  const phone = await t.openPhone()
  const login = await windowById(phone, 'login')
  await login.frame.getByText('注册', { exact: true }).click()
  const register = await windowById(phone, 'register')

  await tap(register.frame, 'terms')
  const terms = await windowById(phone, 'attention')
  assert.match((await terms.frame.locator('article').textContent()) ?? '', /注册条款/)
  await phone.back()
  await phone.frameElement(terms.info.handle).waitFor({ state: 'detached' })

  const mobile = '13712345678'
  await fill(register.frame, 'name', '王小明')
  await fill(register.frame, 'password', 'secret1')
  await fill(register.frame, 'mobile', mobile)
  await tap(register.frame, 'get-code')
  await toastSays(phone, '验证码已成功发送到您的手机，请注意查收')
  await fill(register.frame, 'code', await smsCode(t, mobile))
  await tap(register.frame, 'register')
  await toastSays(phone, '注册成功')

  for (const id of ['userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) {
    const step = await windowById(phone, id)
    await tap(step.frame, 'next')
  }
  const shell = await windowById(phone, 'index')
  assert.equal(shell.info.page, 'view/consultIndex/index')
  const windows = await tabsOf(phone)
  const cover = windows.find((w) => w.id === 'start')!
  assert.equal(cover.shown, false, 'the cover is created hidden')
  // Nothing was closed on the way: the sign-in, registration and onboarding pages stay under the new shell.
  for (const id of ['login', 'register', 'userinfoattion', 'userinfoattionSec', 'userinfoattion-thi']) {
    assert.ok(windows.some((w) => w.id === id), `${id} is still open`)
  }
})

test('3: the password sign-in closes the other windows and the launch window signs in again and sets up its tabs', async (t) => {
  const phone = await t.openPhone()
  await signInWithPassword(phone, 'wrong-password')
  await toastSays(phone, '用户名或密码错误')
  await signInWithPassword(phone)
  const windows = await tabsOf(phone)
  const launch = windows[0]!
  assert.equal(launch.id, 'index.html')
  assert.ok(launch.shown, 'the launch window is shown')
  assert.ok(windows.some((w) => w.id === 'login'), 'the sign-in window stays underneath')
  const shell = await phone.launch()
  assert.equal(await shell.locator('[data-test="title"]').textContent(), '在线门诊')
})

test('4: after the reset the old password no longer works and the new one does', async (t) => {
  const phone = await t.openPhone()
  const login = await windowById(phone, 'login')
  await login.frame.getByText('忘记密码？').click()
  const reset = await windowById(phone, 'forgetpw')
  await fill(reset.frame, 'mobile', DEMO.mobile)
  await tap(reset.frame, 'get-code')
  await toastSays(phone, '验证码已发送')
  await fill(reset.frame, 'code', await smsCode(t, DEMO.mobile))
  await tap(reset.frame, 'confirm')

  const finish = await windowById(phone, 'forgetpwfinish')
  await fill(finish.frame, 'newpwd', 'newpass1')
  await fill(finish.frame, 'confirmation', 'newpass1')
  await tap(finish.frame, 'finish')
  const second = await windowById(phone, 'login', 2)

  await fill(second.frame, 'loginname', DEMO.mobile)
  await fill(second.frame, 'loginpwd', DEMO.password)
  await tap(second.frame, 'login')
  await toastSays(phone, '用户名或密码错误')
  await fill(second.frame, 'loginpwd', 'newpass1')
  await tap(second.frame, 'login')
  const windows = await tabsOf(phone)
  assert.ok(!windows.some((w) => w.id === 'forgetpw' || w.id === 'forgetpwfinish'), 'the reset pages are closed')
})

async function sendToBackground(phone: PhoneDriver, seconds: number): Promise<void> {
  await phone.page.locator('[data-panel="background-seconds"]').fill(String(seconds))
  await phone.page.locator('[data-panel="background"]').click()
}

test('5: 60 s in the background changes nothing', async (t) => {
  const phone = await t.openPhone()
  await signInWithPassword(phone)
  const before = await tabsOf(phone)
  await sendToBackground(phone, 60)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = await phone.windows()
  assert.deepEqual(
    before.filter((w) => !after.some((a) => a.handle === w.handle)).map((w) => w.id),
    [],
    'every window is still open',
  )
  assert.equal(after.find((w) => w.id === 'start')?.shown, false, 'the cover stays hidden')
})

test('5: 61 s in the background repeats the start-up behind the cover; the back key asks before quitting', async (t) => {
  const phone = await t.openPhone()
  await signInWithPassword(phone)
  const before = await tabsOf(phone)
  const cover = before.find((w) => w.id === 'start')!

  await sendToBackground(phone, 61)
  const after = await eventually(
    () => phone.windows(),
    (windows) => TAB_IDS.every((id) => windows.some((w) => w.id === id && !before.some((b) => b.handle === w.handle))),
    15_000,
  )
  assert.deepEqual(
    after.filter((w) => before.some((b) => b.handle === w.handle)).map((w) => w.id),
    ['index.html', 'start'],
    'of the old windows only the launch window and the cover are left',
  )
  await eventually(
    async () => (await phone.windows()).find((w) => w.handle === cover.handle)?.shown,
    (shown) => shown === false,
  )
  assert.equal(await phone.dialog('waiting').count(), 0, 'the cover’s indicator is closed')

  await phone.back()
  const confirm = phone.dialog('confirm')
  await confirm.waitFor()
  assert.equal(await confirm.locator('.dlg-message').textContent(), '确定退出应用？')
  await confirm.getByRole('button', { name: '取消' }).click()
  assert.equal(await phone.root.getAttribute('data-app'), 'running')
})

test('figure: with stored credentials the sign-in is the only round trip in front of the tab set-up', async (t) => {
  const phone = await t.openPhone()
  await signInWithPassword(phone)
  await tabsOf(phone)

  // The next start of the app, with the version check held back for 3 s.
  const started = Date.now()
  const api: { path: string; sent: number; done?: number }[] = []
  phone.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/web/api/')) api.push({ path: path.slice('/web/api/'.length), sent: Date.now() - started })
  })
  phone.page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname.slice('/web/api/'.length)
    const entry = api.find((e) => e.path === path && e.done === undefined)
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
  assert.ok(login?.done !== undefined && version, 'the sign-in and the version check were sent')
  const inFront = api.filter((e) => e.done !== undefined && e.done <= login.sent)
  assert.deepEqual(inFront, [], 'no request ended before the sign-in was sent')
  assert.ok(setUp < version.sent + 3000, 'the tabs were set up while the version check was still held back')
  console.log(`  round trips in front of the tab set-up: 1 (GetLogin sent at ${login.sent} ms, answered at ${login.done} ms; tabs at ${setUp} ms; version check sent at ${version.sent} ms, held back 3000 ms)`)
})
