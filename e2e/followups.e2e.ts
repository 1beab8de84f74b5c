/**
 * Follow-up reminders in the phone against the stand-in, as a new user walks them at 07:00 in
 * Shanghai: "随访提醒" from the first tab; a re-visit added with its hospital and department from the
 * suggestions and saved without a day (today, "9:00 AM", although the set-up instant in UTC is still
 * yesterday); a re-check of three types on a picked day and time; the re-visit edited with its
 * department kept; the master switch off across a pull-down; every reminder deleted.
 */
import type { Frame } from '@playwright/test'
import { expect, test } from './fixtures'
import { centre, pullDown, touchDrag } from './gestures'
import { typeChinese, type PhoneDriver } from './phone'
import { closed, shown, signInWithPassword, toastSays, windowById } from './road'

test.use({ timezoneId: 'Asia/Shanghai' })
/** 07:00 on 5 January in Shanghai: still 4 January in Greenwich. */
const NOW = new Date('2027-01-04T23:00:00Z')
const TODAY = '2027-01-05'

async function pickSuggestion(editor: Frame, field: string, typed: string, suggestion: string): Promise<void> {
  const input = editor.locator(`#${field}`)
  await input.click()
  await typeChinese(input, typed)
  await editor.locator(`#${field} ~ div li`, { hasText: suggestion }).first().click()
  await expect(input).toHaveValue(suggestion)
}

/** Drags a wheel of the open picker (0 the day's, 1 the time's) up by one row: the next value. */
async function nextOnWheel(phone: PhoneDriver, editor: Frame, picker: number, column: number): Promise<void> {
  const selected = editor.locator('.van-picker-group .van-picker').nth(picker).locator('.van-picker-column').nth(column).locator('.van-picker-column__item--selected')
  // The time's wheels slide in after "下一步": the finger goes down once they stand still.
  let last = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await selected.boundingBox())
      const still = now === last
      last = now
      return still
    })
    .toBe(true)
  const from = await centre(selected)
  const rowHeight = (await selected.boundingBox())!.height
  const before = await selected.textContent()
  await touchDrag(phone, from, { x: from.x, y: from.y - rowHeight }, { durationMs: 600 })
  await expect(selected).not.toHaveText(before ?? '')
}

