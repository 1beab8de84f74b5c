/**
 * The medical records in the phone against the stand-in, as a new patient walks them: "我的病历"
 * with its photo batch and case histories paged to the end; photos submitted through the picture
 * sheet (one small, one shrunk, one viewed, one deleted); the transcription service's verdicts
 * from the developer panel; a failed photo replaced on the audit page; the batch gone once
 * transcribed. A check-sheet submission never shows on the case-history list. Photos whose
 * registration was lost on the way stay listed and go again with the next submission.
 */
import type { Frame } from '@playwright/test'
import { encodePng } from '../server/png'
import { expect, test } from './fixtures'
import { centre, pullDown, pullUpToEnd, touchTap } from './gestures'
import type { PhoneDriver } from './phone'
import { signInToHome, windowById, windowsWhen } from './road'

/** A PNG of one colour: a small file. */
function flatPng(width: number, height: number, grey: number): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(grey))
}

/** A PNG of noise, which does not compress: well over 80 KB. */
function noisyPng(width: number, height: number): Buffer {
  const pixels = new Uint8Array(width * height * 3)
  let seed = 7
  for (let i = 0; i < pixels.length; i++) pixels[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24
  return encodePng(width, height, pixels)
}

/** Adds a picture in a photo tab through the phone's picture sheet. */
async function addPicture(phone: PhoneDriver, tab: Frame, name: string, buffer: Buffer): Promise<void> {
  const before = await tab.locator('[data-test="photo"]').count()
  await tab.locator('[data-test="add-photo"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '选取现有的', exact: true }).click()
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name, mimeType: 'image/png', buffer })
  await expect(tab.locator('[data-test="photo"] img')).toHaveCount(before + 1)
}

/** The developer panel's transcription service: marks the waiting photos of one batch. */
async function judge(phone: PhoneDriver, createtime: string, verdict: 'transcribed' | 'failed', count = 1): Promise<void> {
  for (let i = 0; i < count; i++) {
    await phone.page.locator('[data-panel="filecheck-refresh"]').click()
    const row = phone.page.locator('[data-panel="filecheck-list"] li', { hasText: createtime }).first()
    await row.locator(`[data-panel="filecheck-${verdict}"]`).click()
    await expect(phone.page.locator('[data-panel="filecheck-note"]')).not.toHaveText(/could not|Not marked/)
  }
}

const batchLines = (list: Frame) => list.locator('[data-test="batch-line"]').allTextContents()

test('records: the lists, a photo submission, the transcription service, a replaced photo', async ({ phone, checkReadable, standIn }) => {
  // The longest road of the app: a minute and more on a busy machine.
  test.slow()
  const home = await signInToHome(phone)

  // "我的病历": the seeded batch above the case histories, paged five at a time to the end.
  await home.frame.locator('[data-test="tile-caseHistoryList"]').click()
  const list = await windowById(phone, '_caseHistoryList')
  await expect(list.frame.locator('[data-test="batch-line"]')).toHaveText(['共3个附件，1个转换中，1个需要重新上传'])
  await expect(list.frame.getByText('已转换', { exact: true })).toBeVisible()
  await pullUpToEnd(list.frame)
  await expect(list.frame.locator('[data-test="record"]')).toHaveCount(12)

  // "上传病历": two pictures (one shrunk), one viewed zoomed, one deleted, another added.
  await list.frame.locator('[data-test="upload"]').click()
  const shell = await windowById(phone, 'addnewcasehistory')
  await expect(shell.frame.getByRole('heading', { level: 1 })).toHaveText('新建病历')
  const tab = await windowById(phone, 'newcasehistory.html')
  await addPicture(phone, tab.frame, 'small.png', flatPng(120, 90, 0x70))
  await addPicture(phone, tab.frame, 'large.png', noisyPng(320, 240))
  await tab.frame.locator('[data-test="photo"] .thumb').nth(1).click()
  const viewer = tab.frame.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2')
  // The back key closes the viewer of the tab, not the shell.
  await phone.back()
  await expect(viewer).toBeHidden()
  expect((await phone.windows()).some((w) => w.id === 'addnewcasehistory')).toBe(true)
  await tab.frame.locator('[data-test="photo"] .thumb').first().click()
  await expect(viewer).toBeVisible()
  await touchTap(phone, await centre(viewer.locator('img').first()))
  await expect(viewer).toBeHidden()
  await tab.frame.locator('[data-test="delete-photo"]').first().click()
  await addPicture(phone, tab.frame, 'third.png', flatPng(200, 150, 0xa0))
  const uploads: number[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes('MasterData/action/UploadImage')) uploads.push(request.postDataBuffer()?.length ?? 0)
  })
  await tab.frame.locator('[data-test="submit"]').click()
  await phone.dialog('toast').filter({ hasText: '添加成功' }).waitFor()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'addnewcasehistory' || w.id === 'newcasehistory.html'), 'the shell closes with its tabs')
  await expect(list.frame.locator('[data-test="batch-line"]').first()).toHaveText('共2个附件，2个转换中，0个需要重新上传')
  expect(uploads).toHaveLength(1)

  // The service fails one photo; a pull-down shows it.
  const created = (await (await phone.context.request.get('web/api/FileCheck/action/GetVmStatusForPa', { params: { file_type: 3 } })).json()) as { createtime: string }[]
  const createtime = created[0]!.createtime
  await judge(phone, createtime, 'failed')
  await pullDown(phone, list.info.handle)
  await expect(list.frame.locator('[data-test="batch-line"]').first()).toHaveText('共2个附件，1个转换中，1个需要重新上传')

  // The audit: tip, "Tips", a new picture for the failed photo.
  await list.frame.locator('[data-test="batch"]').first().click()
  const audit = await windowById(phone, 'casehistorycontent')
  await expect(audit.frame.getByRole('heading', { level: 1 })).toHaveText('转换中病历')
  const tip = audit.frame.locator('[data-test="tip"] p')
  await expect(tip).toHaveText(`于${createtime.slice(0, 10)}上传病历已转换数量0，转换中为1，请留意是否需要重新上传图片!`)
  await audit.frame.locator('[data-test="tips"]').click()
  await expect(audit.frame.getByText('您上传的照片过于模糊，系统无法自动识别，请您重新上传一张清晰的照片！')).toBeVisible()
  await checkReadable(phone)
  await audit.frame.locator('[data-test="replace"]').click()
  await phone.dialog('actionsheet').getByRole('button', { name: '选取现有的', exact: true }).click()
  await phone.dialog('picture').locator('[data-test="picture-input"]').setInputFiles({ name: 'clear.png', mimeType: 'image/png', buffer: flatPng(90, 120, 0x40) })
  await phone.dialog('toast').filter({ hasText: '上传成功' }).waitFor()
  await expect(audit.frame.locator('[data-test="status"]')).toHaveText(['转换中', '转换中'])
  // The pictures are the patient's own: the stand-in serves them only to the patient's session, which the page's requests carry.
  const pictures = audit.frame.locator('[data-test="row"] img')
  await expect(pictures).toHaveCount(2)
  await expect.poll(() => pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  expect((await fetch(new URL((await pictures.first().getAttribute('src'))!, standIn.url))).status).toBe(404)
  await expect(tip).toContainText('转换中为2')
  await phone.back()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'casehistorycontent'), 'the audit closes')

  // Both transcribed: the batch is gone, the new case history stands first under "已转换".
  await judge(phone, createtime, 'transcribed', 2)
  await pullDown(phone, list.info.handle)
  await expect.poll(() => batchLines(list.frame)).toEqual(['共3个附件，1个转换中，1个需要重新上传'])
  await pullUpToEnd(list.frame)
  await expect(list.frame.locator('[data-test="record"]')).toHaveCount(14)
  await expect(list.frame.locator('[data-test="record"]').first()).toContainText('诊断结果：慢性乙型病毒性肝炎')
})

