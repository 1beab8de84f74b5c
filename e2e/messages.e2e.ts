/**
 * Messages for doctors in the phone against the stand-in, as a new patient walks them: "留言咨询",
 * a new message with two pictures through the picture sheet, its edit (one photo deleted, another
 * added, a refused upload and a retry), an edit that the doctor's taking up refuses, a thread with
 * the doctor's answer and the patient's own, and a delete.
 */
import type { Frame } from '@playwright/test'
import { encodePng } from '../server/png'
import { expect, test } from './fixtures'
import { pullDown } from './gestures'
import type { PhoneDriver } from './phone'
import { signInToHome, windowById, windowsWhen } from './road'

const UPLOAD = '**/web/api/MasterData/action/UploadImage'

/** A PNG with a gradient, a picture as a camera gives one (small). */
function picture(width: number, height: number, shade: number): Buffer {
  const pixels = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([(x * 255) / width, shade, (y * 255) / height], (y * width + x) * 3)
  }
  return encodePng(width, height, pixels)
}

/** Adds a picture through the phone's picture sheet and waits for its thumbnail. */
async function addPicture(phone: PhoneDriver, form: Frame, name: string, shade: number): Promise<void> {
  const before = await form.locator('[data-test="photo"] img').count()
  await form.locator('[data-test="add-photo"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '选取现有的', exact: true }).click()
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name, mimeType: 'image/png', buffer: picture(400, 300, shade) })
  await expect(form.locator('[data-test="photo"] img')).toHaveCount(before + 1)
}

async function dismissAlert(phone: PhoneDriver, text: string): Promise<void> {
  const alert = phone.dialog('alert').filter({ hasText: text })
  await alert.waitFor()
  await alert.getByRole('button').click()
  await alert.waitFor({ state: 'detached' })
}

interface StoredMessage {
  contents: string
  filelist: { file_path: string; pkid: number | string; msg_id: number | string }[]
}

