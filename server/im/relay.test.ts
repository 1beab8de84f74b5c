// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../app'
import { expectedSignature, timestampTime } from './relay'
import { useClock } from '../clock'

const APP = { appId: '0123456789abcdef0123456789abcdef', appToken: 'fedcba9876543210fedcba9876543210' }
const logLines: string[] = []
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, testMode: true, distDir: null, im: APP, log: (line) => logLines.push(line) })
})
afterAll(() => server.close())
beforeEach(() => {
  server.reset()
  logLines.length = 0
})

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
function stamp(at: Date): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
}

/** A client on loopback that records every frame it gets. */
class Client {
  readonly frames: Record<string, unknown>[] = []
  private waiters: (() => void)[] = []
  readonly ws: WebSocket
  readonly closed: Promise<void>

  constructor() {
    this.ws = new WebSocket(`${server.url.replace('http', 'ws')}im`)
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>)
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) => this.ws.on('close', () => resolve()))
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
  }

  send(frame: object): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** Waits until a frame matches. */
  async next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.frames.find(match)
      if (found) return found
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  messages(): Record<string, unknown>[] {
    return this.frames.filter((frame) => frame.op === 'msg')
  }
}

function loginFrame(userName: string, overrides: Record<string, unknown> = {}) {
  const timestamp = stamp(new Date())
  return { op: 'login', appId: APP.appId, loginType: 1, userName, password: '', timestamp, signature: expectedSignature(APP, userName, timestamp), ...overrides }
}

async function signedIn(userName: string): Promise<{ client: Client; resume: string; token: string }> {
  const client = new Client()
  await client.opened()
  client.send(loginFrame(userName))
  const answer = await client.next((frame) => frame.op === 'login')
  expect(answer).toMatchObject({ ok: true })
  return { client, resume: answer.resume as string, token: answer.token as string }
}

describe('sign-in', () => {
  const old = new Date(Date.now() - 6 * 60 * 1000)
  it.each<[string, Record<string, unknown>, string]>([
    ['a bad signature', { signature: 'ffffffffffffffffffffffffffffffff' }, 'bad signature'],
    ['a stale timestamp', { timestamp: stamp(old), signature: expectedSignature(APP, 'pa_1', stamp(old)) }, 'stale timestamp'],
    ['a timestamp that is no date', { timestamp: '20261340250000' }, 'bad timestamp'],
    ['an unknown application id', { appId: 'ffffffffffffffffffffffffffffffff' }, 'unknown application'],
    ['a user name of another form', { userName: 'admin' }, 'bad user name'],
    ['user id 0', { userName: 'pa_0' }, 'bad user name'],
  ])('with %s is refused and the connection closed', async (_name, overrides, reason) => {
    const client = new Client()
    await client.opened()
    client.send(loginFrame('pa_1', overrides))
    expect(await client.next((frame) => frame.op === 'login')).toEqual({ op: 'login', ok: false, reason })
    await client.closed
  })

  it('takes the signature in upper case and answers a random token', async () => {
    const timestamp = stamp(new Date())
    const client = new Client()
    await client.opened()
    client.send(loginFrame('pa_1', { timestamp, signature: expectedSignature(APP, 'pa_1', timestamp).toUpperCase() }))
    expect(await client.next((frame) => frame.op === 'login')).toEqual({ op: 'login', ok: true, token: expect.stringMatching(/^[0-9a-f]{32}$/), resume: expect.any(String) })
    client.ws.close()
  })

  it("reads a timestamp as a local time of the stand-in's zone", () => {
    useClock({ timeZone: 'Asia/Shanghai' })
    try {
      expect(timestampTime('20270101083005')).toBe(Date.parse('2027-01-01T00:30:05Z'))
      expect(timestampTime('2027010108300')).toBeNull()
      expect(timestampTime('20270230083005')).toBeNull()
    } finally {
      useClock()
    }
  })

  // A phone in Shanghai signs in with its own wall time; the stand-in's zone decides whether that is now.
  it.each([
    ['Asia/Shanghai', true],
    ['America/Los_Angeles', false],
  ])('of a Shanghai phone, by a stand-in in %s: taken %s', async (zone, taken) => {
    useClock({ timeZone: zone })
    try {
      const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(Date.now()).map((part) => [part.type, part.value]))
      const timestamp = `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`
      const client = new Client()
      await client.opened()
      client.send(loginFrame('pa_1', { timestamp, signature: expectedSignature(APP, 'pa_1', timestamp) }))
      expect(await client.next((frame) => frame.op === 'login')).toMatchObject(taken ? { ok: true } : { ok: false, reason: 'stale timestamp' })
      client.ws.close()
    } finally {
      useClock()
    }
  })
})

