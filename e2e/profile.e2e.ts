/**
 * The personal center's own pages, walked as a patient from the center tab: the profile with its
 * photo, the password change, the QR code, the doctors' notices and the help pages.
 */
import { randomBytes } from 'node:crypto'
import type { Frame } from '@playwright/test'
import { encodePng } from '../server/png'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { DEMO, fill, signInWithPassword, tabsOf, tap, toastSays, windowsWhen } from './road'

/**
 * Waits up to 15 seconds until a window with this id is both mounted and shown, then takes the
 * last one of that id in the page's order. Several windows may carry the same id, and the last
 * iframe is then the one the test goes on with. The returned frame belongs to that one window, so
 * a page closed and opened again has to be asked for anew.
 */
async function shownWindow(phone: PhoneDriver, id: string): Promise<Frame> {
  const windows = await windowsWhen(phone, (list) => list.some((w) => w.id === id && w.state === 'ready' && w.shown), `window "${id}" shown`, 15_000)
  return phone.frame(windows.filter((w) => w.id === id).at(-1)!.handle)
}

/**
 * Needs a signed-in phone. The tab bar belongs to the window `index.html`, while the tab's content
 * is a window of its own, so the tap goes to one frame and the frame given back is another.
 */
async function openCenter(phone: PhoneDriver): Promise<Frame> {
  await tabsOf(phone)
  const shell = await shownWindow(phone, 'index.html')
  // A tap before the tab bar is wired does nothing: tap again until the tab shows.
  await expect(async () => {
    await shell.getByText('个人中心', { exact: true }).last().click()
    // Three seconds for each try against twenty for the whole block: a lost tap fails this wait
    // early enough to leave room for further taps.
    await windowsWhen(phone, (list) => list.some((w) => w.id === '../center/centerindex' && w.state === 'ready' && w.shown), 'the center tab shown', 3000)
  }).toPass({ timeout: 20_000 })
  const center = await shownWindow(phone, '../center/centerindex')
  // The window counts as ready before its data need be there; the patient's name shows that the
  // center has been filled.
  await center.locator('[data-test="name"]', { hasText: '张晓明' }).waitFor()
  return center
}

/** A noisy picture, so that its PNG stays large. */
function bigPicture(width: number, height: number): Buffer {
  // Three random bytes for each pixel. Noise hardly compresses: 600 × 450 gives 810,000 bytes
  // before encoding, and the PNG stays near that size.
  return encodePng(width, height, new Uint8Array(randomBytes(width * height * 3)))
}

/**
 * Returns as soon as the file is handed to the input, without waiting for an upload, so the caller
 * has to wait for the photo's address itself.
 */
async function pickPicture(phone: PhoneDriver, page: Frame, picture: Buffer): Promise<void> {
  await tap(page, 'photo-row')
  await phone.dialog('actionsheet').getByRole('button', { name: '选取现有的', exact: true }).click()
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
}

/**
 * Asks the backend rather than the page. The request goes through the phone's browser context and
 * so carries its cookies, which makes the answer that of the signed-in patient. A missing photo
 * becomes the text "undefined", which still compares as different from any uploaded address.
 */
const storedPhoto = async (phone: PhoneDriver) => String(((await (await phone.context.request.get('web/api/Patient/action/GetPatientInfo')).json()) as { photo?: unknown }).photo)