test('messages: a new one with pictures, its edit with a refused upload, a refused edit, a thread, a delete', async ({ phone }) => {
  test.slow()
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-messagelist"]').click()
  const shell = await windowById(phone, 'messagelist')
  await expect(shell.frame.getByRole('heading', { level: 1 })).toHaveText('留言列表')
  const listWindow = await windowById(phone, '_messagelist')
  const list = listWindow.frame
  const rows = list.locator('[data-test="message"]')
  // Three a page; the list loads on while its end is in view, so all twelve come.
  await expect(rows).toHaveCount(12)
  await expect(rows.first()).toContainText('To:王建国')

  // "新建": a doctor, two lines, two pictures, "发布".
  await shell.frame.locator('[data-test="header-right"]').click()
  const add = (await windowById(phone, 'addmessage')).frame
  await expect(add.getByRole('heading', { level: 1 })).toHaveText('新增留言')
  await add.getByLabel('选择医生').selectOption({ label: '李秀英' })
  await add.getByLabel('留言内容').fill('李医生您好，\n最近体检发现脂肪肝。')
  await addPicture(phone, add, 'first.png', 60)
  await addPicture(phone, add, 'second.png', 160)
  await add.locator('[data-test="publish"]').click()
  await phone.dialog('toast').filter({ hasText: '已留言' }).waitFor()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'addmessage'), 'the new-message page closes')
  const newest = rows.first()
  await expect(newest).toContainText('To:李秀英')
  await expect(newest).toContainText('李医生您好，')
  await expect(newest.locator('[data-test="mark"]')).toHaveText('未回复')
  await expect(newest.getByRole('button', { name: '删除' })).toBeVisible()
  await expect(newest.getByRole('button', { name: '编辑' })).toBeVisible()
  const [created] = (await (await phone.context.request.get('web/api/PatientMessage/action/GetListForPatient/pkid', { params: { pageindex: 1, pagesize: 1 } })).json()) as { pkid: number }[]
  const stored = async (pkid: number) => (await (await phone.context.request.get('web/api/PatientMessage/action/GetPatientMessage', { params: { msgid: pkid } })).json()) as StoredMessage
  const before = await stored(created!.pkid)
  expect(before.filelist).toHaveLength(2)

  // "编辑": one stored photo deleted, another picture added; the first upload is refused, the retry goes.
  await newest.getByRole('button', { name: '编辑' }).click()
  const edit = (await windowById(phone, 'editmessage')).frame
  await expect(edit.getByLabel('留言内容')).toHaveValue('李医生您好，\n最近体检发现脂肪肝。')
  await expect(edit.locator('[data-test="photo"] img')).toHaveCount(2)
  await edit.locator('[data-test="delete-photo"]').first().click()
  await addPicture(phone, edit, 'third.png', 220)
  await phone.context.route(UPLOAD, (route) => route.fulfill({ status: 500, body: '' }), { times: 1 })
  await edit.locator('[data-test="publish"]').click()
  await dismissAlert(phone, '上传图片失败')
  await expect(phone.dialog('alert')).toHaveCount(0)
  await edit.locator('[data-test="publish"]').click()
  await phone.dialog('toast').filter({ hasText: '编辑成功' }).waitFor()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'editmessage'), 'the edit page closes')
  const after = await stored(created!.pkid)
  expect(after.filelist).toHaveLength(2)
  // The kept photo is the stored one, its ids as they were.
  expect(after.filelist[0]).toEqual(before.filelist[1])
  expect(after.filelist[1]!.file_path).not.toBe(before.filelist[0]!.file_path)

  // A message the doctor takes up while the patient edits it: the save is refused with the reason.
  await newest.getByRole('button', { name: '编辑' }).click()
  const late = (await windowById(phone, 'editmessage')).frame
  await expect(late.locator('[data-test="photo"] img')).toHaveCount(2)
  expect((await phone.context.request.post('__test__/messages/take', { data: { pkid: created!.pkid } })).ok()).toBe(true)
  await late.getByLabel('留言内容').fill('补充一句')
  await late.locator('[data-test="publish"]').click()
  await dismissAlert(phone, '医生已受理该留言，不能修改')
  await phone.back()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'editmessage'), 'the edit page closes')

  // A thread: the doctor's answers, then the patient's own below them.
  const answered = rows.filter({ hasText: '已回复' }).first()
  await answered.locator('[data-test="open"]').click()
  const thread = (await windowById(phone, 'leavemsg')).frame
  await expect(thread.getByRole('heading', { level: 1 })).toHaveText('患者留言')
  const replies = thread.locator('[data-test="reply"]')
  await expect(replies).toHaveCount(3)
  await expect(replies.nth(0)).toContainText('12:30')
  await expect(replies.nth(2)).toContainText('02:05')
  await thread.getByLabel('回复内容').fill('谢谢医生，<b>我会坚持</b>')
  await thread.locator('[data-test="send"]').click()
  await phone.dialog('toast').filter({ hasText: '已回复' }).waitFor()
  await expect(replies).toHaveCount(4)
  await expect(replies.nth(3)).toContainText('张晓明')
  await expect(replies.nth(3)).toContainText('谢谢医生，<b>我会坚持</b>')
  await phone.back()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'leavemsg'), 'the thread closes')

  // The list still offers "删除" on the message the doctor took up: the stand-in refuses it. After a
  // pull-down it is offered no more, and "删除" on an open message takes it away at once.
  await newest.getByRole('button', { name: '删除' }).click()
  await dismissAlert(phone, '医生已受理该留言，不能删除')
  await pullDown(phone, listWindow.info.handle)
  await expect(newest.getByRole('button', { name: '删除' })).toHaveCount(0)
  await expect(newest.locator('[data-test="mark"]')).toHaveText('未回复')
  const open = rows.filter({ has: list.getByRole('button', { name: '删除' }) }).first()
  const text = (await open.locator('[data-test="open"]').textContent()) ?? ''
  await open.getByRole('button', { name: '删除' }).click()
  await phone.dialog('toast').filter({ hasText: '删除成功' }).waitFor()
  await expect(list.locator('[data-test="open"]', { hasText: text })).toHaveCount(0)
  await expect(rows.first()).toContainText('To:李秀英')
})
