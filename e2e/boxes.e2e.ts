/**
 * The back key with a box of a page open: it closes the box and leaves the window as it was; the
 * next back key closes the window. Walked on the doctor detail's periods box, the photo audit's
 * "Tips", the help page's hotline box and the bank cards' add form.
 */
import type { Frame, Locator } from '@playwright/test'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { closed, shown, type Probe } from './road'

/**
 * One window and the box to open in it. The loop below runs the same steps on each case, so a new
 * box needs only an entry in CASES.
 */
interface BoxCase {
  name: string
  /**
   * Opens nothing itself: it gives the options that the test passes to the platform's
   * `windows.open`. They cross into the launch window's frame, so they must be serialisable.
   */
  open(phone: PhoneDriver): Promise<{ url: string; id: string; extras?: Record<string, unknown> }>
  /** Opens the box and gives it. */
  box(frame: Frame): Promise<Locator>
}

const CASES: BoxCase[] = [
  {
    name: 'the doctor detail’s periods of a marked day',
    open: async () => ({
      url: '/view/myDoctor/outlinehomecall',
      id: 'outlinehomecall',
      extras: { doctor_name: '王建国', dr_photo: '/files/doctor/1.png', hospital_name: '北京仁和医院', doctor_title: '主任医师', cust_name: '感染科', introduction: '', drid: 1 },
    }),
    box: async (frame) => {
      await frame.locator('.registration-bg').first().click()
      return frame.locator('#timeTake')
    },
  },
  {
    name: 'the photo audit’s "Tips" of a failed photo',
    open: async (phone) => {
      const batches = (await (await phone.context.request.get('web/api/FileCheck/action/GetVmStatusForPa', { params: { file_type: 3 } })).json()) as { createtime: string; fail_num: number }[]
      // The batch is looked up when the test runs, so its time matches the backend's data. At
      // least one batch with a failed photo must exist: with fail counts 0, 2, 1 the second is
      // taken.
      const failed = batches.find((batch) => Number(batch.fail_num) > 0)!
      return { url: '/view/caseHistory/casehistorycontent', id: 'casehistorycontent', extras: { file_type: 3, datetime: failed.createtime } }
    },
    box: async (frame) => {
      await frame.locator('[data-test="tips"]').first().click()
      return frame.getByText('您上传的照片过于模糊，系统无法自动识别，请您重新上传一张清晰的照片！')
    },
  },
  {
    name: 'the help page’s hotline box',
    open: async () => ({ url: '/view/center/feedback', id: 'feedback' }),
    box: async (frame) => {
      await frame.locator('[data-test="hotline"]').click()
      return frame.locator('[data-test="hotline-number"]')
    },
  },
  {
    name: 'the bank cards’ add form',
    // The id ends in ".html" though the url does not. The test finds the window by this id in
    // `shown`, `windows` and `closed`.
    open: async () => ({ url: '/view/center/mycard', id: 'mycard.html' }),
    box: async (frame) => {
      await frame.locator('[data-test="header-right"]').click()
      return frame.locator('[data-test="card-no"]')
    },
  },
]

for (const box of CASES) {
  test(`the back key closes ${box.name} first, then the window`, async ({ signedIn: { phone, launch } }) => {
    const options = await box.open(phone)
    await launch.evaluate((open) => (window as unknown as Probe).__e2e.platform.windows.open(open as never), options)
    const frame = await shown(phone, options.id)
    // The locator is resolved anew at each check, so the same one serves for the box open and the
    // box gone.
    const opened = await box.box(frame)
    await expect(opened).toBeVisible()
    await phone.back()
    await expect(opened).toBeHidden()
    // A box would vanish along with its window too, so being hidden is not enough: the window must
    // still be listed and shown.
    expect((await phone.windows()).some((w) => w.id === options.id && w.shown)).toBe(true)
    await phone.page.screenshot({ path: test.info().outputPath('box-closed.png') })
    await phone.back()
    await closed(phone, options.id)
  })
}
