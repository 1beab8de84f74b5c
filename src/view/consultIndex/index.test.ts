/*
 * Runs the launch shell against an in-memory platform that takes the place of the device's
 * windows, storage, network, dialogs and push messages. A test first calls `install`, which puts a
 * new platform and a new shell into the shared `phone` and `shell`, then adds windows that should
 * already exist, runs the start-up and reads back what the platform recorded. Tests about time
 * limits switch to fake timers before `install` and move the clock by hand. The clean-up after
 * each test disposes the shell and removes the platform, so the next test starts from nothing. The
 * last group mounts the page component instead of calling the shell directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type Responder } from '@/platform/testing'
import { SECURE_PASSWORD_NAME } from '@/common/config'
import { SIGNED_OUT_EVENT, useShell, type Shell } from './index'
import ShellPage from './index.vue'

/**
 * Windows given this page count as shells, because the shell finds its peers by comparing `page`,
 * not `id`.
 */
const LAUNCH = 'view/consultIndex/index'
/**
 * Both values differ from the shell's initial 0 and 0, so a tab window created without the
 * measured placement would be noticed.
 */
const PLACEMENT = { top: 44, bottom: 50 }
/**
 * A complete pair of credentials, so by default the start-up gets as far as sending the sign-in
 * request.
 */
const STORED = { storage: { loginname: '13800000000' }, secure: { [SECURE_PASSWORD_NAME]: '123456' } }

let phone: MemoryPlatform & { uninstall(): void }
let shell: Shell

/**
 * `login` is the reply to the automatic sign-in, a success unless a test says otherwise. `routes`
 * are merged over the two default routes, while `storage` and `secure` replace the stored defaults
 * as a whole: passing `{}` for both means nothing is stored.
 */
function install(options: MemoryPlatformOptions & { login?: Responder } = {}) {
  const { login = { bSuccess: true, Message: '' }, routes, ...rest } = options
  phone = useMemoryPlatform({
    routes: { 'GET PatientVersion/action/Get': { version: '1.0.3' }, 'GET Patient/action/GetLogin': login, ...(routes as object) },
    ...STORED,
    ...rest,
  })
  // The shell is created but not started, so a test can still add windows or queue answers before
  // the start-up looks at them.
  shell = useShell()
  return phone
}

/** A window that exists before the start-up (this window, the launch window, opened it earlier). */
async function existing(url: string, id: string, shown = true): Promise<string> {
  // A hidden window has to be made with `create`, since `open` shows it. The handle is returned
  // because several windows may share an id.
  const ref = shown ? await phone.platform.windows.open({ url, id }) : await phone.platform.windows.create({ url, id, hidden: true })
  return ref.handle
}

/**
 * `start` resolves with the sign-in road, but it doesn't wait for the analytics client; the flush
 * lets such leftover promise work finish before the assertions.
 */
async function startShell(): Promise<void> {
  await shell.start(PLACEMENT)
  await flushMicrotasks()
}

const loginRequests = () => phone.http.requestsFor('GET Patient/action/GetLogin')
/**
 * The record holds windows made by `open` and by `create` alike, which is why tab windows and the
 * cover are found here too.
 */
const opened = (id: string) => phone.windows.opened.filter((w) => w.id === id)

beforeEach(() => {
  // Refused sign-ins warn on purpose. The spy keeps the output quiet and also records the calls,
  // which the password logging test reads.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(async () => {
  shell?.dispose()
  // Must come before the wait below: under fake timers that `setTimeout` would not fire by itself
  // and the clean-up would hang.
  vi.useRealTimers()
  // The tab set-up empties the session cache on a zero-delay timer: let it run while this window's platform is there.
  await new Promise((resolve) => setTimeout(resolve, 0))
  phone?.uninstall()
})