test('follow-up reminders: a re-visit saved at once reads today at 9:00 AM, a re-check of three types, an edit, the master switch, every reminder deleted', async ({
  phone,
  checkReadable,
}) => {
  await phone.context.clock.install({ time: NOW })
  await signInWithPassword(phone)
  await shown(phone, '_visitList')
  const home = await shown(phone, 'onlineclinic')
  await home.getByText('随访提醒', { exact: true }).click()
  const { info, frame: list } = await windowById(phone, '_checkagainon.html')
  const rows = list.locator('[data-test="reminder"]')
  await expect(rows).toHaveCount(3)
  await expect(list.locator('[data-test="master"]')).toHaveAttribute('aria-checked', 'true')

  // A re-visit, hospital and department from the suggestions, saved without a day.
  await list.getByText('快速添加', { exact: true }).click()
  await expect(list.getByRole('button', { name: '复诊提醒', exact: true })).toBeVisible()
  await checkReadable(phone)
  await list.getByRole('button', { name: '复诊提醒', exact: true }).click()
  let editor = await shown(phone, 'addcheckagain')
  await expect(editor.locator('h1')).toHaveText('新增复诊')
  // The window's clock is the phone's: 07:00 in Shanghai, so today is the day shown.
  expect(await editor.evaluate(() => new Date().toISOString().slice(0, 13))).toBe('2027-01-04T23')
  await expect(editor.locator('[data-test="when"]')).toHaveText(`${TODAY} 09:00`)
  await pickSuggestion(editor, 'hospital', '北京', '北京仁和医院')
  await pickSuggestion(editor, 'department', '感染', '感染科')
  await checkReadable(phone)
  await editor.getByText('保存', { exact: true }).click()
  await toastSays(phone, '添加成功')
  await closed(phone, 'addcheckagain')
  const revisit = rows.filter({ hasText: '北京仁和医院' }).filter({ hasText: `${TODAY} 9:00 AM` })
  await expect(revisit.locator('[data-test="item"]')).toHaveText('感染科')

  // A re-check of three types on a picked day and time.
  await list.getByText('快速添加', { exact: true }).click()
  await list.getByRole('button', { name: '复查提醒', exact: true }).click()
  editor = await shown(phone, 'addcheckitem')
  await expect(editor.locator('h1')).toHaveText('新增复查')
  await pickSuggestion(editor, 'hospital', '上海', '上海华康医院')
  await editor.locator('[data-test="items"]').click()
  await expect(editor.locator('[data-test="type"]').first()).toBeVisible()
  await checkReadable(phone)
  for (const type of ['血常规', 'HBV-DNA定量', '乙肝五项']) await editor.locator('[data-test="type"]', { hasText: type }).click()
  await expect(editor.locator('[data-test="items"]')).toHaveValue('血常规;HBV-DNA定量;乙肝五项')
  await editor.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(editor.locator('[data-test="types"]')).toBeHidden()
  await editor.locator('[data-test="when"]').click()
  const confirm = editor.locator('.van-picker__confirm')
  await nextOnWheel(phone, editor, 0, 2)
  await expect(confirm).toHaveText('下一步')
  await confirm.click()
  await expect(confirm).toHaveText('确认')
  await nextOnWheel(phone, editor, 1, 0)
  await confirm.click()
  await expect(editor.locator('[data-test="when"]')).toHaveText('2027-01-06 10:00')
  await checkReadable(phone)
  await editor.getByText('保存', { exact: true }).click()
  await toastSays(phone, '添加成功')
  await closed(phone, 'addcheckitem')
  const recheck = rows.filter({ hasText: '血常规（共3项）' })
  await expect(recheck.locator('[data-test="when"]')).toHaveText('2027-01-06 10:00 AM')
  await expect(rows).toHaveCount(5)

  // The re-visit edited: its department stays; saved as it stands.
  await list.locator('[data-test="edit"]').click()
  await revisit.locator('[data-test="lines"]').click()
  editor = await shown(phone, 'addcheckagain')
  await expect(editor.locator('h1')).toHaveText('修改复诊')
  await expect(editor.locator('#hospital')).toHaveValue('北京仁和医院')
  await expect(editor.locator('#department')).toHaveValue('感染科')
  await editor.getByText('保存', { exact: true }).click()
  await toastSays(phone, '修改成功')
  await closed(phone, 'addcheckagain')
  await expect(list.locator('[data-test="edit"]')).toHaveText('编辑')
  await expect(revisit.locator('[data-test="item"]')).toHaveText('感染科')

  // The master switch off stays off across a pull-down.
  await list.locator('[data-test="master"]').click()
  await expect(list.locator('[data-test="master"]')).toHaveAttribute('aria-checked', 'false')
  const reloaded = phone.page.waitForRequest((request) => request.url().includes('PatientRecheck/action/GetListForPa'))
  await pullDown(phone, info.handle)
  await reloaded
  await expect(rows).toHaveCount(5)
  await expect(list.locator('[data-test="master"]')).toHaveAttribute('aria-checked', 'false')

  // Every reminder deleted: the empty view.
  await list.locator('[data-test="edit"]').click()
  for (let left = 5; left > 0; left--) {
    await rows.first().locator('[data-test="delete"]').click()
    await expect(rows).toHaveCount(left - 1)
  }
  await expect(list.getByText('暂无用随访醒数据', { exact: true })).toBeVisible()
  await expect(list.getByText('添加提醒', { exact: true })).toBeVisible()
  await expect(list.locator('[data-test="master"]')).toHaveCount(0)
})
