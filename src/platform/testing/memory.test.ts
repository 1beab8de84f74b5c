import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError, platform, whenReady, type HttpRequest, type HttpResponseType } from '../index'
import { createMemoryPlatform, flushMicrotasks, reply, useMemoryPlatform, type Responder } from './index'

const API = 'http://localhost:3000/web/api/'

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, ...extra }
}

/** How a request ended, as a comparable value. */
async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { data: ((await promise) as { data: unknown }).data }
  } catch (error) {
    if (!isPlatformError(error)) throw error
    return { error: error.code, ...(error.status === undefined ? {} : { status: error.status }) }
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('http', () => {
  it.each<[string, Responder | undefined, HttpResponseType, unknown]>([
    ['a plain value', { bSuccess: false, Message: '密码错误' }, 'json', { data: { bSuccess: false, Message: '密码错误' } }],
    ['null', null, 'json', { data: null }],
    ['an empty body', reply.text(''), 'json', { data: null }],
    ['a non-JSON page where JSON is expected', reply.notJson(), 'json', { error: 'not-json', status: 200 }],
    ['a non-JSON page where text is expected', reply.notJson(), 'text', { data: expect.stringContaining('<html>') }],
    ['a plain string where text is expected', 'OK', 'text', { data: 'OK' }],
    ['JSON where text is expected', reply.json({ a: 1 }), 'text', { data: '{"a":1}' }],
    ['an error status', reply.status(500, 'oops'), 'json', { error: 'status', status: 500 }],
    ['no connection', reply.offline(), 'json', { error: 'offline' }],
    ['a responder that throws', () => { throw new Error('bad fixture') }, 'json', { error: 'failed' }],
    ['no route at all', undefined, 'json', { error: 'status', status: 404 }],
  ])('answers %s', async (_name, responder, responseType, expected) => {
    const phone = createMemoryPlatform({ routes: responder === undefined ? {} : { 'GET Patient/action/GetLogin': responder } })
    const result = await outcomeOf(phone.platform.http.request(get(`${API}Patient/action/GetLogin?loginname=a`, { responseType })))
    expect(result).toEqual(expected)
    expect(phone.http.requests[0]).toMatchObject({ matched: responder !== undefined, settled: true })
  })

  it('matches the path after web/api/ with its field suffix, and parses query, form and JSON bodies', async () => {
    const seen: unknown[] = []
    const phone = createMemoryPlatform({
      routes: [
        ['GET User/action/SearchDr/pkid,name', (req) => (seen.push(req.query.get('name')), [])],
        ['POST Order/action/Add', (req) => (seen.push(req.form?.get('Info[hospital_id]')), { bSuccess: true })],
        [/^POST Chat\//, (req) => (seen.push(req.json), { bSuccess: true })],
        ['POST webpay/alipay/alipay.aspx', reply.text('<form/>')],
      ],
    })
    const { http } = phone.platform
    await http.request(get(`${API}User/action/SearchDr/pkid,name?name=%E5%BC%A0+%E4%B8%89`))
    await http.request({ method: 'POST', url: `${API}Order/action/Add`, body: 'Info%5Bhospital_id%5D=3', contentType: 'application/x-www-form-urlencoded; charset=UTF-8' })
    await http.request({ method: 'POST', url: `${API}Chat/action/Send`, body: '{"to":"d1"}', contentType: 'application/json' })
    const page = await http.request({ method: 'POST', url: 'http://localhost:3000/webpay/alipay/alipay.aspx', responseType: 'text' })
    expect(seen).toEqual(['张 三', '3', { to: 'd1' }])
    expect(page.data).toBe('<form/>')
    expect(phone.http.requests.map((r) => r.url)[0]).toBe(`${API}User/action/SearchDr/pkid,name?name=%E5%BC%A0+%E4%B8%89`)
  })

  it('gives a route added later precedence and answers each call afresh', async () => {
    const phone = createMemoryPlatform({ routes: { 'GET Dict/action/List': { n: 1 } } })
    const first = await phone.platform.http.request<{ n: number }>(get(`${API}Dict/action/List`))
    first.data.n = 99
    expect((await phone.platform.http.request(get(`${API}Dict/action/List`))).data).toEqual({ n: 1 })
    phone.http.route('GET Dict/action/List', { n: 2 })
    expect((await phone.platform.http.request(get(`${API}Dict/action/List`))).data).toEqual({ n: 2 })
    expect(() => phone.http.route('Dict/action/List', {})).toThrow(/GET path/)
  })

  it('runs hooks around the request: before changes it, after sees the outcome before the caller does', async () => {
    vi.useFakeTimers()
    const phone = createMemoryPlatform({ routes: { 'GET Slow/action/Get': reply.hang() } })
    const order: string[] = []
    phone.platform.http.addHook({
      before: (req) => ({ ...req, timeout: req.timeout || 10000 }),
      after: (req, outcome) => order.push(`after ${req.timeout} ${outcome.ok ? 'ok' : outcome.error.code}`),
    })
    const pending = phone.platform.http.request(get(`${API}Slow/action/Get`)).catch((e: unknown) => {
      order.push(`caller ${isPlatformError(e) ? e.code : 'other'}`)
    })
    expect(phone.http.requests[0].timeout).toBe(10000)
    await vi.advanceTimersByTimeAsync(9999)
    expect(phone.http.pending()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(order).toEqual(['after 10000 timeout', 'caller timeout'])
    expect(phone.http.requests[0].outcome).toMatchObject({ ok: false, error: { code: 'timeout' } })
  })

  it('lets a hang without timeout wait for ever, and a delay race the timeout', async () => {
    vi.useFakeTimers()
    const phone = createMemoryPlatform({
      routes: { 'POST Slow/action/Save': reply.hang(), 'GET Late/action/Get': reply.delay(5000, { late: true }) },
    })
    const { http } = phone.platform
    void http.request({ method: 'POST', url: `${API}Slow/action/Save` })
    const inTime = outcomeOf(http.request(get(`${API}Late/action/Get`, { timeout: 10000 })))
    const tooLate = outcomeOf(http.request(get(`${API}Late/action/Get`, { timeout: 1000 })))
    await vi.advanceTimersByTimeAsync(600000)
    expect(await inTime).toEqual({ data: { late: true } })
    expect(await tooLate).toEqual({ error: 'timeout' })
    expect(phone.http.pending().map((r) => r.key)).toEqual(['POST Slow/action/Save'])
  })
})

describe('windows', () => {
  it('opens pages relative to this window, with the file name as default id and cloned extras', async () => {
    const phone = createMemoryPlatform({ self: { page: 'view/consultIndex/index' } })
    const extras = { doctor: { id: 7 } }
    const ref = await phone.platform.windows.open({ url: '../myDoctor/mydoctor', extras })
    extras.doctor.id = 8
    expect(ref).toMatchObject({ id: 'mydoctor.html', page: 'view/myDoctor/mydoctor' })
    expect(phone.windows.find('mydoctor.html')).toMatchObject({ extras: { doctor: { id: 7 } }, shown: true, opener: 'self' })
    expect(phone.windows.calls[0]).toMatchObject({ method: 'open', window: ref.handle, options: { url: '../myDoctor/mydoctor' } })
  })

  it('shows an open id again unless a new window is asked for', async () => {
    const { platform: p, windows } = createMemoryPlatform()
    const first = await p.windows.preload({ url: '/view/login/login', id: 'login' })
    expect(windows.find('login')?.shown).toBe(false)
    const again = await p.windows.open({ url: '/view/login/login', id: 'login', extras: { x: 1 } })
    const fresh = await p.windows.open({ url: '/view/login/login', id: 'login', createNew: true })
    expect(again.handle).toBe(first.handle)
    expect(windows.byHandle(first.handle)).toMatchObject({ shown: true, extras: {} })
    expect(fresh.handle).not.toBe(first.handle)
    expect((await p.windows.current()).handle).toBe(fresh.handle)
  })

  it('closes children with their parent and rejects calls on closed windows', async () => {
    const { platform: p, windows } = createMemoryPlatform()
    const shell = await p.windows.open({ url: '/view/consultIndex/index', id: 'index', createNew: true })
    const tab = await p.windows.create({ url: '/view/consultIndex/onlineclinic', id: 'onlineclinic' })
    await p.windows.append({ parent: shell.handle, child: tab.handle, position: { top: 44, bottom: 50 } })
    await p.windows.close({ target: shell.handle, animate: false })
    expect(windows.byHandle(tab.handle)).toMatchObject({ closed: true, parent: shell.handle, position: { top: 44, bottom: 50 } })
    for (const call of [
      () => p.windows.show({ target: tab.handle }),
      () => p.windows.close({ target: shell.handle }),
      () => p.windows.fire({ target: tab.handle, name: 'show' }),
    ]) {
      await expect(call()).rejects.toMatchObject({ name: 'PlatformError', code: 'closed' })
    }
    expect(await p.windows.getById({ id: 'onlineclinic' })).toBeNull()
  })

  it('delivers events into this window to onEvent listeners and as DOM events, cloned', async () => {
    const phone = useMemoryPlatform()
    try {
      const heard: unknown[] = []
      const stop = platform.windows.onEvent('refresh', (detail) => heard.push(detail))
      const onDom = (e: Event): void => void heard.push(`dom ${JSON.stringify((e as CustomEvent).detail)}`)
      window.addEventListener('refresh', onDom)
      const detail = { id: 1 }
      phone.windows.dispatchToSelf('refresh', detail)
      await platform.windows.fire({ target: phone.windows.self.handle, name: 'refresh', detail: { id: 2 } })
      stop()
      window.removeEventListener('refresh', onDom)
      phone.windows.dispatchToSelf('refresh', { id: 3 })
      expect(heard).toEqual([{ id: 1 }, 'dom {"id":1}', { id: 2 }, 'dom {"id":2}'])
      expect(heard[0]).not.toBe(detail)
      expect(phone.windows.events).toEqual([{ target: 'self', targetId: 'index.html', name: 'refresh', detail: { id: 2 } }])
      expect(await whenReady()).toBe(phone.platform)
    } finally {
      phone.uninstall()
    }
  })

  it.each([
    ['the page handler when it set one', true, false, { handled: 1, closed: false }],
    ['a close of the window by default', false, false, { handled: 0, closed: true }],
    ['nothing on the launch window by default', false, true, { handled: 0, closed: false }],
  ])('back key gives %s', async (_name, withHandler, isLaunch, expected) => {
    const phone = createMemoryPlatform(isLaunch ? {} : { self: { page: 'view/login/login', opener: 'w1' }, windows: [{ handle: 'w1', id: 'index.html', page: 'view/consultIndex/index' }] })
    let handled = 0
    if (withHandler) phone.platform.windows.setBackHandler(() => handled++)
    await phone.windows.pressBack()
    expect({ handled, closed: phone.windows.self.closed }).toEqual(expected)
  })

  it.each([
    ['leaves the launch window open', true, false],
    ['closes another window', false, true],
  ])('going back in code %s', async (_name, isLaunch, closed) => {
    const phone = createMemoryPlatform(isLaunch ? {} : { self: { page: 'view/login/login', opener: 'w1' }, windows: [{ handle: 'w1', id: 'index.html', page: 'view/consultIndex/index' }] })
    await phone.platform.windows.back()
    expect(phone.windows.self.closed).toBe(closed)
  })
})

describe('dialogs', () => {
  it('keeps a confirm pending until the test answers it', async () => {
    const { platform: p, dialogs } = createMemoryPlatform()
    let choice: number | undefined
    void p.dialogs.confirm({ message: '确定退出应用？', title: '提示', buttons: ['确定', '取消'] }).then((c) => (choice = c))
    await flushMicrotasks()
    expect(choice).toBeUndefined()
    expect(dialogs.pending).toHaveLength(1)
    dialogs.answerNext(-1)
    await flushMicrotasks()
    expect(choice).toBe(-1)
    expect(dialogs.shown[0]).toMatchObject({ kind: 'confirm', pending: false, answer: -1, options: { title: '提示' } })
    expect(() => dialogs.answer(0, 0)).toThrow(/answered already/)
  })

  it('answers presets as the dialogs show, in order, and records toasts and alerts', async () => {
    const { platform: p, dialogs } = createMemoryPlatform()
    dialogs.willAnswer('actionSheet', 1)
    dialogs.willAnswer('actionSheet', -1)
    dialogs.willAnswer('alert')
    const sheet = { buttons: [{ title: '拍照' }, { title: '相册' }] }
    await p.dialogs.toast({ message: '网络不给力' })
    expect([await p.dialogs.actionSheet(sheet), await p.dialogs.actionSheet(sheet)]).toEqual([1, -1])
    await p.dialogs.alert({ message: 'hello' })
    expect(dialogs.toasts).toEqual(['网络不给力'])
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['toast', 'actionSheet', 'actionSheet', 'alert'])
    expect(() => dialogs.willAnswer('confirm')).toThrow(/needs a choice/)
  })

  it('closes a waiting indicator on tap only when it allows that', () => {
    const { platform: p, dialogs } = createMemoryPlatform()
    const plain = p.dialogs.showWaiting({ title: '' })
    const tappable = p.dialogs.showWaiting({ closeOnTap: true })
    const closedBy: string[] = []
    tappable.onClose(() => closedBy.push('tappable'))
    dialogs.waitings.forEach((w) => w.tap())
    expect([plain.closed, tappable.closed, closedBy]).toEqual([false, true, ['tappable']])
    p.dialogs.closeWaiting()
    expect(dialogs.waitings.every((w) => w.closed)).toBe(true)
  })
})

describe('stores', () => {
  it('throws quota past the limit and keeps the old value', () => {
    const { platform: p, storage } = createMemoryPlatform({ storage: { IM: 'x' }, storageQuota: 20 })
    p.storage.setItem('IM', '0123456789')
    expect(() => p.storage.setItem('IM.d1', '0123456789')).toThrow(expect.objectContaining({ code: 'quota' }))
    expect(storage.dump()).toEqual({ IM: '0123456789' })
  })

  it('rejects unavailable from a phone without a secure store', async () => {
    const { platform: p } = createMemoryPlatform({ secure: { loginpwd: 'secret' }, secureUnavailable: true })
    await expect(p.secureStore.get({ name: 'loginpwd' })).rejects.toMatchObject({ code: 'unavailable' })
  })

  it.each(['photo/1.jpg', '_doc/../x.jpg', '_doc//x.jpg'])('refuses the private-folder path %s', async (path) => {
    const { platform: p } = createMemoryPlatform()
    await expect(p.files.writeBase64({ path, data: 'AAAA' })).rejects.toMatchObject({ code: 'invalid' })
  })

  it('keeps files with their parents and gives them back as data and display URLs', async () => {
    const { platform: p, files } = createMemoryPlatform()
    await p.files.saveImage({ path: '_doc/photo/1.png', data: 'data:image/png;base64,iVBORw==' })
    expect(await p.files.exists({ path: '_doc/photo' })).toBe(true)
    expect(await p.files.size({ path: '_doc/photo/1.png' })).toBe(4)
    expect(await p.files.readAsDataURL({ path: '_doc/photo/1.png' })).toBe('data:image/png;base64,iVBORw==')
    expect(await p.files.displayUrl({ path: '_doc/photo/1.png' })).toBe('memfile://_doc/photo/1.png')
    await p.files.remove({ path: '_doc/photo' })
    expect(files.dump()).toEqual({})
    await expect(p.files.size({ path: '_doc/photo/1.png' })).rejects.toMatchObject({ code: 'not-found' })
  })
})
