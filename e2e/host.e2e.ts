/**
 * The phone itself, with the probe page (e2e/pages/probe.vue) as its windows: splash, windows and
 * their children, the back key, dialogs, storage, events, the secure store, a missing page,
 * background and resume.
 */
import type { Frame } from '@playwright/test'
import type { Extras, Platform, WindowRef } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { swipeFromEdge } from './gestures'

/** What the probe page puts on its window. */
interface Probe {
  /**
   * Playwright serialises each evaluate callback and runs it in the browser, where nothing from
   * this module exists. The type is erased there, so each callback has to cast its own window to
   * reach these members. `received` collects the events the page was told to listen for, in the
   * order they came.
   */
  __e2e: { platform: Platform; received: { name: string; detail: unknown }[]; listen(name: string): void }
}

/**
 * Written without a leading slash because this is also the form `windows.all()` reports as a
 * window's page; the test of the missing page compares against it. The URL used to open the same
 * page is "/e2e/probe".
 */
const PROBE = 'e2e/probe'

test.use({ launchPage: PROBE })

/** Opens a probe window from `frame`, without animation, and waits for its page. */
async function openProbe(
  phone: PhoneDriver,
  frame: Frame,
  options: { id: string; extras?: Record<string, unknown>; swipeBack?: boolean },
): Promise<{ ref: WindowRef; frame: Frame }> {
  // Only the argument object crosses into the browser, so the defaults are settled here, outside
  // the callback. What comes back is a plain copy of the reference: its handle names the window in
  // later calls, from whichever frame they are made.
  const ref: WindowRef = await frame.evaluate(
    ({ id, extras, swipeBack }) =>
      (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/probe', animation: 'none', id, extras: extras as Extras, swipeBack }),
    { id: options.id, extras: options.extras ?? {}, swipeBack: options.swipeBack ?? true },
  )
  return { ref, frame: await phone.frame(ref.handle) }
}

test('the splash screen shows at the start until the app closes it', async ({ phone }) => {
  const launch = await phone.launch()
  // The attributes are read once, without polling, so the launch page must be reachable while the
  // splash is still up. Waiting for a closed splash before this point would make the first check
  // meaningless.
  expect(await phone.root.getAttribute('data-splash')).toBe('open')
  expect(await phone.root.getAttribute('data-app')).toBe('running')
  expect(await phone.root.getAttribute('data-os')).toBe('Android')
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  // The call is made in the app's frame but the state shows on the phone's page, so the test waits
  // for the attribute instead of reading it at once.
  await phone.page.locator('#phone-root[data-splash="closed"]').waitFor()
})

test('a window opens with its extras and the back key closes it, unless its page takes the key', async ({ phone }) => {
  const launch = await phone.launch()
  const extras = { drid: 7, name: '张三', tags: ['a', 'b'] }
  const second = await openProbe(phone, launch, { id: 'second', extras })
  // The comparison is of text, so key order and spacing count: the page has to print
  // {"drid":7,"name":"张三","tags":["a","b"]} exactly. That covers a number, non-ASCII text and an
  // array in one go.
  expect(await second.frame.locator('[data-probe="extras"]').textContent()).toBe(JSON.stringify(extras))
  expect(await phone.frameElement(second.ref.handle).isVisible()).toBeTruthy()
  // `current()` is asked in the launch window and still answers with the second one, so it means
  // the window on top, not the caller. `self()` in the next check is the one that depends on which
  // frame asks.
  expect((await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.current())).handle).toBe(second.ref.handle)
  expect(await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.self().opener)).toBe(await phone.page.evaluate(() => (window as unknown as { __calviraPhone: { launchHandle(): string } }).__calviraPhone.launchHandle()))

  // Escape inside the window's frame is the back key.
  await second.frame.locator('body').press('Escape')
  // Closing is proved by the window's frame element leaving the phone's page; a window that was
  // merely hidden would keep this wait going until it times out.
  await phone.frameElement(second.ref.handle).waitFor({ state: 'detached' })

  // A page that took over the back key gets it instead of being closed.
  const third = await openProbe(phone, launch, { id: 'third' })
  // The counter lives on the third window itself, so reading it after the back key proves two
  // things: the handler ran once, and the window is still there to be asked. Passing null later
  // gives the key its closing effect back.
  await third.frame.evaluate(() => {
    const w = window as unknown as Probe & { backs: number }
    w.backs = 0
    w.__e2e.platform.windows.setBackHandler(() => w.backs++)
  })
  await phone.back()
  expect(await third.frame.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1)
  await third.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.setBackHandler(null))
  await phone.back()
  await phone.frameElement(third.ref.handle).waitFor({ state: 'detached' })

  // The launch window without a handler stays.
  await phone.back()
  // Two probe windows have been opened and closed by now, so a count of one means that the launch
  // window alone is left and that the last back key did not close it.
  expect((await phone.windows()).length).toBe(1)
})

