/**
 * The phone itself, with the probe page (e2e/pages/probe.vue) as its windows: splash, windows and
 * their children, the back key, dialogs, storage, events, the secure store, a missing page,
 * background and resume.
 */
import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import type { Extras, Platform, WindowRef } from '../src/platform/definitions'
import { eventually, test, type PhoneDriver, type TestContext } from './harness'

/** What the probe page puts on its window. */
interface Probe {
  __e2e: { platform: Platform; received: { name: string; detail: unknown }[]; listen(name: string): void }
}

const PROBE = 'e2e/probe'

async function startProbe(t: TestContext): Promise<{ phone: PhoneDriver; launch: Frame }> {
  const phone = await t.openPhone({ launch: PROBE })
  return { phone, launch: await phone.launch() }
}

/** Opens a probe window from `frame`, without animation, and waits for its page. */
async function openProbe(
  phone: PhoneDriver,
  frame: Frame,
  options: { id: string; extras?: Record<string, unknown>; swipeBack?: boolean },
): Promise<{ ref: WindowRef; frame: Frame }> {
  const ref: WindowRef = await frame.evaluate(
    ({ id, extras, swipeBack }) =>
      (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/probe', animation: 'none', id, extras: extras as Extras, swipeBack }),
    { id: options.id, extras: options.extras ?? {}, swipeBack: options.swipeBack ?? true },
  )
  return { ref, frame: await phone.frame(ref.handle) }
}

test('the splash screen shows at the start until the app closes it', async (t) => {
  const { phone, launch } = await startProbe(t)
  assert.equal(await phone.root.getAttribute('data-splash'), 'open')
  assert.equal(await phone.root.getAttribute('data-app'), 'running')
  assert.equal(await phone.root.getAttribute('data-os'), 'Android')
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor()
})

test('a window opens with its extras and the back key closes it, unless its page takes the key', async (t) => {
  const { phone, launch } = await startProbe(t)
  const extras = { drid: 7, name: '张三', tags: ['a', 'b'] }
  const second = await openProbe(phone, launch, { id: 'second', extras })
  assert.equal(await second.frame.locator('[data-probe="extras"]').textContent(), JSON.stringify(extras))
  assert.ok(await phone.frameElement(second.ref.handle).isVisible())
  assert.equal((await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.current())).handle, second.ref.handle)
  assert.equal(await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.self().opener), await phone.page.evaluate(() => (window as unknown as { __calviraPhone: { launchHandle(): string } }).__calviraPhone.launchHandle()))

  // Escape inside the window's frame is the back key.
  await second.frame.locator('body').press('Escape')
  await phone.frameElement(second.ref.handle).waitFor({ state: 'detached' })

  // A page that took over the back key gets it instead of being closed.
  const third = await openProbe(phone, launch, { id: 'third' })
  await third.frame.evaluate(() => {
    const w = window as unknown as Probe & { backs: number }
    w.backs = 0
    w.__e2e.platform.windows.setBackHandler(() => w.backs++)
  })
  await phone.back()
  assert.equal(await third.frame.evaluate(() => (window as unknown as { backs: number }).backs), 1)
  await third.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.setBackHandler(null))
  await phone.back()
  await phone.frameElement(third.ref.handle).waitFor({ state: 'detached' })

  // The launch window without a handler stays.
  await phone.back()
  assert.equal((await phone.windows()).length, 1)
})

test('a child window sits in its parent, hides with it and closes with it', async (t) => {
  const { phone, launch } = await startProbe(t)
  const parent = await openProbe(phone, launch, { id: 'parent' })
  const child = await parent.frame.evaluate(async () => {
    const { windows } = (window as unknown as Probe).__e2e.platform
    return windows.create({ url: '/e2e/probe', id: 'child', parent: windows.self().handle, position: { top: 100, bottom: 50 } })
  })
  await phone.frame(child.handle)
  const parentBox = await phone.frameElement(parent.ref.handle).boundingBox()
  const childBox = await phone.frameElement(child.handle).boundingBox()
  assert.ok(parentBox && childBox)
  assert.equal(childBox.y - parentBox.y, 100)
  assert.equal(parentBox.y + parentBox.height - (childBox.y + childBox.height), 50)
  assert.ok(await phone.frameElement(child.handle).isVisible())

  const call = (method: 'hide' | 'show' | 'close', target: string) =>
    launch.evaluate(([m, h]) => (window as unknown as Probe).__e2e.platform.windows[m]({ target: h, animate: false }), [method, target] as const)
  await call('hide', parent.ref.handle)
  assert.equal(await phone.frameElement(child.handle).isVisible(), false)
  await call('show', parent.ref.handle)
  assert.ok(await phone.frameElement(child.handle).isVisible())

  await call('close', parent.ref.handle)
  await phone.frameElement(child.handle).waitFor({ state: 'detached' })
  const error = await launch.evaluate(
    (h) => (window as unknown as Probe).__e2e.platform.windows.show({ target: h }).then(() => 'shown', (e: { name: string; code: string }) => `${e.name}:${e.code}`),
    child.handle,
  )
  assert.equal(error, 'PlatformError:closed')
})