test('the profile: filled, e-mail rule, saved; a new photo shows on the home, a failed upload brings the old one back', async ({ phone, checkReadable }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  await center.getByText('详情', { exact: true }).click()
  const profile = await shownWindow(phone, 'userinfo')
  await expect(profile.locator('[data-test="nativeplace"]')).toContainText('浙江省 杭州市')
  await expect(profile.locator('[data-test="birthday"]')).toContainText('1991-06-15')

  // Each of its boxes readable while it shows, then left as it was.
  const boxes: { open: () => Promise<void>; shows: string; close: string }[] = [
    { open: () => tap(profile, 'birthday'), shows: '.van-picker-column__item--selected >> text=1991', close: '.van-picker__cancel' },
    { open: () => tap(profile, 'nativeplace'), shows: '.van-picker-column__item--selected >> text=浙江省', close: '.van-picker__cancel' },
    { open: () => tap(profile, 'disease'), shows: '[data-test="choice"] >> nth=0', close: '.van-overlay' },
    { open: () => profile.getByRole('button', { name: '家族病史说明' }).click(), shows: '.note', close: '.van-overlay' },
  ]
  // One box at a time: the boxes share selectors such as `.van-overlay` and `.van-picker__cancel`,
  // so the next may open only when no popup is visible any more.
  for (const box of boxes) {
    await box.open()
    await expect(profile.locator(box.shows)).toBeVisible()
    await checkReadable(phone)
    // The click lands 5 pixels from the top left corner because the middle of an overlay can lie
    // under the box it belongs to. The filter passes over hidden elements of closed boxes, which
    // would otherwise make the locator match more than one.
    await profile.locator(box.close).filter({ visible: true }).click({ position: { x: 5, y: 5 } })
    await expect(profile.locator('.van-popup').filter({ visible: true })).toHaveCount(0)
  }
  await expect(profile.locator('[data-test="birthday"]')).toContainText('1991-06-15')

  await tap(profile, 'gender')
  await profile.locator('[data-test="choice"]', { hasText: '女' }).click()
  await expect(profile.locator('[data-test="gender"]')).toContainText('女')
  // The two addresses differ only in one character: the page refuses the hyphen in `a-b` and takes
  // the dot in `a.b`.
  await fill(profile, 'email', 'a-b@x.com')
  await tap(profile, 'save')
  await toastSays(phone, '请输入有效的E_mail！')
  await fill(profile, 'email', 'a.b@x.com')
  await tap(profile, 'save')
  await toastSays(phone, '修改成功')
  // The toast alone would not prove what was stored, so the backend is asked: the choice 女 is kept
  // as 2.
  await expect.poll(async () => ((await (await phone.context.request.get('web/api/Patient/action/GetPatientInfo')).json()) as { email: string; gender: number }).gender).toBe(2)

  // Read before the new picture is picked, as the later comparison needs the address from before
  // the save.
  const before = await storedPhoto(phone)
  const picture = bigPicture(600, 450)
  // Guards the test's own input: the picture has to exceed 81,920 bytes, or the upload of a large
  // photo would go untested.
  expect(picture.length).toBeGreaterThan(80 * 1024)
  await pickPicture(phone, profile, picture)
  // An address under `/files/upload/patient/` shows that the upload has been answered; a save
  // tapped earlier could go out without the new photo.
  await expect(profile.locator('[data-test="photo"]')).toHaveAttribute('src', /\/files\/upload\/patient\//, { timeout: 15_000 })
  await tap(profile, 'save')
  await toastSays(phone, '修改成功')
  const uploaded = await storedPhoto(phone)
  expect(uploaded).not.toBe(before)

  // The next upload fails: the uploaded photo stays and is what the save sends.
  await phone.context.route('**/MasterData/action/UploadImage', (route) => route.fulfill({ status: 500, body: '' }))
  await pickPicture(phone, profile, picture)
  await expect(profile.locator('[data-test="photo"]')).toHaveAttribute('src', uploaded, { timeout: 15_000 })
  await tap(profile, 'save')
  await expect.poll(() => storedPhoto(phone)).toBe(uploaded)
  await phone.context.unroute('**/MasterData/action/UploadImage')

  await tap(profile, 'back')
  // The stored address is escaped so that its dots and slashes match literally: `/a.png` becomes
  // `\/a\.png`. The pattern has no anchors, so the home may put a host before the address or a
  // query after it.
  await expect(center.locator('img.photo')).toHaveAttribute('src', new RegExp(uploaded.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')))
})

test('the profile: loaded card numbers go back as they came on an untouched save; a tap into a field puts the caret after its text', async ({ phone }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  const cards = { shebao_no: '33010619910615001X', yibao_no: 'ZJ3301061991' }
  // Stored through the backend before the profile is opened, so that the page loads these numbers
  // as existing data and nobody has typed in the fields.
  expect(await (await phone.context.request.post('web/api/Patient/action/UpdatePatientInfo', { form: cards })).json()).toEqual({ bSuccess: true, Message: '' })
  await center.getByText('详情', { exact: true }).click()
  const profile = await shownWindow(phone, 'userinfo')
  // The save must not come before the loaded numbers stand in the fields, or it would not test
  // what happens to loaded values.
  await expect(profile.locator('[data-test="shebao"] input')).toHaveValue(cards.shebao_no)
  await expect(profile.locator('[data-test="yibao"] input')).toHaveValue(cards.yibao_no)
  await tap(profile, 'save')
  await toastSays(phone, '修改成功')
  const stored = (await (await phone.context.request.get('web/api/Patient/action/GetPatientInfo')).json()) as Record<string, unknown>
  expect({ shebao_no: stored.shebao_no, yibao_no: stored.yibao_no }).toEqual(cards)

  // A tap at the left edge of a right-aligned field would put the caret before the text.
  for (const [field, before] of [
    ['yibao', cards.yibao_no],
    ['email', 'xiaoming.zhang@example.com'],
    ['alllergic', '青霉素过敏'],
    ['family', '母亲有乙肝病史'],
  ] as const) {
    const input = profile.locator(`[data-test="${field}"] input`)
    await expect(input).toHaveValue(before)
    await input.click({ position: { x: 2, y: 5 } })
    // Keys go to whatever has the focus, at the caret the tap left. `fill` would replace the whole
    // text and hide a wrong caret.
    await phone.page.keyboard.type('9')
    // With the caret at the end, `ZJ3301061991` becomes `ZJ33010619919`; a caret left at the start
    // would give `9ZJ3301061991`. The field's name is the message, to tell which turn of the loop
    // failed.
    await expect(input, field).toHaveValue(`${before}9`)
  }
})

test('the password change: refusals keep the page, a change closes it and only the new password signs in', async ({ phone }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  await center.getByText('修改密码', { exact: true }).click()
  const pw = await shownWindow(phone, 'changepw')
  // Only the current password is wrong here; the new one and its confirmation agree, so the
  // refusal can come from nothing else.
  await fill(pw, 'current', 'wrong1')
  await fill(pw, 'next', 'abcdef')
  await fill(pw, 'confirmation', 'abcdef')
  await tap(pw, 'save')
  await toastSays(phone, '原密码不正确')
  // `abcdef` is now both the current and the new password. It is not the real current one either,
  // yet the answer is that the two are equal, so that rule is applied ahead of the check of the
  // old password. The other two fields keep their text from the first try.
  await fill(pw, 'current', 'abcdef')
  await tap(pw, 'save')
  await toastSays(phone, '新密码和原密码相同')
  await fill(pw, 'current', DEMO.password)
  await tap(pw, 'save')
  await toastSays(phone, '修改成功')
  await windowsWhen(phone, (list) => !list.some((w) => w.id === 'changepw'), 'the password page closes')
  // Signs in by a direct request, so the result depends on the stored password and not on the
  // login page.
  const signIn = (loginpwd: string) =>
    phone.context.request.get('web/api/Patient/action/GetLogin', { params: { loginname: DEMO.mobile, loginpwd, clientid: '', device_type: '0' } }).then((r) => r.json())
  expect((await signIn(DEMO.password)) as { bSuccess: boolean }).toMatchObject({ bSuccess: false })
  expect((await signIn('abcdef')) as { bSuccess: boolean }).toMatchObject({ bSuccess: true })
})

test('the QR code is asked for once', async ({ phone }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  const codeRequests: string[] = []
  // The page's request event also covers the requests of its iframes, so one listener sees those
  // of every window.
  phone.page.on('request', (request) => {
    if (request.url().includes('GetPatientCode')) codeRequests.push(request.url())
  })
  for (const visit of [1, 2]) {
    await center.locator('[aria-label="二维码"], [data-test="qr"]').first().click()
    const qr = await shownWindow(phone, 'myqrCode')
    await expect(qr.locator('[data-test="name"]')).toHaveText('张晓明')
    await expect(qr.locator('[data-test="code"]')).toHaveAttribute('src', /^data:image\/png;base64,/)
    // Still one on the second visit: the code is shown again without another request.
    expect(codeRequests).toHaveLength(1)
    await tap(qr, 'back')
    // The second visit must not start while the first window is still there, as `shownWindow`
    // could then give the old frame.
    await windowsWhen(phone, (list) => !list.some((w) => w.id === 'myqrCode'), `QR page closed after visit ${visit}`)
  }

})

test('the notices: updates with dates, one doctor’s notices as text up to the end mark', async ({ phone }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  await center.getByText('医生公告', { exact: true }).click()
  const updates = await shownWindow(phone, '_drnoticelist')
  await expect(updates.locator('[data-test="update"]').first()).toContainText('公告更新')
  await expect(updates.locator('[data-test="update"]').first()).toContainText(/\d{4}-\d{2}-\d{2}/)
  // Doctor 1 (23 notices, one with markup characters) is the row whose notices run past one page.
  const rows = updates.locator('[data-test="update"]')
  const count = await rows.count()
  let found = false
  for (let n = 0; n < count && !found; n++) {
    // The row's name ends in 公告更新; without it the doctor's name is left, and the page's title is
    // expected to be that name followed by 公告.
    const name = (await rows.nth(n).locator('.name').textContent())!.replace('公告更新', '')
    await rows.nth(n).click()
    const list = await shownWindow(phone, '_drnotice')
    await expect((await shownWindow(phone, 'doctornotice.html')).locator('h1')).toHaveText(`${name}公告`)
    await list.locator('[data-test="notice"]').first().waitFor()
    // `count` does not wait, so it relies on the wait for the first notice just before. The tags
    // are searched for as visible characters, which is how the wanted doctor is recognised
    // whatever the order of the rows.
    if ((await list.getByText('<b>重要</b>', { exact: false }).count()) > 0) {
      found = true
      await expect(list.locator('b')).toHaveCount(0)
      // Scrolling to the last notice brings on the next page. It ends at the end mark or after six
      // scrolls, so a list that never ends fails the next line and does not hang.
      for (let i = 0; i < 6 && (await list.getByText('没有更多数据了').count()) === 0; i++) await list.locator('[data-test="notice"]').last().scrollIntoViewIfNeeded()
      await expect(list.getByText('没有更多数据了')).toBeVisible({ timeout: 15_000 })
      // The exact number shows that no page was skipped or added twice.
      expect(await list.locator('[data-test="notice"]').count()).toBe(23)
    }
    await tap(await shownWindow(phone, 'doctornotice.html'), 'back')
    await windowsWhen(phone, (all) => !all.some((w) => w.id === '_drnotice'), 'the doctor’s notices close')
  }
  // Without this the test would pass even if no row had led to the checks above.
  expect(found).toBe(true)
})

test('help and feedback: articles by opener, a link, the hotline and a feedback box that sends nothing', async ({ phone, checkReadable }) => {
  await signInWithPassword(phone)
  const center = await openCenter(phone)
  await center.getByText('帮助反馈', { exact: true }).click()
  const help = await shownWindow(phone, 'feedback')
  const helpRequests: string[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes('/web/api/')) helpRequests.push(request.url())
  })
  await help.locator('[data-test="question"]', { hasText: '如何上传病历？' }).click()
  let viewer = await shownWindow(phone, 'feedbackbasemain')
  await expect(viewer.locator('h1')).toHaveText('常见问题')
  await tap(viewer, 'back')
  await tap(help, 'feedbackbase')
  const base = await shownWindow(phone, 'feedbackbase')
  await expect(base.locator('h1')).toHaveText('基础功能')
  await base.locator('[data-test="question"]', { hasText: '什么是随访提醒？' }).click()
  // The same article window as before, opened from another page: its title follows the opener,
  // 常见问题 from the help page and 基础功能 from here.
  viewer = await shownWindow(phone, 'feedbackbasemain')
  await expect(viewer.locator('h1')).toHaveText('基础功能')
  expect(helpRequests).toEqual([])
  await tap(viewer, 'link')
  await windowsWhen(phone, (all) => all.some((w) => w.id === 'checkagainon.html'), 'the follow-up reminders open')
  await phone.back()
  // The follow-up reminders load their own rows; the help pages still ask for nothing.
  await windowsWhen(phone, (all) => !all.some((w) => w.id === 'checkagainon.html'), 'the follow-up reminders closed')
  // Emptied in place, since the listener goes on pushing into this same array.
  helpRequests.length = 0
  await tap(await shownWindow(phone, 'feedbackbasemain'), 'back')
  await tap(await shownWindow(phone, 'feedbackbase'), 'back')

  await tap(help, 'hotline')
  await expect(help.locator('[data-test="hotline-number"]')).toBeVisible()
  await checkReadable(phone)
  await tap(help, 'dial')
  await expect(phone.dialog('dial')).toBeVisible()
  // The dial dialog lies over the hotline box without closing it, which is why each is cancelled
  // separately below.
  await expect(help.locator('[data-test="dial"]')).toBeVisible()
  await phone.page.screenshot({ path: test.info().outputPath('hotline.png') })
  await phone.dialog('dial').getByRole('button', { name: '取消' }).click()
  await help.locator('[data-test="hotline-cancel"]').click()
  await tap(help, 'feedback')
  // The box's text field is labelled on the field itself.
  await expect(help.getByRole('textbox', { name: '留言反馈' })).toBeVisible()
  await checkReadable(phone)
  await tap(help, 'submit')
  await toastSays(phone, '请填上留言反馈！')
  await help.locator('[data-test="feedback-text"] textarea').fill('希望增加夜间门诊')
  // A double tap: the answer comes up over "提交", and the second tap must not dismiss it unread.
  await help.locator('[data-test="submit"]').dblclick()
  await expect(phone.dialog('alert').filter({ hasText: '暂不支持在线提交意见，请拨打客服电话' })).toBeVisible()
  await phone.page.screenshot({ path: test.info().outputPath('feedback.png') })
  // Covers everything since the list was emptied, both submits included: neither the empty nor the
  // filled feedback reached the backend.
  expect(helpRequests).toEqual([])
})
