/**
 * The two record details as the demo patient opens them from the lists: a case history with its
 * doctor, allergy history, diagnosis and drugs, the doctor's own hospital in the signature; a
 * check sheet folded to its key items, unfolded by the bar and folded again.
 */
import { expect, test } from './fixtures'
import { signInToHome, windowById, windowsWhen } from './road'

test('record details: a case history with its prescription, a check sheet folded and unfolded', async ({ phone }) => {
  const home = await signInToHome(phone)

  await home.frame.locator('[data-test="tile-caseHistoryList"]').click()
  // The lookup polls until a window with this id is open, so the tap on the tile needs no wait of
  // its own.
  const list = await windowById(phone, '_caseHistoryList')
  await list.frame.locator('[data-test="record"]').first().click()
  const detail = await windowById(phone, 'casehistoryinformation')
  const page = detail.frame
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('病历详细页')
  await expect(page.locator('[data-test="doctor-name"]')).toHaveText('陈志强')
  // An image's complete turns true once the browser has finished loading it, which also keeps the
  // screenshot below from catching it halfway.
  await expect(page.locator('.doctor-card img')).toHaveJSProperty('complete', true)
  await expect(page.locator('[data-test="allergy"]')).toHaveText('过敏史：青霉素过敏，磺胺类药物过敏')
  await expect(page.locator('[data-test="diagnosis"]')).toHaveText('诊断：慢性乙型病毒性肝炎合并肝纤维化')
  await expect(page.locator('[data-test="drug"]')).toHaveCount(3)
  // nth counts from zero: of the three drugs, this is the second and the next line checks the
  // third.
  await expect(page.locator('[data-test="drug"]').nth(1)).toContainText('用法用量：口服，一天3次 1次2粒。')
  await expect(page.locator('[data-test="drug"]').nth(2)).toContainText('用法用量：注射，一天1次 1次1支。')
  // Read from the page instead of written here, so the signature must match whatever hospital the
  // doctor card shows.
  const hospital = await page.locator('[data-test="doctor-hospital"]').textContent()
  await expect(page.locator('[data-test="signature-hospital"]')).toHaveText(`医院：${hospital}`)
  await phone.page.screenshot({ path: test.info().outputPath('casehistory-detail.png') })
  await phone.back()
  // The next back key is meant for the list, so the detail has to be gone before it is pressed.
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'casehistoryinformation'), 'the detail closes')
  await phone.back()

  await home.frame.locator('[data-test="tile-checkList"]').click()
  const sheets = await windowById(phone, '_checkList')
  await sheets.frame.locator('[data-test="record"]', { hasText: '肝功能' }).first().locator('[data-test="view"]').click()
  const sheet = (await windowById(phone, 'checklistinformation')).frame
  await expect(sheet.locator('[data-test="chk-name"]')).toHaveText('肝功能')
  await expect(sheet.getByText('报告日期：2026-12-03')).toBeVisible()
  // A locator is looked up anew at each check, so this one serves both the folded and unfolded
  // table; first-child keeps just the item names.
  const rows = sheet.locator('[data-test="result-row"] td:first-child')
  // An array demands the same number of rows in the same order, so two names also prove that 总胆红素
  // and 白蛋白 are not in the table.
  await expect(rows).toHaveText(['谷丙转氨酶', '谷草转氨酶'])
  await sheet.locator('[data-test="fold"]').click()
  await expect(rows).toHaveText(['谷丙转氨酶', '谷草转氨酶', '总胆红素', '白蛋白'])
  await phone.page.screenshot({ path: test.info().outputPath('checksheet-unfolded.png') })
  await sheet.locator('[data-test="fold"]').click()
  await expect(rows).toHaveText(['谷丙转氨酶', '谷草转氨酶'])
})
