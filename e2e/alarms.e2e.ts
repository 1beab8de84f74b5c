/**
 * The medication alarms in the phone against the stand-in, as a new patient walks them at 07:00 in
 * Shanghai: "用药提醒" empty with "快速添加"; the quick add from the latest prescription; the night
 * switch and a row switch kept over a pull-down; an alarm changed on the wheels and in the
 * popovers; a new alarm from the drug search; every alarm deleted.
 */
import type { Frame } from '@playwright/test'
import { expect, test } from './fixtures'
import { centre, pullDown, touchDrag } from './gestures'
import type { PhoneDriver } from './phone'
import { closed, signInToHome, toastSays, windowById } from './road'

test.use({ timezoneId: 'Asia/Shanghai' })
/** 07:00 on 5 January in Shanghai: still 4 January in Greenwich. */
const SEVEN_IN_SHANGHAI = new Date('2027-01-04T23:00:00Z')

const rows = (list: Frame) => list.locator('[data-test="alarm"]')
const checked = (switchControl: ReturnType<Frame['locator']>) => switchControl.getAttribute('aria-checked')

async function openEditorWindow(phone: PhoneDriver): Promise<Frame> {
  const editor = await windowById(phone, 'neweditalarm')
  await expect(editor.frame.locator('[data-test="save"]')).not.toHaveText('')
  return editor.frame
}