test('a child window sits in its parent, hides with it and closes with it', async ({ phone }) => {
  const launch = await phone.launch()
  const parent = await openProbe(phone, launch, { id: 'parent' })
  // The child is created from inside the parent's frame because `self()` there yields the parent's
  // handle. `position` gives distances from the parent's edges, not a size.
  const child = await parent.frame.evaluate(async () => {
    const { windows } = (window as unknown as Probe).__e2e.platform
    return windows.create({ url: '/e2e/probe', id: 'child', parent: windows.self().handle, position: { top: 100, bottom: 50 } })
  })
  await phone.frame(child.handle)
  const parentBox = await phone.frameElement(parent.ref.handle).boundingBox()
  const childBox = await phone.frameElement(child.handle).boundingBox()
  if (!parentBox || !childBox) throw new Error('the windows have no place on the screen')
  // Boxes are in the phone page's coordinates, so both checks are differences. With a parent from
  // y = 0 to 800, the child must run from 100 to 750: 100 - 0 = 100 at the top and 800 - 750 = 50
  // at the bottom.
  expect(childBox.y - parentBox.y).toBe(100)
  expect(parentBox.y + parentBox.height - (childBox.y + childBox.height)).toBe(50)
  expect(await phone.frameElement(child.handle).isVisible()).toBeTruthy()

  // The calls go through the launch window, which outlives the parent being closed. `as const`
  // keeps the pair a tuple, so `m` stays one of the three method names and can index `windows`.
  // Without animation the visibility can be read straight after each call.
  const call = (method: 'hide' | 'show' | 'close', target: string) =>
    launch.evaluate(([m, h]) => (window as unknown as Probe).__e2e.platform.windows[m]({ target: h, animate: false }), [method, target] as const)
  await call('hide', parent.ref.handle)
  expect(await phone.frameElement(child.handle).isVisible()).toBe(false)
  await call('show', parent.ref.handle)
  expect(await phone.frameElement(child.handle).isVisible()).toBeTruthy()

  await call('close', parent.ref.handle)
  await phone.frameElement(child.handle).waitFor({ state: 'detached' })
  // The rejection is turned into a string inside the page, because an error thrown out of evaluate
  // would not bring its `code` along as a property. If showing the closed child succeeded, the
  // result would be "shown" and the check would fail.
  const error = await launch.evaluate(
    (h) => (window as unknown as Probe).__e2e.platform.windows.show({ target: h }).then(() => 'shown', (e: { name: string; code: string }) => `${e.name}:${e.code}`),
    child.handle,
  )
  expect(error).toBe('PlatformError:closed')
})