describe('the automatic sign-in', () => {
  // In each case at least one of the two values ends up as an empty string, and `signIn` hands
  // over on either one before it builds a request.
  it.each([
    ['a login name with an empty password', { loginname: '13800000000' }, { [SECURE_PASSWORD_NAME]: '' }],
    ['a password without a login name', {}, { [SECURE_PASSWORD_NAME]: '123456' }],
    ['nothing stored', {}, {}],
  ])('%s opens the sign-in page without a request', async (_case, storage, secure) => {
    install({ storage, secure })
    await startShell()
    expect(loginRequests()).toHaveLength(0)
    expect(phone.runtime.splashClosed).toBe(true)
    expect(opened('login').map((w) => [w.page, w.via])).toEqual([['view/login/login', 'open']])
    // Neither tabs nor a cover may appear: `handOver` only hides a cover that it finds and does
    // not create one.
    expect(phone.windows.opened.filter((w) => w.id !== 'login')).toEqual([])
  })

  // The move happens before the password is read, so the request already uses the value from the
  // secure store. The old entry is removed only after the secure store has accepted the value.
  it('moves a password left in the key-value storage into the secure store and signs in with it', async () => {
    install({ storage: { loginname: '13800000000', loginpwd: 'old-secret' }, secure: {} })
    await startShell()
    expect(phone.storage.dump()).not.toHaveProperty('loginpwd')
    expect(phone.secure.dump()).toEqual({ [SECURE_PASSWORD_NAME]: 'old-secret' })
    expect(loginRequests()[0]?.query.get('loginpwd')).toBe('old-secret')
  })

  it('sends the stored credentials with an empty clientid and device_type 0; a failure shows no toast and logs no password', async () => {
    install({ login: reply.offline() })
    await startShell()
    const query = loginRequests()[0]!.query
    // `device_type` is the number 0 in the parameters but the text '0' here, because a query
    // string carries only text.
    expect(Object.fromEntries(query)).toEqual({ loginname: '13800000000', loginpwd: '123456', clientid: '', device_type: '0' })
    expect(phone.dialogs.toasts).toEqual([])
    // The failure is logged without the password that travelled in the query.
    const logged = vi.mocked(console.warn).mock.calls.flat().join(' ')
    expect(logged).toContain('automatic sign-in failed')
    expect(logged).not.toContain('123456')
  })

  // The cases reach the same end by two ways: a request that throws is caught and treated as a
  // null reply, while a reply that arrives without success fails the `succeeded` check. Both lead
  // to `handOver`.
  it.each<[string, Responder]>([
    ['a missing reply', null],
    ['bSuccess false', { bSuccess: false, Message: '用户名或密码错误' }],
    ['no network', reply.offline()],
    ['an error status', reply.status(500)],
    ['a reply that is not JSON', reply.notJson()],
  ])('%s is a refusal: splash closed, sign-in page opened, credentials kept', async (_case, login) => {
    install({ login })
    await startShell()
    expect(phone.runtime.splashClosed).toBe(true)
    expect(opened('login')).toHaveLength(1)
    expect(opened('onlineclinic')).toEqual([])
    // Handing over leaves the stored values alone, so a passing network failure does not cost the
    // patient the stored sign-in: the next load tries again.
    expect(phone.storage.dump().loginname).toBe('13800000000')
    expect(phone.secure.dump()[SECURE_PASSWORD_NAME]).toBe('123456')
  })

  it('a sign-in that gets no reply in 10 s is a refusal', async () => {
    vi.useFakeTimers()
    install({ login: reply.hang() })
    // Not awaited, because the promise cannot settle until the clock is moved below; awaiting it
    // here would block the test.
    void shell.start(PLACEMENT)
    // One millisecond short of the limit: 9999 ms leaves the request pending, and the next 1 ms
    // reaches 10000 and turns it into a refusal.
    await vi.advanceTimersByTimeAsync(9999)
    expect(opened('login')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.runtime.splashClosed).toBe(true)
    expect(opened('login')).toHaveLength(1)
    expect(phone.dialogs.toasts).toEqual([])
  })

  it('sends the sign-in at once, with the update check, analytics and push set-up never in front of it', async () => {
    // The update check never gets a reply here, so the sign-in request can only appear if the
    // start-up does not wait for that check.
    install({ routes: { 'GET PatientVersion/action/Get': reply.hang() } })
    void shell.start(PLACEMENT)
    await flushMicrotasks()
    expect(phone.http.requests.map((r) => r.key)).toEqual(['GET PatientVersion/action/Get', 'GET Patient/action/GetLogin'])
    expect(phone.analytics.starts).toEqual([{ appKey: '', versionName: 'Calvira患者版', versionCode: 'v1.0' }])
  })

  // On this road the cover is told to hide first and hidden afterwards, the reverse of the order
  // after a successful sign-in.
  it('hides the cover and closes its indicator when a repeated start-up ends on the sign-in page', async () => {
    install({ login: { bSuccess: false } })
    const cover = await existing('/start', 'start')
    await startShell()
    expect(phone.windows.events.map((e) => [e.targetId, e.name])).toEqual([['start', 'hide']])
    expect(phone.windows.byHandle(cover)?.shown).toBe(false)
  })
})

