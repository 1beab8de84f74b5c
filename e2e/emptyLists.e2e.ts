/**
 * Every paged list of the app while it holds no row: its window opened with every list request
 * answered by an empty page, and read by the accessibility check while the empty list shows (a
 * feed without articles is not readable). And a list while it loads its next page: only articles
 * may stand in a feed, also then.
 */
import type { Frame } from '@playwright/test'
import type { Extras } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import { closed, shown, type Probe } from './road'

/** The list requests of the app: each answered with an empty page here. */
const LIST_REQUESTS =
  /\/web\/api\/(PatientDisease\/action\/GetListForPatient|PatientMessage\/action\/GetListForPatient|Order\/action\/GetPatientOrderList|Patient\/action\/GetMyCoupons|PatientAccount\/action\/GetPatientAccountList|PatientNotice\/action\/GetListForPa|PatientNotice\/action\/GetListByDrid|MedicalRcd\/action\/GetListForPa|Chkinfo\/action\/GetListForPa|FileCheck\/action\/GetVmStatusForPa|Druginfo\/action\/Get)(\/|\?|$)/

interface EmptyList {
  name: string
  url: string
  id: string
  list: string
  extras?: Extras
}

const LISTS: EmptyList[] = [
  { name: 'my doctors', url: '/view/myDoctor/mydoctor', id: '../myDoctor/mydoctor', list: '_mydoctor' },
  { name: 'the messages', url: '/view/messageAdvisory/messagelist', id: 'messagelist', list: '_messagelist' },
  { name: 'the orders', url: '/view/center/mybilldocter', id: 'mybilldocter', list: '_mybilldocter.html' },
  { name: 'the coupons', url: '/view/center/mycoupon', id: 'mycoupon', list: '_mycoupon.html' },
  { name: 'the bills', url: '/view/center/mybill', id: 'mybill', list: '_mybill.html' },
  { name: 'the doctors’ notices', url: '/view/center/doctornoticelist', id: 'doctornoticelist', list: '_drnoticelist' },
  { name: 'one doctor’s notices', url: '/view/center/doctornotice', id: 'doctornotice.html', list: '_drnotice', extras: { drid: 1, dr_name: '王建国' } },
  { name: 'the case histories', url: '/view/caseHistory/caseHistoryList', id: 'caseHistoryList', list: '_caseHistoryList' },
  { name: 'the check sheets', url: '/view/caseHistory/checkList', id: 'checkList', list: '_checkList' },
  { name: 'the drug picker', url: '/view/caseHistory/addmedicine', id: 'addmedicine', list: '_addmedicine', extras: { callback: 'getDrugs' } },
]

/** The list's window once its empty first page is in: no row, nothing loading. */
async function emptyList(frame: Frame): Promise<void> {
  await expect(frame.locator('.van-pull-refresh')).toBeVisible()
  await expect(frame.locator('.van-list__loading, .van-pull-refresh__loading')).toHaveCount(0)
  await expect(frame.locator('[data-test="row"]')).toHaveCount(0)
}

for (const { name, url, id, list, extras } of LISTS) {
  test(`an empty list is readable while it shows: ${name}`, async ({ signedIn: { phone, launch }, checkReadable }) => {
    let answered = 0
    await phone.context.route(LIST_REQUESTS, (route) => {
      answered++
      return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' })
    })
    const options = JSON.stringify({ url, id, animation: 'none', extras: extras ?? {} })
    await launch.evaluate((json) => (window as unknown as Probe).__e2e.platform.windows.open(JSON.parse(json) as never), options)
    const frame = await shown(phone, list)
    await expect.poll(() => answered, { message: 'the first page asked for' }).toBeGreaterThan(0)
    await emptyList(frame)
    // No feed without articles in it.
    await expect(frame.locator('[role="feed"]')).toHaveCount(0)
    await checkReadable(phone)
    await phone.back()
    await closed(phone, id)
  })
}

test('a list is readable while it loads its next page', async ({ signedIn: { phone, launch }, checkReadable }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await phone.context.route('**/web/api/PatientAccount/action/GetPatientAccountList**', async (route) => {
    if (new URL(route.request().url()).searchParams.get('pageindex') !== '1') await held
    await route.continue()
  })
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/view/center/mybill', id: 'mybill', animation: 'none', extras: {} as never }))
  const bills = await shown(phone, '_mybill.html')
  await expect(bills.locator('[data-test="row"]').first()).toBeVisible()
  await expect(bills.locator('.van-list__loading')).toBeVisible()
  await expect(bills.locator('[role="feed"]')).toHaveAttribute('aria-busy', 'true')
  await checkReadable(phone)
  release()
  await expect(bills.locator('.van-list__loading')).toHaveCount(0)
})
