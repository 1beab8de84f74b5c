import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '../definitions'
import { flushMicrotasks } from '../testing'
import { createBrowserIm, MAX_FRAME_BYTES, type ClientFrame, type RelayFrame, type SocketLike } from './im'

class FakeSocket implements SocketLike {
  readyState = 0
  sent: ClientFrame[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data) as ClientFrame)
  }
  close() {
    this.drop()
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  drop() {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }
  receive(frame: RelayFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

let sockets: FakeSocket[]
let online: boolean
let networkListener: (on: boolean) => void

function client() {
  return createBrowserIm({
    connect: () => {
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    },
    online: () => online,
    onNetworkChange: (listener) => {
      networkListener = listener
      return () => undefined
    },
  })
}

const LOGIN = { loginType: 1, userName: 'pa_1', password: '', signature: 's', timestamp: '20270101000000' }
const msg = (seq: number, text: string): RelayFrame => ({ op: 'msg', seq, from: 'dr_1', type: 1, text, createTime: seq, fileUrl: '', fileName: '' })

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  online = true
})
afterEach(() => vi.useRealTimers())

async function signedIn() {
  const im = client()
  await im.init({ appId: 'app' })
  const login = im.login(LOGIN)
  sockets[0]!.open()
  sockets[0]!.receive({ op: 'login', ok: true, token: 'tok', resume: 'key' })
  await expect(login).resolves.toEqual({ token: 'tok' })
  return im
}