describe('the tab set-up', () => {
  it('creates the three tab windows between header and tab bar, only the first shown, and leaves the splash screen open', async () => {
    install()
    await startShell()
    // The cover is left out because the tab set-up creates it too, as a window without a parent.
    const tabs = phone.windows.opened.filter((w) => w.id !== 'start')
    expect(tabs.map((w) => [w.id, w.page, w.parent, w.position, w.shown])).toEqual([
      ['onlineclinic', 'view/consultIndex/onlineclinic', phone.windows.self.handle, PLACEMENT, true],
      ['../myDoctor/mydoctor', 'view/myDoctor/mydoctor', phone.windows.self.handle, PLACEMENT, false],
      ['../center/centerindex', 'view/center/centerindex', phone.windows.self.handle, PLACEMENT, false],
    ])
    // After a successful sign-in the shell leaves the splash screen to the visit list in the first
    // tab, which closes it when its first load settles. Closing it here as well would uncover a
    // tab that is still loading.
    expect(phone.runtime.splashClosed).toBe(false)
  })

  it('clears every session entry after the turn, and nothing else', async () => {
    vi.useFakeTimers()
    install({ storage: { ...STORED.storage, 'Session.Disease': '[]', 'Session.DrInfo.7': '{}', PatientInfo: '{}', DrPhotoKey: '{}' } })
    void shell.start(PLACEMENT)
    // The first pass carries the start-up as far as `sess.clear`, which sets a zero-delay timer;
    // the second pass gives that timer its turn.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(0)
    // Only the keys starting with `Session.` are gone. `loginname` has to survive, since the next
    // automatic sign-in needs it.
    expect(Object.keys(phone.storage.dump()).sort()).toEqual(['DrPhotoKey', 'PatientInfo', 'loginname'])
  })

  it('creates the cover hidden when there is none, and never shows it', async () => {
    install()
    await startShell()
    const cover = phone.windows.find('start')!
    expect([cover.page, cover.shown, cover.parent]).toEqual(['start', false, null])
    // No "hide" event is sent either: a cover that was created hidden has nothing to stop.
    expect(phone.windows.events).toEqual([])
  })

  it('hides a cover it finds 500 ms after the tab windows, then fires "hide" into it', async () => {
    vi.useFakeTimers()
    install()
    const cover = await existing('/start', 'start')
    void shell.start(PLACEMENT)
    // The sign-in takes no time on the fake clock, so the 500 ms count from 0: at 499 the cover
    // still shows, at 500 it is hidden.
    await vi.advanceTimersByTimeAsync(499)
    expect(phone.windows.byHandle(cover)?.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.windows.calls.filter((c) => c.window === cover).map((c) => c.method)).toEqual(['open', 'hide', 'fire'])
    expect(phone.windows.events.map((e) => e.name)).toEqual(['hide'])
    // One entry means that the existing cover was reused and no second one was created.
    expect(opened('start')).toHaveLength(1)
  })

  // The first shell already has a tab window with the id `onlineclinic`. Without `createNew`, the
  // second shell could be given that window, whose parent is another shell.
  it('gives a second shell tab windows of its own', async () => {
    install({
      windows: [{ id: 'index.html', page: LAUNCH, handle: 'launch' }, { id: 'onlineclinic', page: 'view/consultIndex/onlineclinic', handle: 'old-tab' }],
      self: { id: 'index', page: LAUNCH, handle: 'second', opener: 'launch' },
    })
    await startShell()
    expect(opened('onlineclinic').map((w) => w.parent)).toEqual(['second'])
  })
})

