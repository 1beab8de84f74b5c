/**
 * The personal-center home in the phone against the stand-in: the patient block from the
 * backend, and the log-out, after which the stand-in refuses the old session.
 */
import type { WindowRef } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import { windowsWhen, type Probe } from './road'

const CENTER = 'view/center/centerindex'

test('log-out ends the session on the stand-in and opens the sign-in as "login.html"', async ({ signedIn: { phone, launch: probe } }) => {
  const api = phone.context.request
  const ref: WindowRef = await probe.evaluate(
    (url) => (window as unknown as Probe).__e2e.platform.windows.open({ url, id: '../center/centerindex', animation: 'none' }),
    `/${CENTER}`,
  )
  const center = await phone.frame(ref.handle)
  await center.locator('[data-test="name"]', { hasText: '张晓明' }).waitFor()
  expect(await center.locator('[data-test="nativeplace"]').textContent()).toBe('浙江省 杭州市')

  await center.locator('[data-test="logout"]').click()
  const windows = await windowsWhen(phone, (list) => list.some((w) => w.id === 'login.html'), 'the sign-in page opens')
  expect(windows.filter((w) => w.id === 'login.html').map((w) => w.page)).toEqual(['view/login/login'])
  // The center stays open under the sign-in page.
  expect(windows.some((w) => w.page === CENTER)).toBeTruthy()
  await expect.poll(async () => (await api.get('web/api/Patient/action/GetPatientInfo')).status(), { message: 'the old session is refused' }).toBe(401)
})