describe('messages', () => {
  it('carry the connection’s user as sender, whatever the frame says', async () => {
    const doctor = await signedIn('dr_1')
    const patient = await signedIn('pa_1')
    patient.client.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'hi', from: 'dr_9' })
    expect(await patient.client.next((frame) => frame.op === 'sent')).toEqual({ op: 'sent', seq: 1 })
    const [received] = [await doctor.client.next((frame) => frame.op === 'msg')]
    expect(received).toMatchObject({ from: 'pa_1', type: 1, text: 'hi', fileUrl: '', fileName: '' })
    doctor.client.ws.close()
    patient.client.ws.close()
  })

  it('files are served as text under ".dat" and under the extension of their name', async () => {
    const doctor = await signedIn('dr_1')
    const patient = await signedIn('pa_1')
    patient.client.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 2, text: '', file: { body: 'UklGRg==', contentType: 'audio/wav', name: '1.wav' } })
    const message = await doctor.client.next((frame) => frame.op === 'msg')
    const fileUrl = message.fileUrl as string
    expect(fileUrl).toMatch(/\/im\/files\/[0-9a-f]{32}\.dat$/)
    expect(message.fileName).toBe('1.wav')
    for (const address of [fileUrl, fileUrl.replace(/\.dat$/, '.wav')]) {
      const response = await fetch(address)
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
      expect(await response.text()).toBe('UklGRg==')
    }
    expect((await fetch(`${server.url}im/files/../../package.json`)).status).toBe(404)
    doctor.client.ws.close()
    patient.client.ws.close()
  })

  it('a receiver who is away gets them in order after signing in, until acknowledged', async () => {
    const patient = await signedIn('pa_1')
    for (const [seq, text] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) patient.client.send({ op: 'send', seq, id: String(seq), to: 'dr_2', type: 1, text })
    await patient.client.next((frame) => frame.op === 'sent' && frame.seq === 3)
    const first = await signedIn('dr_2')
    await first.client.next((frame) => frame.op === 'msg' && frame.text === 'c')
    expect(first.client.messages().map((frame) => frame.text)).toEqual(['a', 'b', 'c'])
    first.client.send({ op: 'ack', seq: first.client.messages()[0]!.seq })
    first.client.ws.close()
    await first.client.closed
    const again = await signedIn('dr_2')
    await again.client.next((frame) => frame.op === 'msg' && frame.text === 'c')
    expect(again.client.messages().map((frame) => frame.text)).toEqual(['b', 'c'])
    again.client.ws.close()
    patient.client.ws.close()
  })
})

describe('resume', () => {
  it('loses and doubles nothing: repeated sends are taken once, unacknowledged messages come again with their numbers', async () => {
    const doctor = await signedIn('dr_1')
    const patient = await signedIn('pa_1')
    patient.client.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'one' })
    await patient.client.next((frame) => frame.op === 'sent' && frame.seq === 1)
    doctor.client.send({ op: 'send', seq: 1, id: '1', to: 'pa_1', type: 1, text: 'reply' })
    const reply = await patient.client.next((frame) => frame.op === 'msg')
    // The connection drops before the patient acknowledged the reply.
    patient.client.ws.terminate()
    await patient.client.closed

    const resumed = new Client()
    await resumed.opened()
    resumed.send({ op: 'resume', key: patient.resume })
    expect(await resumed.next((frame) => frame.op === 'resumed')).toEqual({ op: 'resumed', ok: true, sent: 1 })
    expect(await resumed.next((frame) => frame.op === 'msg')).toEqual(reply)
    // The client sends again what it held: seq 1 (already taken) and seq 2.
    resumed.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'one' })
    resumed.send({ op: 'send', seq: 2, id: '2', to: 'dr_1', type: 1, text: 'two' })
    await resumed.next((frame) => frame.op === 'sent' && frame.seq === 2)
    await doctor.client.next((frame) => frame.op === 'msg' && frame.text === 'two')
    expect(doctor.client.messages().map((frame) => frame.text)).toEqual(['one', 'two'])

    const stranger = new Client()
    await stranger.opened()
    stranger.send({ op: 'resume', key: patient.token })
    expect(await stranger.next((frame) => frame.op === 'resumed')).toMatchObject({ ok: false })
    await stranger.closed
    resumed.ws.close()
    doctor.client.ws.close()
  })
})

it('no log line carries the application’s settings, a signature or a token', async () => {
  const { client, token, resume } = await signedIn('pa_1')
  client.ws.close()
  const bad = new Client()
  await bad.opened()
  bad.send(loginFrame('pa_1', { signature: '0'.repeat(32) }))
  await bad.closed
  const log = logLines.join('\n')
  expect(log).toContain('im: pa_1 signed in')
  for (const secret of [APP.appId, APP.appToken, token, resume]) expect(log).not.toContain(secret)
})
