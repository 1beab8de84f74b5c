/**
 * The personal-center home in the phone against the stand-in: the patient block from the
 * backend, and the log-out, after which the stand-in refuses the old session.
 */
import assert from 'node:assert/strict'
import type { Platform, WindowRef } from '../src/platform/definitions'
import { eventually, test } from './harness'
import { signedInPhone } from './road'

/** What the probe page puts on its window. */
interface Probe {
  __e2e: { platform: Platform }
}

const CENTER = 'view/center/centerindex'

test('log-out ends the session on the stand-in and opens the sign-in as "login.html"', async (t) => {
  const { phone, launch: probe } = await signedInPhone(t)
  const api = phone.context.request
  const ref: WindowRef = await probe.evaluate(
    (url) => (window as unknown as Probe).__e2e.platform.windows.open({ url, id: '../center/centerindex', animation: 'none' }),
    `/${CENTER}`,
  )
  const center = await phone.frame(ref.handle)
  await center.locator('[data-test="name"]', { hasText: '张晓明' }).waitFor()
  assert.equal(await center.locator('[data-test="nativeplace"]').textContent(), '浙江省 杭州市')

  await center.locator('[data-test="logout"]').click()
  const windows = await eventually(
    () => phone.windows(),
    (list) => list.some((w) => w.id === 'login.html'),
  )
  assert.deepEqual(
    windows.filter((w) => w.id === 'login.html').map((w) => w.page),
    ['view/login/login'],
  )
  // The center stays open under the sign-in page.
  assert.ok(windows.some((w) => w.page === CENTER))
  await eventually(
    async () => (await api.get(`${t.baseUrl}web/api/Patient/action/GetPatientInfo`)).status(),
    (status) => status === 401,
  )
})