describe('sign-in', () => {
  it('goes in the first frame; sends made before it wait for its success', async () => {
    const im = client()
    await im.init({ appId: 'app' })
    const early = im.send({ id: '1', to: 'dr_1', type: 1, text: 'early' })
    const login = im.login(LOGIN)
    sockets[0]!.open()
    expect(sockets[0]!.sent).toEqual([{ op: 'login', appId: 'app', ...LOGIN }])
    sockets[0]!.receive({ op: 'login', ok: true, token: 'tok', resume: 'key' })
    await login
    expect(sockets[0]!.sent.at(-1)).toEqual({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'early' })
    sockets[0]!.receive({ op: 'sent', seq: 1 })
    await expect(early).resolves.toBeUndefined()
  })

  it('a refusal is final: rejected "invalid", no new connection', async () => {
    const im = client()
    await im.init({ appId: 'app' })
    const login = im.login(LOGIN)
    sockets[0]!.open()
    sockets[0]!.receive({ op: 'login', ok: false, reason: 'bad signature' })
    await expect(login).rejects.toSatisfy((e) => isPlatformError(e, 'invalid'))
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('after a refusal, sends made meanwhile fail; a new sign-in is a session of its own that takes sends again', async () => {
    const im = client()
    await im.init({ appId: 'app' })
    const held = im.send({ id: '1', to: 'dr_1', type: 1, text: 'held' })
    const refused = im.login(LOGIN)
    sockets[0]!.open()
    sockets[0]!.receive({ op: 'login', ok: false, reason: 'bad timestamp' })
    await expect(refused).rejects.toSatisfy((e) => isPlatformError(e, 'invalid'))
    await expect(held).rejects.toSatisfy((e) => isPlatformError(e, 'failed'))
    await expect(im.send({ id: '2', to: 'dr_1', type: 1, text: 'late' })).rejects.toSatisfy((e) => isPlatformError(e, 'failed'))

    const again = im.login(LOGIN)
    await expect(im.login(LOGIN)).rejects.toSatisfy((e) => isPlatformError(e, 'invalid'))
    sockets[1]!.open()
    expect(sockets[1]!.sent).toEqual([{ op: 'login', appId: 'app', ...LOGIN }])
    sockets[1]!.receive({ op: 'login', ok: true, token: 'tok2', resume: 'key2' })
    await expect(again).resolves.toEqual({ token: 'tok2' })
    const resent = im.send({ id: '3', to: 'dr_1', type: 1, text: 'again' })
    const frame = sockets[1]!.sent.at(-1) as Extract<ClientFrame, { op: 'send' }>
    expect(frame).toMatchObject({ op: 'send', text: 'again' })
    sockets[1]!.receive({ op: 'sent', seq: frame.seq })
    await expect(resent).resolves.toBeUndefined()
    // The new session's messages count from its own start.
    const got: string[] = []
    im.setListener((m) => got.push(m.text))
    sockets[1]!.receive(msg(1, 'first of the new session'))
    expect(got).toEqual(['first of the new session'])
  })

  it('an unreachable relay fails the sign-in after 10 s, trying again meanwhile', async () => {
    const im = client()
    await im.init({ appId: 'app' })
    const login = im.login(LOGIN)
    const outcome = login.catch((e: unknown) => e)
    sockets[0]!.drop()
    vi.advanceTimersByTime(9_999)
    await flushMicrotasks()
    expect(sockets.length).toBeGreaterThan(1)
    vi.advanceTimersByTime(1)
    expect(isPlatformError(await outcome, 'timeout')).toBe(true)
  })
})

describe('after a lost connection', () => {
  it('resumes with its own key (back-off 1 s, 2 s … to 30 s), sends what it holds in order, delivers nothing twice', async () => {
    const im = await signedIn()
    const got: string[] = []
    sockets[0]!.receive(msg(1, 'a'))
    im.setListener((m) => got.push(m.text))
    expect(got).toEqual(['a'])
    const first = im.send({ id: '1', to: 'dr_1', type: 1, text: 'x' })
    sockets[0]!.drop()
    const second = im.send({ id: '2', to: 'dr_1', type: 1, text: 'y' })
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    sockets[1]!.drop()
    vi.advanceTimersByTime(1999)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    const socket = sockets[2]!
    socket.open()
    expect(socket.sent).toEqual([{ op: 'resume', key: 'key' }])
    // The relay took "x" before the drop.
    socket.receive({ op: 'resumed', ok: true, sent: 1 })
    await expect(first).resolves.toBeUndefined()
    expect(socket.sent.slice(1)).toEqual([{ op: 'send', seq: 2, id: '2', to: 'dr_1', type: 1, text: 'y' }])
    socket.receive({ op: 'sent', seq: 2 })
    await expect(second).resolves.toBeUndefined()
    socket.receive(msg(1, 'a'))
    socket.receive(msg(2, 'b'))
    expect(got).toEqual(['a', 'b'])
    expect(socket.sent.filter((f) => f.op === 'ack')).toEqual([{ op: 'ack', seq: 1 }, { op: 'ack', seq: 2 }])
  })

  it('the back-off stops growing at 30 s', async () => {
    await signedIn()
    for (let i = 0; i < 8; i++) {
      sockets.at(-1)!.drop()
      vi.advanceTimersByTime(30_000)
    }
    const count = sockets.length
    sockets.at(-1)!.drop()
    vi.advanceTimersByTime(29_999)
    expect(sockets).toHaveLength(count)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(count + 1)
  })

  it('with the network off the socket closes and stays closed; switched on it resumes at once', async () => {
    await signedIn()
    online = false
    networkListener(false)
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(1)
    online = true
    networkListener(true)
    expect(sockets).toHaveLength(2)
  })
})

describe('sending', () => {
  it('a message larger than the relay takes fails at once and goes nowhere; the next one keeps its number', async () => {
    const im = await signedIn()
    const body = 'A'.repeat(MAX_FRAME_BYTES)
    await expect(im.send({ id: '1', to: 'dr_1', type: 6, text: '', file: { body, contentType: 'image/jpeg', name: 'x.jpg' } })).rejects.toSatisfy((e) => isPlatformError(e, 'invalid'))
    const next = im.send({ id: '2', to: 'dr_1', type: 1, text: 'after' })
    expect(sockets[0]!.sent.filter((frame) => frame.op === 'send')).toEqual([{ op: 'send', seq: 1, id: '2', to: 'dr_1', type: 1, text: 'after' }])
    sockets[0]!.receive({ op: 'sent', seq: 1 })
    await expect(next).resolves.toBeUndefined()
  })
})
