/**
 * A check sheet typed in by hand, as the demo patient enters it: "我的检查单", "上传检查单",
 * "手动添加"; hospital and doctor from the suggestions, today's date, the type with every entry
 * form, "1.5*10^3" in a text item and "±" in a choice; "确定" gives "添加成功", the shell closes,
 * and the new sheet's detail shows its key items folded and 1500 among all items unfolded.
 */
import { expect, test } from './fixtures'
import { typeChinese } from './phone'
import { closed, shown, signInToHome, windowById } from './road'

test('a check sheet entered by hand is listed and shows its results folded and unfolded', async ({ phone }) => {
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-checkList"]').click()
  const sheets = await windowById(phone, '_checkList')
  await sheets.frame.locator('[data-test="upload"]').click()
  const shell = await windowById(phone, 'addnewcheck')
  await shell.frame.getByRole('tab', { name: '手动添加' }).click()
  const tab = await shown(phone, 'newcheck-hand.html')

  // Hospital, then a doctor of that hospital, from their suggestions.
  await typeChinese(tab.locator('[data-test="hospital"]'), '南方肝病')
  await tab.getByText('广州南方肝病医院', { exact: true }).click()
  await typeChinese(tab.locator('[data-test="doctor"]'), '赵')
  await tab.getByText('赵明', { exact: true }).click()
  await expect(tab.locator('[data-test="doctor"]')).toHaveValue('赵明')

  // The picker opens on today, the last day it offers.
  await tab.locator('[data-test="createtime"]').click()
  await tab.locator('.van-picker__confirm').click()
  const today = await tab.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  })
  await expect(tab.locator('[data-test="createtime"]')).toContainText(today)

  await tab.locator('[data-test="chk-type"]').selectOption({ label: '尿常规' })
  const items = tab.locator('[data-test="item"]')
  await expect(items.locator('label')).toHaveText(['PRO', 'LEU', 'BLD', '尿比重', '是否晨尿', '尿液颜色'])
  await items.nth(0).locator('[data-test="item-choice"]').selectOption({ label: '±' })
  await items.nth(1).locator('[data-test="item-text"]').fill('1.5*10^3')
  await items.nth(2).locator('[data-test="item-text"]').fill('80')
  await expect(items.nth(2).locator('[data-test="item-choice"]')).toBeDisabled()
  await items.nth(3).locator('[data-test="item-text"]').fill('1.020')
  await items.nth(4).locator('[data-test="item-check"]').click()
  await phone.page.screenshot({ path: test.info().outputPath('check-entry.png') })

  await tab.locator('[data-test="save"]').click()
  await phone.dialog('toast').filter({ hasText: '添加成功' }).waitFor()
  await closed(phone, 'addnewcheck')
  await closed(phone, 'newcheck-hand.html')

  // The new sheet heads the reloaded list; its detail is folded to the key items.
  const first = sheets.frame.locator('[data-test="record"]').first()
  await expect(first).toContainText('尿常规')
  await first.locator('[data-test="view"]').click()
  const detail = (await windowById(phone, 'checklistinformation')).frame
  await expect(detail.locator('[data-test="chk-name"]')).toHaveText('尿常规')
  await expect(detail.locator('[data-test="doctor-name"]')).toHaveText('赵明')
  await expect(detail.getByText(`送检日期：${today}`)).toBeVisible()
  const rows = detail.locator('[data-test="result-row"]')
  await expect(rows.locator('td:first-child')).toHaveText(['尿蛋白', '尿潜血'])
  await expect(rows.first()).toContainText('弱阳')
  await detail.locator('[data-test="fold"]').click()
  await expect(rows.locator('td:first-child')).toHaveText(['尿蛋白', '尿白细胞', '尿潜血', '尿比重', '是否晨尿', '尿液颜色'])
  await expect(rows.nth(1).locator('td').nth(1)).toHaveText('1500')
  await phone.page.screenshot({ path: test.info().outputPath('check-entry-detail.png') })
  await detail.locator('[data-test="fold"]').click()
  await expect(rows.locator('td:first-child')).toHaveText(['尿蛋白', '尿潜血'])
})