test('a confirm resolves with the button tapped, or -1 for a tap beside it', async ({ phone }) => {
  const launch = await phone.launch()
  const cases: [string, number][] = [
    ['确定', 0],
    ['取消', 1],
    ['outside', -1],
  ]
  for (const [tap, expected] of cases) {
    // The confirm's promise settles only after the tap, so it must not be returned or awaited
    // here: evaluate would then wait for a tap that comes later in this same loop. Deleting
    // `choice` first makes sure the poll below sees this round's answer and not the previous
    // one's.
    await launch.evaluate(() => {
      const w = window as unknown as Probe & { choice?: number }
      delete w.choice
      void w.__e2e.platform.dialogs.confirm({ message: '确定退出应用？', title: '提示' }).then((c) => (w.choice = c))
    })
    const dialog = phone.dialog('confirm')
    await dialog.waitFor()
    expect(await dialog.locator('.dlg-message').textContent()).toBe('确定退出应用？')
    // The position counts from the top left corner of the dialog element, which therefore has to
    // reach beyond the visible box for this tap to land beside it. The expected answer is then -1,
    // a value no button index can have.
    if (tap === 'outside') await dialog.click({ position: { x: 10, y: 10 } })
    else await dialog.getByRole('button', { name: tap }).click()
    await expect.poll(() => launch.evaluate(() => (window as unknown as { choice?: number }).choice), { message: `tap on ${tap}` }).toBe(expected)
    expect(await dialog.count()).toBe(0)
  }
})

test('storage is shared by every window and survives a reload of the phone', async ({ phone }) => {
  const launch = await phone.launch()
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.setItem('loginname', '13800000000'))
  const second = await openProbe(phone, launch, { id: 'second' })
  expect(await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.getItem('loginname'))).toBe('13800000000')
  await second.frame.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.setItem('Province', '[]'))
  // The order of the keys is not part of what is tested, hence the sort. It goes by code unit,
  // which puts the capital P before the small l. The keys come back without the prefix they carry
  // in localStorage.
  expect((await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.keys())).sort()).toEqual(['Province', 'loginname'])

  await phone.page.reload()
  // The reload throws away every frame, so the old `launch` can no longer be used and the launch
  // window has to be fetched again.
  const again = await phone.launch()
  expect(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.getItem('loginname'))).toBe('13800000000')
  expect(await phone.page.evaluate(() => localStorage.getItem('calvira:loginname'))).toBe('13800000000')
  // clear() empties the app's storage and leaves the phone's own settings (here the push client id) alone.
  const clientInfo = () => again.evaluate(() => (window as unknown as Probe).__e2e.platform.push.clientInfo())
  // Taken before the clear so that the two answers can be compared. The pattern check at the end
  // makes the comparison count: two missing ids would also be equal to each other.
  const before = await clientInfo()
  await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.clear())
  expect(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.storage.keys())).toEqual([])
  expect(await clientInfo()).toEqual(before)
  expect(before.clientid).toMatch(/^[0-9a-f]{32}$/)
})

test('an event fired into a window arrives there as a copy made in that window', async ({ phone }) => {
  const launch = await phone.launch()
  const second = await openProbe(phone, launch, { id: 'second' })
  // The receiver has to be listening before the launch window fires, since `received` holds only
  // events under names the page listens for.
  await second.frame.evaluate(() => (window as unknown as Probe).__e2e.listen('reflesh'))
  await launch.evaluate(async (h) => {
    const detail = { orderid: 12, rows: [{ name: '复诊' }] }
    await (window as unknown as Probe).__e2e.platform.windows.fire({ target: h, name: 'reflesh', detail })
    // The sender changing its object afterwards changes nothing in the receiver.
    detail.rows[0].name = 'changed'
  }, second.ref.handle)
  // Delivery may finish after `fire` has resolved, so the receiver is polled. The count of 1 also
  // rules out a second delivery of the same event.
  await expect
    .poll(() =>
      second.frame.evaluate(() => {
        // The prototype checks must run in this frame, because evaluate returns a serialised copy
        // that has lost its realm. An array made in the sender's window would still pass
        // `Array.isArray`, but it would fail `instanceof Array` here, as each window has its own
        // Array constructor.
        const got = (window as unknown as Probe).__e2e.received
        const detail = got[0]?.detail as { rows: object[] } | undefined
        return {
          count: got.length,
          detail: got[0]?.detail,
          // Made in the receiving window's realm: its prototypes are that window's.
          ownRealm: detail ? Object.getPrototypeOf(detail) === Object.prototype && Array.isArray(detail.rows) && detail.rows instanceof Array : false,
        }
      }),
    )
    .toEqual({ count: 1, detail: { orderid: 12, rows: [{ name: '复诊' }] }, ownRealm: true })
})