describe('tabs, back key and push', () => {
  // Tab windows have the shell as parent, whereas the cover has none, so the parent check keeps
  // the cover out.
  const shownTab = () => phone.windows.opened.filter((w) => w.parent !== null && w.shown).map((w) => w.id)
  // A show call without `fadeMs` is read as 0, so "no fade" looks the same whether the option is
  // absent or zero.
  const showCalls = () => phone.windows.calls.filter((c) => c.method === 'show').map((c) => [phone.windows.byHandle(c.window)?.id, (c.options as { fadeMs?: number }).fadeMs ?? 0])

  it.each<['Android' | 'iOS', number]>([
    ['Android', 300],
    ['iOS', 0],
  ])('on %s the second and third tabs fade in by %i ms on their first showing only', async (os, fade) => {
    install({ os })
    await startShell()
    // Both later tabs are visited twice, to tell a first showing from a repeat. `onlineclinic`
    // never fades, because the set-up already marks it as shown.
    for (const tab of ['../myDoctor/mydoctor', 'onlineclinic', '../center/centerindex', '../myDoctor/mydoctor', '../center/centerindex']) await shell.switchTab(tab)
    await flushMicrotasks()
    expect(showCalls()).toEqual([
      ['../myDoctor/mydoctor', fade],
      ['onlineclinic', 0],
      ['../center/centerindex', fade],
      ['../myDoctor/mydoctor', 0],
      ['../center/centerindex', 0],
    ])
    expect(shownTab()).toEqual(['../center/centerindex'])
    expect(shell.view.title).toBe('个人中心')
  })

  it('a tap on the active tab changes neither the title nor the windows', async () => {
    install()
    await startShell()
    const calls = phone.windows.calls.length
    await shell.switchTab('onlineclinic')
    expect(phone.windows.calls.length).toBe(calls)
    expect(shell.view.title).toBe('在线门诊')
  })

  // The answer is the index of the button: 0 is "确定" and 1 is "取消". `confirmQuit` quits on 0
  // alone, so -1, which matches no button, keeps the app open too.
  it.each([
    [0, true],
    [1, false],
    [-1, false],
  ])('the back key asks "确定退出应用？"; answer %i quits: %s', async (choice, quits) => {
    install()
    await startShell()
    // The answer is queued before the key press, as the dialog asks for it while the press is
    // being handled.
    phone.dialogs.willAnswer('confirm', choice)
    await phone.windows.pressBack()
    await flushMicrotasks()
    expect(phone.dialogs.shown[0]?.options).toEqual({ message: '确定退出应用？', title: '提示', buttons: ['确定', '取消'] })
    expect(phone.runtime.quitCalled).toBe(quits)
  })

  it.each([
    ['a text payload shows it', '您的预约已确认', ['您的预约已确认']],
    ['a structured payload shows nothing', { orderid: 3 }, []],
    ['no payload shows nothing', null, []],
  ])('%s', async (_case, payload, shown) => {
    install()
    await startShell()
    phone.push.emit('receive', { title: 't', content: 'c', payload })
    phone.push.emit('click', { title: 't', content: 'c', payload })
    await flushMicrotasks()
    const alerts = phone.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.options.message)
    // Each text is expected twice, because "receive" and "click" go to the same handler and both
    // were emitted.
    expect(alerts).toEqual(shown.length ? [...shown, ...shown] : [])
  })
})