test('a confirm resolves with the button tapped, or -1 for a tap beside it', async (t) => {
  const { phone, launch } = await startProbe(t)
  const cases: [string, number][] = [
    ['确定', 0],
    ['取消', 1],
    ['outside', -1],
  ]
  for (const [tap, expected] of cases) {
    await launch.evaluate(() => {
      const w = window as unknown as Probe & { choice?: number }
      delete w.choice
      void w.__e2e.platform.dialogs.confirm({ message: '确定退出应用？', title: '提示' }).then((c) => (w.choice = c))
    })
    const dialog = phone.dialog('confirm')
    await dialog.waitFor()
    assert.equal(await dialog.locator('.dlg-message').textContent(), '确定退出应用？')
    if (tap === 'outside') await dialog.click({ position: { x: 10, y: 10 } })
    else await dialog.getByRole('button', { name: tap }).click()
    const choice = await eventually(
      () => launch.evaluate(() => (window as unknown as { choice?: number }).choice),
      (c) => c !== undefined,
    )
    assert.equal(choice, expected, `tap on ${tap}`)
    assert.equal(await dialog.count(), 0)
  }
})

test('storage is shared by every window and survives a reload of the phone', async (t) => {
  const { phone, launch } = await startProbe(t)
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.setItem('loginname', '13800000000'))
  const second = await openProbe(phone, launch, { id: 'second' })
  assert.equal(await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.getItem('loginname')), '13800000000')
  await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.setItem('Province', '[]'))
  assert.deepEqual((await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.keys())).sort(), ['Province', 'loginname'])

  await phone.page.reload()
  const again = await phone.launch()
  assert.equal(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.getItem('loginname')), '13800000000')
  assert.equal(await phone.page.evaluate(() => localStorage.getItem('calvira:loginname')), '13800000000')
  // clear() empties the app's storage and leaves the phone's own settings (here the push client id) alone.
  const clientInfo = () => again.evaluate(() => (window as unknown as Probe).__e2e.platform.push.clientInfo())
  const before = await clientInfo()
  await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.clear())
  assert.deepEqual(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.keys()), [])
  assert.deepEqual(await clientInfo(), before)
  assert.match(before.clientid, /^[0-9a-f]{32}$/)
})

test('an event fired into a window arrives there as a copy made in that window', async (t) => {
  const { phone, launch } = await startProbe(t)
  const second = await openProbe(phone, launch, { id: 'second' })
  await second.frame.evaluate(() => (window as unknown as Probe).__e2e.listen('reflesh'))
  await launch.evaluate(async (h) => {
    const detail = { orderid: 12, rows: [{ name: '复诊' }] }
    await (window as unknown as Probe).__e2e.platform.windows.fire({ target: h, name: 'reflesh', detail })
    // The sender changing its object afterwards changes nothing in the receiver.
    detail.rows[0].name = 'changed'
  }, second.ref.handle)
  const arrived = await eventually(
    () =>
      second.frame.evaluate(() => {
        const got = (window as unknown as Probe).__e2e.received
        const detail = got[0]?.detail as { rows: object[] } | undefined
        return {
          count: got.length,
          detail: got[0]?.detail,
          // Made in the receiving window's realm: its prototypes are that window's.
          ownRealm: detail ? Object.getPrototypeOf(detail) === Object.prototype && Array.isArray(detail.rows) && detail.rows instanceof Array : false,
        }
      }),
    (r) => r.count > 0,
  )
  assert.deepEqual(arrived, { count: 1, detail: { orderid: 12, rows: [{ name: '复诊' }] }, ownRealm: true })
})