test('a check-sheet submission shows on the check-sheet list, never on the case-history list', async ({ phone }) => {
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-checkList"]').click()
  const sheets = await windowById(phone, '_checkList')
  await expect(sheets.frame.locator('[data-test="batch-line"]')).toHaveText(['共3个附件，1个转换中，1个需要重新上传'])
  await expect(sheets.frame.getByRole('button', { name: '查看' }).first()).toBeVisible()
  await sheets.frame.locator('[data-test="upload"]').click()
  await expect((await windowById(phone, 'addnewcheck')).frame.getByRole('heading', { level: 1 })).toHaveText('新建检查单')
  const tab = await windowById(phone, 'newcheck.html')
  await addPicture(phone, tab.frame, 'sheet.png', flatPng(100, 100, 0x30))
  await tab.frame.locator('[data-test="submit"]').click()
  await expect(sheets.frame.locator('[data-test="batch-line"]')).toHaveText(['共1个附件，1个转换中，0个需要重新上传', '共3个附件，1个转换中，1个需要重新上传'])

  await phone.back()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'checkList'), 'the check-sheet list closes')
  await home.frame.locator('[data-test="tile-caseHistoryList"]').click()
  const cases = await windowById(phone, '_caseHistoryList')
  await expect(cases.frame.locator('[data-test="record"]').first()).toBeVisible()
  expect(await batchLines(cases.frame)).toEqual(['共3个附件，1个转换中，1个需要重新上传'])
})

test('photos whose registration was lost stay listed, and the next submission sends them again', async ({ phone }) => {
  const home = await signInToHome(phone)
  await home.frame.locator('[data-test="tile-checkList"]').click()
  const sheets = await windowById(phone, '_checkList')
  await expect(sheets.frame.locator('[data-test="batch-line"]')).toHaveCount(1)
  await sheets.frame.locator('[data-test="upload"]').click()
  const tab = await windowById(phone, 'newcheck.html')
  await addPicture(phone, tab.frame, 'one.png', flatPng(100, 100, 0x30))
  await addPicture(phone, tab.frame, 'two.png', flatPng(100, 100, 0x90))
  const uploads: number[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes('MasterData/action/UploadImage')) uploads.push(request.postDataBuffer()?.length ?? 0)
  })
  // The network goes after the upload, before the registration has answered.
  let lost = 0
  await phone.context.route('**/web/api/FileCheck/action/CreateListByPa', async (route) => {
    lost += 1
    await route.abort('internetdisconnected')
  })
  await tab.frame.locator('[data-test="submit"]').click()
  await expect.poll(() => lost).toBe(1)
  await expect(phone.dialog('waiting')).toHaveCount(0)
  await expect(tab.frame.locator('[data-test="photo"] img')).toHaveCount(2)
  await expect(phone.dialog('alert')).toHaveCount(0)
  await phone.page.screenshot({ path: test.info().outputPath('registration-lost.png') })

  await phone.context.unroute('**/web/api/FileCheck/action/CreateListByPa')
  await tab.frame.locator('[data-test="submit"]').click()
  await phone.dialog('toast').filter({ hasText: '添加成功' }).waitFor()
  await windowsWhen(phone, (windows) => !windows.some((w) => w.id === 'addnewcheck'), 'the shell closes')
  expect(uploads).toHaveLength(2)
  await expect(sheets.frame.locator('[data-test="batch-line"]').first()).toHaveText('共2个附件，2个转换中，0个需要重新上传')
})