// The rule depends on `cover` and on the time noted at the pause. The fake clock moves
// `Date.now()` as well, so `background` can set the measured seconds exactly.
describe('the foreground rule', () => {
  const windows = [
    { id: 'index.html', page: LAUNCH, handle: 'launch' },
    { id: 'login', page: 'view/login/login', handle: 'login' },
    { id: 'register', page: 'view/login/register', handle: 'register' },
  ]

  /** The launch window with the sign-in and registration pages that it opened earlier. */
  async function installLaunch(options: MemoryPlatformOptions & { login?: Responder } = {}): Promise<void> {
    install(options)
    await existing('../login/login', 'login')
    await existing('../login/register', 'register')
  }

  async function background(seconds: number): Promise<void> {
    phone.runtime.pause()
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    phone.runtime.resume()
    await vi.advanceTimersByTimeAsync(0)
  }

  it('after exactly 60 s in the background nothing changes', async () => {
    vi.useFakeTimers()
    await installLaunch()
    await shell.start(PLACEMENT)
    await vi.advanceTimersByTimeAsync(1000)
    const calls = phone.windows.calls.length
    // 60000 ms gives exactly 60 seconds, and 60 > 60 is false, so the rule does not start.
    await background(60)
    expect(phone.windows.calls.length).toBe(calls)
  })

  it('after 61 s the cover shows, every other window closes without animation and the launch window reloads', async () => {
    vi.useFakeTimers()
    await installLaunch()
    await shell.start(PLACEMENT)
    await vi.advanceTimersByTimeAsync(1000)
    const cover = phone.windows.find('start')!
    await background(61)

    expect(cover.shown).toBe(true)
    // The event follows the showing of the window; it tells the cover page that it is on screen
    // again.
    expect(phone.windows.events.map((e) => [e.targetId, e.name])).toEqual([['start', 'show']])
    const open = phone.windows.all.filter((w) => !w.closed).map((w) => w.id)
    expect(open).toEqual(['index.html', 'start'])
    expect(phone.windows.find('login')?.closed).toBe(true)
    const closes = phone.windows.calls.filter((c) => c.method === 'close')
    // An animated close would let the patient see the old pages slide away.
    expect(closes.every((c) => (c.options as { animate?: boolean }).animate === false)).toBe(true)
    const launch = phone.windows.self.handle
    // The reload names the launch window explicitly and bypasses the cache, so the whole start-up
    // runs again behind the cover.
    expect(phone.windows.calls.filter((c) => c.method === 'reload').map((c) => [c.window, c.options])).toEqual([[launch, { target: launch, ignoreCache: true }]])
  })

  it('a second shell "index" closes itself after it has reloaded the launch window', async () => {
    vi.useFakeTimers()
    install({ windows, self: { id: 'index', page: LAUNCH, handle: 'second', opener: 'register' } })
    await shell.start(PLACEMENT)
    await vi.advanceTimersByTimeAsync(1000)
    await background(61)
    const methods = phone.windows.calls.filter((c) => c.method === 'reload' || c.window === 'second').map((c) => c.method)
    // The order matters: the second shell runs this code itself, so closing its own window before
    // the reload could leave the launch window without its new start-up.
    expect(methods.slice(-2)).toEqual(['reload', 'close'])
    expect(phone.windows.all.filter((w) => !w.closed).map((w) => w.id)).toEqual(['index.html', 'start'])
  })

  // After a refusal the shell holds no cover, and `onResume` returns at once without one. This
  // keeps the sign-in page open during a long absence, here 120 s.
  it('a shell whose start-up ended on the sign-in page does nothing on resume', async () => {
    vi.useFakeTimers()
    await installLaunch({ login: { bSuccess: false } })
    await shell.start(PLACEMENT)
    const calls = phone.windows.calls.length
    await background(120)
    expect(phone.windows.calls.length).toBe(calls)
  })
})

