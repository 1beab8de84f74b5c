/**
 * A case history typed in by hand, as the demo patient enters it from "我的病历": sent at once it is
 * refused with the stand-in's reason; then a date (today the last day offered), a province, a city,
 * a hospital, a department and a doctor from the suggestions, two drugs from the drug picker (one
 * deleted there and another added), one given by injection; "添加成功" closes the shell, the list
 * shows the new case history first, and its detail names the doctor and the injection.
 */
import type { Frame } from '@playwright/test'
import { dayText } from '../server/clock'
import { expect, test } from './fixtures'
import { typeChinese } from './phone'
import { closed, shown, signInToHome, toastSays, windowById } from './road'

/** Types into a look-up of the form and picks the suggestion of that text. */
async function pickSuggestion(frame: Frame, field: string, typed: string, suggestion: string): Promise<void> {
  const input = frame.locator(`[data-test="${field}"] input`)
  await input.click()
  await typeChinese(input, typed)
  await frame.locator(`[data-test="${field}"] li`, { hasText: suggestion }).click()
  await expect(input).toHaveValue(suggestion)
}

test('case history by hand: refused when empty, then saved with its place, doctor and drugs, and read back', async ({ phone, checkReadable, standIn }) => {
  test.slow()
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-caseHistoryList"]').click()
  const list = (await windowById(phone, '_caseHistoryList')).frame
  await expect(list.locator('[data-test="record"]').first()).toBeVisible()
  await list.locator('[data-test="upload"]').click()
  const shell = (await windowById(phone, 'addnewcasehistory')).frame
  await shell.getByRole('tab', { name: '手动添加' }).click()
  const form = await shown(phone, 'newcasehistory-hand.html')

  // Sent at once: the stand-in's reason under "添加失败".
  await form.locator('[data-test="save"]').click()
  const refusal = phone.dialog('alert').filter({ hasText: '添加失败' })
  await expect(refusal).toContainText('请选择就诊时间')
  await refusal.getByRole('button').click()
  await refusal.waitFor({ state: 'detached' })

  // The date: no day after today is offered, and the picker opens on today.
  const today = dayText(standIn.now())
  const [year, month, day] = today.split('-')
  await form.locator('[data-test="date"]').click()
  const column = (index: number) => form.locator('.van-picker-column').nth(index).locator('.van-picker-column__item')
  await expect(column(0).last()).toHaveText(year!)
  await expect(column(1).last()).toHaveText(month!)
  await expect(column(2).last()).toHaveText(day!)
  await form.locator('.van-picker__confirm').click()
  await expect(form.locator('[data-test="date"]')).toHaveText(today)

  // Where: province, city, then a hospital of that city, its department and a doctor there.
  await form.locator('[data-test="province"]').selectOption({ label: '浙江省' })
  await expect(form.locator('[data-test="city"] option')).toHaveText(['城市', '杭州市', '宁波市'])
  await form.locator('[data-test="city"]').selectOption({ label: '杭州市' })
  await pickSuggestion(form, 'hospital', '第一', '杭州市第一人民医院')
  await pickSuggestion(form, 'department', '肝病', '肝病科')
  await pickSuggestion(form, 'doctor', '余', '余生言')
  await form.locator('[data-test="diagnosis"]').fill('慢性乙型病毒性肝炎')

  // Two drugs from the picker: two added, one deleted under "已添加药品", another added.
  await form.locator('[data-test="add-drug"]').click()
  const host = await shown(phone, 'addmedicine')
  const picker = await shown(phone, '_addmedicine')
  await expect(picker.locator('[data-test="row"]').first()).toBeVisible()
  await checkReadable(phone)
  await picker.locator('[data-test="search"] input').fill('恩替卡韦')
  const results = picker.locator('[data-test="row"]')
  await expect(results.first()).toContainText('恩替卡韦片（天元药业）')
  await results.nth(0).locator('[data-test="drug-action"]').click()
  await results.nth(1).locator('[data-test="drug-action"]').click()
  await picker.locator('[data-test="added-section"] .van-collapse-item__title').click()
  const added = picker.locator('[data-test="added"]')
  await expect(added).toHaveCount(2)
  await added.first().locator('[data-test="drug-action"]').click()
  await results.nth(2).locator('[data-test="drug-action"]').click()
  await expect(added).toHaveCount(2)
  await host.locator('[data-test="header-right"]').click()
  await closed(phone, 'addmedicine')

  // Back on the form: two rows with the library's dosage, one box each, by mouth; the second by injection.
  const rows = form.locator('[data-test="drug-row"]')
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('[data-test="drug-name"]')).toHaveText(['恩替卡韦分散片（信诚药业）', '恩替卡韦胶囊（金和制药）'])
  for (const [index, [dayUse, dose]] of [['2', '2'], ['3', '1']].entries()) {
    const row = rows.nth(index)
    await expect(row.locator('[data-test="use-num"]')).toHaveValue('1')
    await expect(row.locator('[data-test="use-type"]')).toHaveValue('口服')
    await expect(row.locator('[data-test="day-use"]')).toHaveValue(dayUse!)
    await expect(row.locator('[data-test="day-use-num"]')).toHaveValue(dose!)
  }
  await rows.nth(1).locator('[data-test="use-type"]').selectOption('注射')
  await phone.page.screenshot({ path: test.info().outputPath('case-history-by-hand.png') })
  // The form closes with its shell: read it now, with its drug rows.
  await checkReadable(phone)

  await form.locator('[data-test="save"]').click()
  await toastSays(phone, '添加成功')
  await closed(phone, 'addnewcasehistory')
  const first = list.locator('[data-test="record"]').first()
  await expect(first).toContainText(today)
  await expect(first).toContainText('杭州市第一人民医院')

  await first.click()
  const detail = (await windowById(phone, 'casehistoryinformation')).frame
  await expect(detail.locator('[data-test="doctor-name"]')).toHaveText('余生言')
  await expect(detail.locator('[data-test="diagnosis"]')).toHaveText('诊断：慢性乙型病毒性肝炎')
  await expect(detail.locator('[data-test="drug"]')).toHaveCount(2)
  await expect(detail.locator('[data-test="drug"]').nth(1)).toContainText('用法用量：注射，一天3次 1次1粒。')
  await phone.page.screenshot({ path: test.info().outputPath('case-history-by-hand-detail.png') })
})

test('the back key closes an open suggestion box of the hand-entry tab and keeps the form; the next one leaves', async ({ phone }) => {
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-caseHistoryList"]').click()
  const list = (await windowById(phone, '_caseHistoryList')).frame
  await list.locator('[data-test="upload"]').click()
  const shell = (await windowById(phone, 'addnewcasehistory')).frame
  await shell.getByRole('tab', { name: '手动添加' }).click()
  const form = await shown(phone, 'newcasehistory-hand.html')
  const department = form.locator('[data-test="department"] input')
  await department.click()
  await typeChinese(department, '消化')
  const suggestions = form.locator('[data-test="department"] li')
  await expect(suggestions.first()).toBeVisible()

  // The back key pressed as a finger presses it, held a moment (a press of a few milliseconds hid the fault).
  const pressBack = () => phone.page.locator('[data-host="back"]').click({ delay: 300 })
  await pressBack()
  await expect(suggestions.first()).toBeHidden()
  expect((await phone.windows()).some((w) => w.id === 'addnewcasehistory'), 'the form stays open').toBe(true)
  await expect(department).toHaveValue('消化')
  await expect(department, 'the field keeps the caret').toBeFocused()

  await pressBack()
  await closed(phone, 'addnewcasehistory')
})