test('medication alarms: quick add, switches over a pull-down, a change on the wheels, a new alarm, every alarm deleted', async ({ openPhone, checkReadable }) => {
  test.slow()
  const phone = await openPhone()
  await phone.context.clock.install({ time: SEVEN_IN_SHANGHAI })
  const home = await signInToHome(phone)

  // "用药提醒": no alarm yet, so the empty view and "快速添加".
  await home.frame.locator('[data-test="tile-editalarmtexton"]').click()
  const parent = await windowById(phone, 'editalarmtexton')
  const list = await windowById(phone, '_editalarmtexton')
  expect(await list.frame.evaluate(() => new Date().getHours())).toBe(7)
  await expect(list.frame.locator('[data-test="empty"]')).toContainText('暂无用药提醒数据')
  await expect(list.frame.locator('[data-test="master"]')).toBeHidden()
  const quickAdd = parent.frame.locator('[data-test="header-right"]')
  await expect(quickAdd).toHaveText('快速添加')
  await checkReadable(phone)

  // The quick add: the latest prescription's three drugs, one alarm each.
  await quickAdd.click()
  const popover = list.frame.locator('[data-test="quick-add"]')
  await expect(popover).toContainText('最近一次处方： 26-12-15')
  await expect(popover).toContainText('诊断：')
  await expect(popover).toContainText('使用药品：')
  await checkReadable(phone)
  await list.frame.locator('[data-test="quick-confirm"]').click()
  await toastSays(phone, '添加成功')
  await expect(rows(list.frame)).toHaveCount(3)
  for (const text of ['1次/天', '1片/粒/次', '12:00am']) await expect(rows(list.frame).filter({ hasText: text })).toHaveCount(3)
  await expect(quickAdd).toHaveCount(0)
  await expect(popover).toBeHidden()

  // "夜间免扰" and the second alarm off; a pull-down shows them as stored: still off.
  await list.frame.locator('[data-test="night"]').click()
  await rows(list.frame).nth(1).locator('[data-test="row-switch"]').click()
  await expect(rows(list.frame).nth(1)).toHaveClass(/off/)
  await expect.poll(async () => (await (await phone.context.request.get('web/api/UseAlter/action/GetListForPa')).json()).map((row: { open_status: number }) => row.open_status)).toEqual([1, 0, 1])
  await pullDown(phone, list.info.handle)
  await expect(rows(list.frame)).toHaveCount(3)
  expect(await checked(list.frame.locator('[data-test="night"]'))).toBe('false')
  expect(await checked(list.frame.locator('[data-test="master"]'))).toBe('true')
  await expect(rows(list.frame).nth(1)).toHaveClass(/off/)
  expect(await checked(rows(list.frame).nth(1).locator('[data-test="row-switch"]'))).toBe('false')
  await checkReadable(phone)

  // "编辑", the first alarm: the editor at 09:00; the hour wheel dragged to 08, three doses of 2 片.
  await list.frame.locator('[data-test="edit"]').click()
  await expect(list.frame.locator('[data-test="edit"]')).toHaveText('完成')
  await rows(list.frame).first().locator('[data-test="open"]').click()
  const editor = await openEditorWindow(phone)
  await expect(editor.locator('h1')).toHaveText('编辑药品闹钟')
  const hour = editor.locator('[data-test="hour-wheel"] .van-picker-column__item--selected')
  await expect(hour).toHaveText('09')
  await expect(editor.locator('[data-test="minute-wheel"] .van-picker-column__item--selected')).toHaveText('00')
  const from = await centre(hour)
  const optionHeight = (await hour.boundingBox())!.height
  await touchDrag(phone, from, { x: from.x, y: from.y + optionHeight }, { durationMs: 600 })
  await expect(hour).toHaveText('08')
  await editor.locator('[data-test="repeat"]').click()
  // Each box readable while it shows: its field labelled on the input itself.
  await expect(editor.getByLabel('每天次数')).toBeVisible()
  await checkReadable(phone)
  await editor.locator('[data-test="repeat-field"] input').fill('3')
  await editor.locator('[data-test="repeat-confirm"]').click()
  await editor.locator('[data-test="use"]').click()
  await expect(editor.getByLabel('每次用量')).toBeVisible()
  await checkReadable(phone)
  await editor.locator('[data-test="use-field"] input').fill('2')
  await editor.locator('[data-test="unit"]', { hasText: /^\s*片\s*$/ }).click()
  await editor.locator('[data-test="use-confirm"]').click()
  await expect(editor.locator('[data-test="use-value"]')).toHaveText('2片')
  await checkReadable(phone)
  await editor.locator('[data-test="save"]').click()
  await toastSays(phone, '修改成功')
  await closed(phone, 'neweditalarm')
  const changed = rows(list.frame).first()
  await expect(changed.locator('[data-test="repeat"]')).toHaveText('3次/天')
  await expect(changed.locator('[data-test="dose"]')).toHaveText('2片/次')
  await expect(changed.locator('[data-test="times"]')).toHaveText('8:00am/4:00pm/12:00am')
  await expect(list.frame.locator('[data-test="edit"]')).toHaveText('编辑')

  // "添加闹钟": no drug first, then one from the library search, saved at the wheels' 09:00.
  await list.frame.locator('[data-test="add"]').click()
  const adding = await openEditorWindow(phone)
  await expect(adding.locator('h1')).toHaveText('新增药品闹钟')
  await adding.locator('[data-test="save"]').click()
  await toastSays(phone, '请选择药品')
  const drugField = adding.locator('[data-test="drug"] input')
  await drugField.pressSequentially('恩替卡韦')
  // Typed characters come without key events here; the key released after them shows the box, as an input method's would.
  await drugField.press('End')
  const suggestion = adding.locator('[data-test="drug"] li').first()
  await expect(suggestion).toBeVisible()
  const drugName = (await suggestion.textContent())!
  await suggestion.click()
  await expect(drugField).toHaveValue(drugName)
  await adding.locator('[data-test="save"]').click()
  await toastSays(phone, '添加成功')
  await closed(phone, 'neweditalarm')
  await expect(rows(list.frame)).toHaveCount(4)
  await expect(rows(list.frame).last().locator('[data-test="name"]')).toHaveText(drugName)
  await expect(rows(list.frame).last().locator('[data-test="times"]')).toHaveText('9:0')

  // Every alarm deleted: the empty view and "快速添加" come back.
  await list.frame.locator('[data-test="edit"]').click()
  for (let left = 4; left > 0; left--) {
    await list.frame.locator('[data-test="delete"]').first().click()
    await expect(rows(list.frame)).toHaveCount(left - 1)
  }
  await expect(list.frame.locator('[data-test="empty"]')).toContainText('暂无用药提醒数据')
  await expect(quickAdd).toHaveText('快速添加')
})
