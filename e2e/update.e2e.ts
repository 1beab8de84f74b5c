/**
 * Resource updates in the browser runtime, with packages signed by the key of the served build: on
 * Android the offer installs a newer package and the restarted app runs it from the resource worker;
 * on iOS nothing is offered; a package changed after signing is refused and nothing is installed.
 */
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { acceptOffer, publish, runtimeInfo, signInWithPassword, tabsOf } from './road'

const NEW_VERSION = '9.9.9'
const INSTALLED = '更新完成！点击确定重新启动APP'
const UNVERIFIED = '更新文件未通过校验，无法安装！'

/** What the phone page finds in Cache Storage and at the app's own version.txt. */
function resources(phone: PhoneDriver): Promise<{ caches: string[]; versionFile: string | null; controlled: boolean }> {
  return phone.page.evaluate(async () => {
    const response = await fetch('version.txt', { cache: 'no-store' })
    return {
      caches: (await caches.keys()).filter((name) => name.startsWith('calvira-resources:')),
      versionFile: response.ok ? (await response.text()).trim() : null,
      controlled: navigator.serviceWorker.controller !== null,
    }
  })
}

test('update on Android: the offer installs the package, and after the restart the app runs the new version', async ({ openPhone, standIn, updateKey }) => {
  await publish(standIn, updateKey, NEW_VERSION)
  const phone = await openPhone()
  expect((await runtimeInfo(phone)).resourceVersion).toBe('1.0.3')
  await acceptOffer(phone, INSTALLED)

  const reloaded = phone.page.waitForEvent('load')
  await phone.dialog('alert').getByRole('button', { name: '确定' }).click()
  await reloaded
  expect((await runtimeInfo(phone)).resourceVersion).toBe(NEW_VERSION)
  const after = await resources(phone)
  expect(after.controlled, 'the resource worker controls the restarted phone').toBeTruthy()
  expect(after.versionFile, 'the app files come from the installed version').toBe(NEW_VERSION)
  expect(after.caches.length).toBe(1)

  // The app still runs: sign-in and tabs, and the same version is not offered again.
  await signInWithPassword(phone)
  await tabsOf(phone)
  expect(await phone.dialog('confirm').count()).toBe(0)
  const kept = await phone.page.evaluate(async () => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc')).getDirectoryHandle('update')
    return (await (await dir.getFileHandle('calvira-update.zip')).getFile()).size
  })
  expect(kept, 'the downloaded package stays in the private folder').toBeGreaterThan(0)
})

test('update on iOS: the same offer shows nothing', async ({ phone, standIn, updateKey }) => {
  await phone.page.selectOption('[data-panel="os"]', 'iOS')
  await phone.page.locator('#phone-root[data-os="iOS"]').waitFor()
  await publish(standIn, updateKey, NEW_VERSION)
  const checked = phone.page.waitForResponse((r) => r.url().includes('PatientVersion/action/Get'))
  await phone.page.reload()
  await checked
  await new Promise((resolve) => setTimeout(resolve, 1000))
  expect(await phone.dialog('confirm').count()).toBe(0)
  expect((await runtimeInfo(phone)).resourceVersion).toBe('1.0.3')
})

test('update: a package changed after signing is refused and nothing is installed', async ({ openPhone, standIn, updateKey }) => {
  await publish(standIn, updateKey, NEW_VERSION, true)
  const phone = await openPhone()
  await acceptOffer(phone, UNVERIFIED)
  await phone.dialog('alert').getByRole('button', { name: '确定' }).click()
  await phone.dialog('alert').waitFor({ state: 'detached' })
  expect((await runtimeInfo(phone)).resourceVersion).toBe('1.0.3')
  expect((await resources(phone)).caches).toEqual([])
})

test('update: the panel has the stand-in pack and sign the served build as a newer version, and the next start offers it', async ({ phone }) => {
  const note = phone.page.locator('[data-panel="update-note"]')
  await note.filter({ hasText: 'No update on offer' }).waitFor()
  await phone.page.fill('[data-panel="update-version"]', NEW_VERSION)
  await phone.page.click('[data-panel="update-publish"]')
  await note.filter({ hasText: `On offer: ${NEW_VERSION}` }).waitFor()
  await phone.page.getByRole('button', { name: 'Restart app' }).click()
  await acceptOffer(phone, INSTALLED)
})