describe('from one road to the next', () => {
  const alive = () => phone.windows.all.filter((w) => !w.closed).map((w) => w.id)

  it('a sign-in page left by an earlier road gives way to a fresh one, which no swipe closes', async () => {
    install({ login: { bSuccess: false } })
    const older = await existing('../login/login', 'login')
    await startShell()
    const logins = phone.windows.all.filter((w) => w.id === 'login')
    // The new window is opened before the older one closes, so both records exist. They are told
    // apart by handle, as they share the id `login`.
    expect(logins.map((w) => [w.handle === older, w.closed, w.swipeBack])).toEqual([
      [true, true, true],
      [false, false, false],
    ])
  })

  it('a log-out hands the launch window over: all but it and the new sign-in page close, and no foreground rule or tab is left', async () => {
    vi.useFakeTimers()
    install()
    await existing('../login/login', 'login')
    await shell.start(PLACEMENT)
    await vi.advanceTimersByTimeAsync(1000)
    await shell.switchTab('../center/centerindex')
    await existing('index', 'index')
    await existing('../login/register', 'register')
    // The kept page has another id than the older sign-in window; what saves it is the handle
    // passed as `keep`.
    const login = await existing('../login/login', 'login.html')
    expect(alive()).toContain('onlineclinic')

    phone.windows.dispatchToSelf(SIGNED_OUT_EVENT, { keep: login })
    await vi.advanceTimersByTimeAsync(0)
    expect(alive()).toEqual(['index.html', 'login.html'])
    // The title returns to the first tab although the third was active, so the next set-up starts
    // with title and shown tab in agreement.
    expect([shell.view.state, shell.view.title]).toEqual(['handed-over', '在线门诊'])

    // The account sheet of the next sign-in may keep the app away for long: nothing closes or reloads.
    const calls = phone.windows.calls.length
    phone.runtime.pause()
    await vi.advanceTimersByTimeAsync(120_000)
    phone.runtime.resume()
    await vi.advanceTimersByTimeAsync(0)
    // The tab windows were forgotten at the log-out, so `switchTab` finds no target and returns
    // before it changes anything.
    await shell.switchTab('../myDoctor/mydoctor')
    expect(phone.windows.calls.length).toBe(calls)
  })

  // The shell that was started is always the launch shell. In the second case a newer window with
  // the same page is last in the window list, so this shell leaves the message to it. The refused
  // sign-in does not matter, because `start` subscribes to push before it signs in.
  it.each<[string, () => Promise<void>, number]>([
    ['the launch shell alone', async () => undefined, 1],
    ['the launch shell under a second shell', async () => void (await existing('index', 'index')), 0],
  ])('a push message makes one alert: %s shows %i', async (_case, arrange, alerts) => {
    install({ login: { bSuccess: false } })
    await startShell()
    await arrange()
    phone.push.emit('receive', { title: 't', content: 'c', payload: '复诊提醒' })
    await flushMicrotasks()
    expect(phone.dialogs.shown.filter((d) => d.kind === 'alert')).toHaveLength(alerts)
  })

  // The counterpart of the case above: here the started shell is itself the newest one and has to
  // show the alert.
  it('a second shell above the launch window shows the push alert', async () => {
    install({ windows: [{ id: 'index.html', page: LAUNCH, handle: 'launch' }], self: { id: 'index', page: LAUNCH, handle: 'second', opener: 'auth' } })
    await startShell()
    phone.push.emit('receive', { title: 't', content: 'c', payload: '复诊提醒' })
    await flushMicrotasks()
    expect(phone.dialogs.shown.filter((d) => d.kind === 'alert')).toHaveLength(1)
  })
})

describe('the shell page', () => {
  it('shows "在线门诊" and "加载中..." until the tabs exist, and a tab tap changes the title', async () => {
    install()
    const wrapper = mount(ShellPage)
    expect(wrapper.get('[data-test="title"]').text()).toBe('在线门诊')
    expect(wrapper.text()).toContain('加载中...')
    // The start-up is asynchronous, and the tab windows are created in order, so the third one is
    // the sign that all have been asked for.
    await vi.waitFor(() => expect(opened('../center/centerindex')).toHaveLength(1))
    // The index counts from 0, so `tab-2` is the third tab, "个人中心".
    await wrapper.get('[data-test="tab-2"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.get('[data-test="title"]').text()).toBe('个人中心'))
    wrapper.unmount()
  })
})