test('the secure store keeps a secret that the key-value storage and localStorage never hold', async ({ phone }) => {
  const launch = await phone.launch()
  // The mix of ASCII, Chinese and Greek characters means the store has to return text beyond one
  // byte per character unchanged, before and after the reload.
  const secret = 's3cret-密码-Ω'
  await launch.evaluate((s) => (window as unknown as Probe).__e2e.platform.secureStore.set({ name: 'loginpwd', value: s }), secret)
  expect(await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' }))).toBe(secret)
  // Two views are searched: the app's own storage interface here, and below it the raw
  // localStorage of the phone's page, which would also show keys that the interface leaves out.
  // Filtering instead of testing for a match makes a failure print the offending entries.
  const stored = await launch.evaluate(() => {
    const { storage } = (window as unknown as Probe).__e2e.platform
    return storage.keys().map((k) => `${k}=${storage.getItem(k)}`)
  })
  expect(stored.filter((line) => line.includes(secret))).toEqual([])
  const raw = await phone.page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`))
  expect(raw.filter((line) => line.includes(secret)), 'nothing in localStorage holds the secret').toEqual([])

  await phone.page.reload()
  const again = await phone.launch()
  expect(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' }))).toBe(secret)
  await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.remove({ name: 'loginpwd' }))
  // A removed secret reads as null and the call does not reject, so a caller can tell it is gone
  // without catching an error.
  expect(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.secureStore.get({ name: 'loginpwd' }))).toBe(null)
})

test('opening a page that does not exist shows a window naming it, and the caller goes on', async ({ phone }) => {
  const launch = await phone.launch()
  const ref = await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '../view/nowhere/page', animation: 'none' }))
  // The path is resolved against the opener's page: from e2e/probe, "../view/nowhere/page" becomes
  // view/nowhere/page. No id was given, so it is made from the last segment plus ".html", here
  // page.html.
  expect(ref.page).toBe('view/nowhere/page')
  expect(ref.id).toBe('page.html')
  const frame = await phone.frame(ref.handle)
  expect((await frame.locator('body').textContent()) ?? '').toMatch(/view\/nowhere\/page/)
  await expect.poll(() => phone.console.filter((line) => line.includes('view/nowhere/page')).length, { message: 'one console line names the page' }).toBe(1)
  // Run in the launch window to show that the failed page has not blocked its opener: it can still
  // raise a toast and list both windows, the launch window first.
  const all = await launch.evaluate(async () => {
    const { windows, dialogs } = (window as unknown as Probe).__e2e.platform
    await dialogs.toast({ message: '仍然可用' })
    return (await windows.all()).map((w) => w.page)
  })
  expect(all).toEqual([PROBE, 'view/nowhere/page'])
  await phone.dialog('toast').waitFor()
})

test('sending the app to the background pauses every window and moves its clock on', async ({ phone }) => {
  const launch = await phone.launch()
  const second = await openProbe(phone, launch, { id: 'second' })
  // Each window keeps its own log, stamped with its own `Date.now()`, so the test can tell whether
  // the events and the clock shift reached both of them.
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
    expect(seen.map(([name]) => name)).toEqual(['pause', 'resume'])
    // The difference is checked exactly, not as a lower bound: a pause at T needs a resume at T +
    // 61,000 ms. Any real time that slipped in between the two events would break it.
    expect(seen[1][1] - seen[0][1], 'a background of 61 s lasts exactly 61 s for the page').toBe(61_000)
  }
  // A window opened afterwards runs on the same shifted clock.
  const third = await openProbe(phone, launch, { id: 'third' })
  // `timeOrigin` plus `performance.now()` gives the time without the shift, so the result is the
  // shift alone: about 0 in an ordinary window, about 61,000 here. The bound of 60,000 leaves a
  // second for small differences between the two clocks.
  const skew = await third.frame.evaluate(() => Date.now() - performance.timeOrigin - performance.now())
  expect(skew, 'a later window runs on the shifted clock').toBeGreaterThanOrEqual(60_000)
})

test('the private folder writes, reads and shows a file', async ({ phone }) => {
  const launch = await phone.launch()
  const result = await launch.evaluate(async () => {
    const { files } = (window as unknown as Probe).__e2e.platform
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    const saved = await files.saveImage({ path: '_doc/photo/1.png', data: `data:image/png;base64,${png}` })
    const url = await files.displayUrl({ path: saved.path })
    // Both outcomes resolve the promise, so an image that cannot be shown gives false instead of
    // leaving the evaluate hanging. The width check proves that the picture was decoded, not just
    // fetched.
    const shown = await new Promise<boolean>((resolve) => {
      const img = new Image()
      img.onload = () => resolve(img.naturalWidth === 1)
      img.onerror = () => resolve(false)
      img.src = url
    })
    // A path that climbs out of its folder with ".." must be refused with a code and not answered
    // with false; "ok" would mean it had been looked up.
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
  // The object's properties are evaluated in the order written, so `afterRemove` has to stay last:
  // it deletes the folder the other checks read from. The size follows from the data, as 96 base64
  // characters with two of padding make 96 / 4 * 3 - 2 = 70 bytes.
  expect(result).toEqual({ exists: true, size: 70, same: true, shown: true, blob: true, bad: 'invalid', afterRemove: false })
})

test('a swipe from the left edge closes a window, unless it was opened without swipe-back', async ({ phone }) => {
  const launch = await phone.launch()
  // The swipe is a real mouse movement at screen coordinates, so it goes to whatever lies on top
  // there. The splash is still open after launch and has to go first.
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.closeSplash())
  const swipe = (handle: string) => swipeFromEdge(phone, handle)
  const fixed = await openProbe(phone, launch, { id: 'list', swipeBack: false })
  await swipe(fixed.ref.handle)
  // There is no event to wait for when nothing should happen, so a fixed pause gives a mistaken
  // close time to show before the window is counted.
  await phone.page.waitForTimeout(400)
  expect(await phone.frameElement(fixed.ref.handle).count()).toBe(1)
  const free = await openProbe(phone, launch, { id: 'detail' })
  await swipe(free.ref.handle)
  await phone.frameElement(free.ref.handle).waitFor({ state: 'detached' })
  expect(await phone.frameElement(fixed.ref.handle).count()).toBe(1)
})

test('a reload gives a window a new script context with the same extras; an event fired while a window loads arrives once it is mounted', async ({ phone }) => {
  const launch = await phone.launch()
  const second = await openProbe(phone, launch, { id: 'second', extras: { drid: 3 } })
  // The marker exists only in the present script context. It survives anything short of a real
  // reload, so its absence later is the proof that the page started afresh.
  await second.frame.evaluate(() => Object.assign(window, { marker: 1 }))
  await launch.evaluate((h) => (window as unknown as Probe).__e2e.platform.windows.reload({ target: h, ignoreCache: true }), second.ref.handle)
  // A new script context has no marker; the page in it is mounted once it puts the platform on its window.
  await expect
    .poll(async () => {
      // The frame is fetched again on every round and `__e2e` is read with `?.`, since a round may
      // fall between the new document and the mounting of its page. Such a round yields a null
      // `self` and the poll goes on.
      const frame = await phone.frame(second.ref.handle)
      return frame.evaluate(() => {
        const self = (window as unknown as Probe).__e2e?.platform.windows.self()
        return { marker: (window as unknown as { marker?: number }).marker ?? null, self: self ? { handle: self.handle, extras: self.extras } : null }
      })
    })
    .toEqual({ marker: null, self: { handle: second.ref.handle, extras: { drid: 3 } } })

  const late = await launch.evaluate(async () => {
    const { windows } = (window as unknown as Probe).__e2e.platform
    // The event is fired straight after the creation, too early for the test to call `listen` from
    // outside. The name therefore travels in the extras, and the page subscribes by itself while
    // it loads.
    const ref = await windows.create({ url: '/e2e/probe', id: 'late', extras: { listen: ['show'] } })
    await windows.fire({ target: ref.handle, name: 'show', detail: { n: 1 } })
    return ref
  })
  const frame = await phone.frame(late.handle)
  await expect.poll(() => frame.evaluate(() => (window as unknown as Probe).__e2e.received)).toEqual([{ name: 'show', detail: { n: 1 } }])
  expect(await phone.frameElement(late.handle).isVisible(), 'a created window stays hidden').toBe(false)
})

test('quitting ends the app and the phone starts it again; another operating system restarts it', async ({ phone }) => {
  const launch = await phone.launch()
  await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.quit())
  await phone.page.locator('#phone-root[data-app="ended"]').waitFor()
  expect(await phone.page.locator('iframe[data-handle]').count()).toBe(0)
  await phone.page.locator('[data-host="start"]').click()
  // Both attributes are required together: an open splash shows that the app went through its
  // start again, not merely that it is marked as running.
  await phone.page.locator('#phone-root[data-app="running"][data-splash="open"]').waitFor()
  const again = await phone.launch()
  expect(await again.evaluate(() => (window as unknown as Probe).__e2e.platform.runtime.info().os)).toBe('Android')

  await phone.page.selectOption('[data-panel="os"]', 'iOS')
  await phone.page.locator('#phone-root[data-os="iOS"]').waitFor()
  const ios = await phone.launch()
  const info = await ios.evaluate(async () => {
    const { runtime, push } = (window as unknown as Probe).__e2e.platform
    return { os: runtime.info().os, version: runtime.info().resourceVersion, client: await push.clientInfo() }
  })
  expect(info.os).toBe('iOS')
  expect(info.version).toBe('1.0.3')
  expect(info.client.clientid).toBe('')
  // The two systems identify themselves differently: this run must yield a token of 64 hex digits,
  // while the storage test, run on Android, expects a client id of 32.
  expect(info.client.token).toMatch(/^[0-9a-f]{64}$/)
})

test('a push message from the panel reaches the windows with its payload', async ({ phone }) => {
  const launch = await phone.launch()
  await launch.evaluate(() => {
    const w = window as unknown as Probe & { pushes: [string, unknown][] }
    w.pushes = []
    w.__e2e.platform.push.on('receive', (m) => w.pushes.push(['receive', m.payload]))
    w.__e2e.platform.push.on('click', (m) => w.pushes.push(['click', m.payload]))
  })
  // The panel has several inputs, so the field and the selector are both looked up within the
  // section that carries this heading.
  const payload = phone.page.locator('.dev-section', { hasText: 'Push message' }).locator('textarea')
  const kind = phone.page.locator('.dev-section', { hasText: 'Push message' }).locator('select')
  await payload.fill('{"type":1,"id":"9"}')
  // The kind decides what the windows receive for the typed text: as "json" it arrives parsed, as
  // the object { type: 1, id: '9' }, and as "text" it stays the string that was typed.
  await kind.selectOption('json')
  await phone.page.locator('[data-panel="push-receive"]').click()
  await payload.fill('您有新的消息')
  await kind.selectOption('text')
  await phone.page.locator('[data-panel="push-click"]').click()
  await expect.poll(() => launch.evaluate(() => (window as unknown as { pushes: [string, unknown][] }).pushes)).toEqual([
    ['receive', { type: 1, id: '9' }],
    ['click', '您有新的消息'],
  ])
})