test('the secure store keeps a secret that the key-value storage and localStorage never hold', async (t) => {
  const { phone, launch } = await startProbe(t)
  const secret = 's3cret-密码-Ω'
  await launch.evaluate((s) => (window as unknown as Probe).__e2e.platform.secureStore.set({ name: 'loginpwd', value: s }), secret)
  assert.equal(await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' })), secret)
  const stored = await launch.evaluate(() => {
    const { storage } = (window as unknown as Probe).__e2e.platform
    return storage.keys().map((k) => `${k}=${storage.getItem(k)}`)
  })
  assert.ok(!stored.some((line) => line.includes(secret)))
  const raw = await phone.page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`))
  assert.ok(!raw.some((line) => line.includes(secret)), 'nothing in localStorage holds the secret')

  await phone.page.reload()
  const again = await phone.launch()
  assert.equal(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' })), secret)
  await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.remove({ name: 'loginpwd' }))
  assert.equal(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' })), null)
})

test('opening a page that does not exist shows a window naming it, and the caller goes on', async (t) => {
  const { phone, launch } = await startProbe(t)
  const ref = await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '../view/nowhere/page', animation: 'none' }))
  assert.equal(ref.page, 'view/nowhere/page')
  assert.equal(ref.id, 'page.html')
  const frame = await phone.frame(ref.handle)
  assert.match((await frame.locator('body').textContent()) ?? '', /view\/nowhere\/page/)
  await eventually(async () => phone.console.filter((line) => line.includes('view/nowhere/page')).length, (n) => n === 1)
  const all = await launch.evaluate(async () => {
    const { windows, dialogs } = (window as unknown as Probe).__e2e.platform
    await dialogs.toast({ message: '仍然可用' })
    return (await windows.all()).map((w) => w.page)
  })
  assert.deepEqual(all, [PROBE, 'view/nowhere/page'])
  await phone.dialog('toast').waitFor()
})

test('sending the app to the background pauses every window and moves its clock on', async (t) => {
  const { phone, launch } = await startProbe(t)
  const second = await openProbe(phone, launch, { id: 'second' })
  for (const frame of [launch, second.frame]) {
    await frame.evaluate(() => {
      const w = window as unknown as Probe & { seen: [string, number][] }
      w.seen = []
      w.__e2e.platform.runtime.onPause(() => w.seen.push(['pause', Date.now()]))
      w.__e2e.platform.runtime.onResume(() => w.seen.push(['resume', Date.now()]))
    })
  }
  await phone.page.evaluate(() => (window as unknown as { __calviraPhone: { background(s: number): Promise<void> } }).__calviraPhone.background(61))
  for (const frame of [launch, second.frame]) {
    const seen = await frame.evaluate(() => (window as unknown as { seen: [string, number][] }).seen)
    assert.deepEqual(seen.map(([name]) => name), ['pause', 'resume'])
    assert.equal(seen[1][1] - seen[0][1], 61_000, 'a background of 61 s lasts exactly 61 s for the page')
  }
  // A window opened afterwards runs on the same shifted clock.
  const third = await openProbe(phone, launch, { id: 'third' })
  const skew = await third.frame.evaluate(() => Date.now() - performance.timeOrigin - performance.now())
  assert.ok(skew >= 60_000, `a later window's clock is ${skew} ms ahead`)
})

test('the private folder writes, reads and shows a file', async (t) => {
  const { launch } = await startProbe(t)
  const result = await launch.evaluate(async () => {
    const { files } = (window as unknown as Probe).__e2e.platform
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const saved = await files.saveImage({ path: '_doc/photo/1.png', data: `data:image/png;base64,${png}` })
    const url = await files.displayUrl({ path: saved.path })
    const shown = await new Promise<boolean>((resolve) => {
      const img = new Image()
      img.onload = () => resolve(img.naturalWidth === 1)
      img.onerror = () => resolve(false)
      img.src = url
    })
    const bad = await files.exists({ path: '_doc/../x' }).then(() => 'ok', (e: { code: string }) => e.code)
    return {
      exists: await files.exists({ path: '_doc/photo/1.png' }),
      size: await files.size({ path: '_doc/photo/1.png' }),
      same: (await files.readAsDataURL({ path: '_doc/photo/1.png' })) === `data:image/png;base64,${png}`,
      shown,
      blob: url.startsWith('blob:'),
      bad,
      afterRemove: await files.remove({ path: '_doc/photo' }).then(() => files.exists({ path: '_doc/photo/1.png' })),
    }
  })
  assert.deepEqual(result, { exists: true, size: 70, same: true, shown: true, blob: true, bad: 'invalid', afterRemove: false })
})

test('a swipe from the left edge closes a window, unless it was opened without swipe-back', async (t) => {
  const { phone, launch } = await startProbe(t)
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  const swipe = async (handle: string): Promise<void> => {
    const box = await phone.frameElement(handle).boundingBox()
    assert.ok(box)
    await phone.page.mouse.move(box.x + 5, box.y + 300)
    await phone.page.mouse.down()
    await phone.page.mouse.move(box.x + 160, box.y + 310, { steps: 6 })
    await phone.page.mouse.up()
  }
  const fixed = await openProbe(phone, launch, { id: 'list', swipeBack: false })
  await swipe(fixed.ref.handle)
  await phone.page.waitForTimeout(400)
  assert.equal(await phone.frameElement(fixed.ref.handle).count(), 1)
  const free = await openProbe(phone, launch, { id: 'detail' })
  await swipe(free.ref.handle)
  await phone.frameElement(free.ref.handle).waitFor({ state: 'detached' })
  assert.equal(await phone.frameElement(fixed.ref.handle).count(), 1)
})

test('a reload gives a window a new script context with the same extras; an event fired while a window loads arrives once it is mounted', async (t) => {
  const { phone, launch } = await startProbe(t)
  const second = await openProbe(phone, launch, { id: 'second', extras: { drid: 3 } })
  await second.frame.evaluate(() => Object.assign(window, { marker: 1 }))
  await launch.evaluate((h) => (window as unknown as Probe).__e2e.platform.windows.reload({ target: h, ignoreCache: true }), second.ref.handle)
  const reloaded = await eventually(
    async () => {
      const frame = await phone.frame(second.ref.handle)
      return frame.evaluate(() => ({ marker: (window as unknown as { marker?: number }).marker ?? null, self: (window as unknown as Probe).__e2e?.platform.windows.self() ?? null }))
    },
    (r) => r.marker === null && r.self !== null,
  )
  assert.deepEqual(reloaded.self && { handle: reloaded.self.handle, extras: reloaded.self.extras }, { handle: second.ref.handle, extras: { drid: 3 } })

  const late = await launch.evaluate(async () => {
    const { windows } = (window as unknown as Probe).__e2e.platform
    const ref = await windows.create({ url: '/e2e/probe', id: 'late', extras: { listen: ['show'] } })
    await windows.fire({ target: ref.handle, name: 'show', detail: { n: 1 } })
    return ref
  })
  const frame = await phone.frame(late.handle)
  const received = await eventually(() => frame.evaluate(() => (window as unknown as Probe).__e2e.received), (r) => r.length > 0)
  assert.deepEqual(received, [{ name: 'show', detail: { n: 1 } }])
  assert.equal(await phone.frameElement(late.handle).isVisible(), false, 'a created window stays hidden')
})

test('quitting ends the app and the phone starts it again; another operating system restarts it', async (t) => {
  const { phone, launch } = await startProbe(t)
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.quit())
  await phone.page.locator('#phone-root[data-app="ended"]').waitFor()
  assert.equal(await phone.page.locator('iframe[data-handle]').count(), 0)
  await phone.page.locator('[data-host="start"]').click()
  await phone.page.locator('#phone-root[data-app="running"][data-splash="open"]').waitFor()
  const again = await phone.launch()
  assert.equal(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.info().os), 'Android')

  await phone.page.selectOption('[data-panel="os"]', 'iOS')
  await phone.page.locator('#phone-root[data-os="iOS"]').waitFor()
  const ios = await phone.launch()
  const info = await ios.evaluate(async () => {
    const { runtime, push } = (window as unknown as Probe).__e2e.platform
    return { os: runtime.info().os, version: runtime.info().resourceVersion, client: await push.clientInfo() }
  })
  assert.equal(info.os, 'iOS')
  assert.equal(info.version, '1.0.3')
  assert.equal(info.client.clientid, '')
  assert.match(info.client.token, /^[0-9a-f]{64}$/)
})

test('a push message from the panel reaches the windows with its payload', async (t) => {
  const { phone, launch } = await startProbe(t)
  await launch.evaluate(() => {
    const w = window as unknown as Probe & { pushes: [string, unknown][] }
    w.pushes = []
    w.__e2e.platform.push.on('receive', (m) => w.pushes.push(['receive', m.payload]))
    w.__e2e.platform.push.on('click', (m) => w.pushes.push(['click', m.payload]))
  })
  const payload = phone.page.locator('.dev-section', { hasText: 'Push message' }).locator('textarea')
  const kind = phone.page.locator('.dev-section', { hasText: 'Push message' }).locator('select')
  await payload.fill('{"type":1,"id":"9"}')
  await kind.selectOption('json')
  await phone.page.locator('[data-panel="push-receive"]').click()
  await payload.fill('您有新的消息')
  await kind.selectOption('text')
  await phone.page.locator('[data-panel="push-click"]').click()
  const pushes = await eventually(
    () => launch.evaluate(() => (window as unknown as { pushes: [string, unknown][] }).pushes),
    (p) => p.length === 2,
  )
  assert.deepEqual(pushes, [
    ['receive', { type: 1, id: '9' }],
    ['click', '您有新的消息'],
  ])
})
