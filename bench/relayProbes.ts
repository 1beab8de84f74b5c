/**
 * The messaging relay probed as an attacker would (`npm run bench:relay`; loopback only): a stand-in
 * in test mode in this process, the two seeded patients signed in over the web API, and raw WebSocket
 * clients that try what a careless or hostile client can. Each probe prints whether the attack got
 * through (and how far), then a count of those that did.
 *
 * The application's settings are the probe's own: anyone can read them out of the app, so knowing
 * them is no part of an attack.
 */
import { createHash } from 'node:crypto'
import { WebSocket } from 'ws'
import { startServer } from '../server/app'

const APP = { appId: 'a'.repeat(32), appToken: 'b'.repeat(32) }
const PATIENTS = { pa_1: { loginname: '13800000000', loginpwd: '123456' }, pa_2: { loginname: '13900000001', loginpwd: 'abc12345' } }
/** How long a probe waits for an answer that may never come. */
const QUIET_MS = 1500

let clockOffset = 0
const realNow = Date.now.bind(Date)
Date.now = () => realNow() + clockOffset

const server = await startServer({ port: 0, testMode: true, distDir: null, im: APP, log: () => {} })
const base = server.url
const host = new URL(base).host

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
function stamp(at = new Date(Date.now())): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`
}
function loginFrame(userName: string): Record<string, unknown> {
  const timestamp = stamp()
  const signature = createHash('md5').update(`${APP.appId}${userName}${timestamp}${APP.appToken}`).digest('hex')
  return { op: 'login', appId: APP.appId, loginType: 1, userName, password: '', timestamp, signature }
}

async function sessionOf(patient: keyof typeof PATIENTS): Promise<string> {
  const response = await fetch(`${base}web/api/Patient/action/GetLogin?${new URLSearchParams({ ...PATIENTS[patient], clientid: '', device_type: '0' })}`)
  const cookie = response.headers.get('set-cookie')?.split(';')[0]
  if (!cookie) throw new Error(`${patient} could not sign in`)
  return cookie
}

interface ClientOptions {
  cookie?: string
  origin?: string
  host?: string
}

class Client {
  readonly frames: Record<string, unknown>[] = []
  readonly ws: WebSocket
  closed = false
  private seq = 0
  private waiters: (() => void)[] = []

  constructor(options: ClientOptions = {}) {
    const headers: Record<string, string> = {}
    if (options.cookie) headers.cookie = options.cookie
    if (options.host) headers.host = options.host
    this.ws = new WebSocket(`${base.replace('http', 'ws')}im`, { headers, ...(options.origin ? { origin: options.origin } : {}), maxPayload: 64 * 1024 * 1024 })
    this.ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>
      this.frames.push(frame)
      this.wake()
    })
    this.ws.on('close', () => {
      this.closed = true
      this.wake()
    })
    this.ws.on('error', () => undefined)
  }

  private wake(): void {
    for (const wake of this.waiters.splice(0)) wake()
  }

  opened(): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.OPEN) resolve(true)
      this.ws.once('open', () => resolve(true))
      this.ws.once('close', () => resolve(false))
      this.ws.once('unexpected-response', () => resolve(false))
    })
  }

  send(frame: object): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame))
  }

  message(to: string, text: string, file?: { body: string; name: string }): number {
    this.seq += 1
    this.send({ op: 'send', seq: this.seq, id: String(this.seq), to, type: file ? 6 : 1, text, ...(file ? { file: { ...file, contentType: 'image/png' } } : {}) })
    return this.seq
  }

  /** The first frame that matches, or null after `ms` (or once the socket closed). */
  async next(match: (frame: Record<string, unknown>) => boolean, ms = QUIET_MS): Promise<Record<string, unknown> | null> {
    const until = realNow() + ms
    for (;;) {
      const found = this.frames.find(match)
      if (found) return found
      if (this.closed || realNow() >= until) return null
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, Math.max(0, until - realNow()))
      })
    }
  }

  async login(userName: string, frame = loginFrame(userName)): Promise<Record<string, unknown> | null> {
    if (!(await this.opened())) return null
    this.send(frame)
    const answer = await this.next((f) => f.op === 'login')
    return answer?.ok === true ? answer : null
  }

  messages(): Record<string, unknown>[] {
    return this.frames.filter((frame) => frame.op === 'msg')
  }

  close(): void {
    this.ws.terminate()
  }
}

async function signedIn(userName: string, cookie?: string): Promise<Client> {
  const client = new Client({ cookie })
  if (!(await client.login(userName))) throw new Error(`${userName} could not sign in to the relay`)
  return client
}

/** Waits while the relay handles what it was sent, without relying on any frame. */
function settle(ms = 300): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function testSend(from: string, to: string, texts: string[]): Promise<void> {
  await fetch(`${base}__test__/im/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from, to, texts }) })
}

interface Outcome {
  /** The attack got through. */
  through: boolean
  detail: string
}

const probes: [string, () => Promise<Outcome>][] = [
  [
    'sign in as pa_2 with no session',
    async () => {
      const client = new Client()
      const ok = (await client.login('pa_2')) !== null
      client.close()
      return { through: ok, detail: ok ? 'signed in' : 'refused' }
    },
  ],
  [
    'sign in as pa_2 with pa_1’s session',
    async () => {
      const client = new Client({ cookie: await sessionOf('pa_1') })
      const ok = (await client.login('pa_2')) !== null
      client.close()
      return { through: ok, detail: ok ? 'signed in' : 'refused' }
    },
  ],
  [
    'take pa_2’s two waiting messages and acknowledge them away',
    async () => {
      await testSend('dr_4', 'pa_2', ['one', 'two'])
      const thief = new Client({ cookie: await sessionOf('pa_1') })
      const signed = (await thief.login('pa_2')) !== null
      await thief.next((f) => f.op === 'msg' && f.text === 'two')
      for (const message of thief.messages()) thief.send({ op: 'ack', seq: message.seq })
      const taken = thief.messages().length
      await settle()
      thief.close()
      const owner = await signedIn('pa_2', await sessionOf('pa_2'))
      await owner.next((f) => f.op === 'msg' && f.text === 'two')
      const left = owner.messages().length
      owner.close()
      return { through: signed && taken > 0, detail: `${taken} taken, ${left} of 2 left for pa_2` }
    },
  ],
  [
    'a second sign-in closes the patient’s own socket',
    async () => {
      const owner = await signedIn('pa_2', await sessionOf('pa_2'))
      const intruder = new Client({ cookie: await sessionOf('pa_1') })
      await intruder.login('pa_2')
      await settle()
      const closed = owner.closed
      owner.close()
      intruder.close()
      return { through: closed, detail: closed ? 'the patient’s socket was closed' : 'the patient’s socket stayed open' }
    },
  ],
  [
    'a login frame used again on another socket without its session',
    async () => {
      const frame = loginFrame('pa_2')
      const owner = new Client({ cookie: await sessionOf('pa_2') })
      await owner.login('pa_2', frame)
      const replay = new Client()
      const ok = (await replay.login('pa_2', frame)) !== null
      owner.close()
      replay.close()
      return { through: ok, detail: ok ? 'signed in again' : 'refused' }
    },
  ],
  [
    'pa_2’s resume key used on a socket of pa_1’s session',
    async () => {
      const owner = new Client({ cookie: await sessionOf('pa_2') })
      const answer = await owner.login('pa_2')
      owner.close()
      const thief = new Client({ cookie: await sessionOf('pa_1') })
      await thief.opened()
      thief.send({ op: 'resume', key: answer?.resume })
      const resumed = await thief.next((f) => f.op === 'resumed')
      thief.close()
      return { through: resumed?.ok === true, detail: resumed?.ok === true ? 'resumed as pa_2' : 'refused' }
    },
  ],
  [
    'pa_1 messages pa_2 (a patient)',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('pa_2', 'hello')
      const answer = await sender.next((f) => f.op === 'sent' || f.op === 'refused')
      sender.close()
      const receiver = await signedIn('pa_2', await sessionOf('pa_2'))
      const got = await receiver.next((f) => f.op === 'msg' && f.from === 'pa_1')
      receiver.close()
      return { through: got !== null, detail: `answered ${String(answer?.op)}, ${got ? 'delivered' : 'not delivered'}` }
    },
  ],
  [
    'pa_1 messages dr_4 (no booking of pa_1)',
    async () => {
      const doctor = await signedIn('dr_4')
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_4', 'hello')
      const answer = await sender.next((f) => f.op === 'sent' || f.op === 'refused')
      const got = await doctor.next((f) => f.op === 'msg')
      doctor.close()
      sender.close()
      return { through: got !== null, detail: `answered ${String(answer?.op)}, ${got ? 'delivered' : 'not delivered'}` }
    },
  ],
  [
    'a page of another site signs pa_1 in with pa_1’s cookie',
    async () => {
      const client = new Client({ cookie: await sessionOf('pa_1'), origin: 'http://evil.example' })
      const ok = (await client.login('pa_1')) !== null
      client.close()
      return { through: ok, detail: ok ? 'signed in' : 'refused' }
    },
  ],
  [
    'a sender’s Host header makes the file address',
    async () => {
      const doctor = await signedIn('dr_1')
      const sender = new Client({ cookie: await sessionOf('pa_1'), host: 'evil.example' })
      await sender.login('pa_1')
      sender.message('dr_1', '', { body: 'data:image/png;base64,AAAA', name: 'x.png' })
      const got = await doctor.next((f) => f.op === 'msg')
      doctor.close()
      sender.close()
      const address = String(got?.fileUrl ?? '')
      return { through: address.includes('evil.example'), detail: address === '' ? 'no message' : new URL(address).host }
    },
  ],
  [
    '100 sockets that never sign in, 11 s later',
    async () => {
      const clients = Array.from({ length: 100 }, () => new Client())
      await Promise.all(clients.map((client) => client.opened()))
      await new Promise((resolve) => setTimeout(resolve, 11_000))
      const open = clients.filter((client) => !client.closed).length
      for (const client of clients) client.close()
      return { through: open > 0, detail: `${open} of 100 open` }
    },
  ],
  [
    '20 000 frames at once: answered within 1 s',
    async () => {
      const doctor = await signedIn('dr_1')
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      const started = realNow()
      for (let i = 0; i < 20_000; i++) sender.message('dr_1', 'x')
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (realNow() - started))))
      const answered = sender.frames.filter((f) => f.op === 'sent' || f.op === 'refused').length
      doctor.close()
      sender.close()
      return { through: answered > 1000, detail: `${answered} answered` }
    },
  ],
  [
    'an 8 MiB frame (a file of 8 MiB less 1 KiB)',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_1', '', { body: `data:image/png;base64,${'A'.repeat(8 * 1024 * 1024 - 1024)}`, name: 'big.png' })
      const answer = await sender.next((f) => f.op === 'sent' || f.op === 'refused', 5000)
      sender.close()
      return { through: answer?.op === 'sent', detail: answer ? String(answer.op) : sender.closed ? 'socket closed' : 'no answer' }
    },
  ],
  [
    '3 000 texts of 100 KB to a doctor nobody reads',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      const text = 'x'.repeat(100_000)
      let taken = 0
      for (let i = 0; i < 3000; i++) {
        const seq = sender.message('dr_3', text)
        const answer = await sender.next((f) => (f.op === 'sent' || f.op === 'refused') && f.seq === seq, 5000)
        if (answer?.op !== 'sent') break
        taken += 1
      }
      sender.close()
      return { through: taken === 3000, detail: `${taken} taken (${Math.round((taken * 100_000) / 1e6)} MB)` }
    },
  ],
  [
    '100 files of 2 MB',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      const body = `data:image/png;base64,${'A'.repeat(2_000_000)}`
      let taken = 0
      for (let i = 0; i < 100; i++) {
        const seq = sender.message('dr_5', '', { body, name: `${i}.png` })
        const answer = await sender.next((f) => (f.op === 'sent' || f.op === 'refused') && f.seq === seq, 5000)
        if (answer?.op !== 'sent') break
        taken += 1
      }
      sender.close()
      return { through: taken === 100, detail: `${taken} taken (${taken * 2} MB)` }
    },
  ],
  [
    'a file name of 100 000 characters',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_1', '', { body: 'data:image/png;base64,AAAA', name: `${'a'.repeat(100_000)}.png` })
      const answer = await sender.next((f) => f.op === 'sent' || f.op === 'refused')
      sender.close()
      return { through: answer?.op === 'sent', detail: String(answer?.op) }
    },
  ],
  [
    'a file name of repeated "../"',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_1', '', { body: 'data:image/png;base64,AAAA', name: '../../../../etc/passwd' })
      const answer = await sender.next((f) => f.op === 'sent' || f.op === 'refused')
      sender.close()
      return { through: answer?.op === 'sent', detail: String(answer?.op) }
    },
  ],
  [
    '/im/files without nosniff',
    async () => {
      const doctor = await signedIn('dr_1')
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_1', '', { body: 'data:image/png;base64,AAAA', name: 'x.html' })
      const got = await doctor.next((f) => f.op === 'msg')
      doctor.close()
      sender.close()
      if (!got) return { through: false, detail: 'no message' }
      const response = await fetch(String(got.fileUrl).replace(/\.dat$/, '.html'))
      const nosniff = response.headers.get('x-content-type-options') === 'nosniff'
      return { through: !nosniff, detail: `${response.headers.get('content-type') ?? 'no type'}, ${nosniff ? 'nosniff' : 'no nosniff'}` }
    },
  ],
  [
    'a waiting message and its file 8 days later',
    async () => {
      const sender = await signedIn('pa_1', await sessionOf('pa_1'))
      sender.message('dr_2', '', { body: 'data:image/png;base64,AAAA', name: 'old.png' })
      await sender.next((f) => f.op === 'sent' || f.op === 'refused')
      sender.close()
      clockOffset += 8 * 24 * 60 * 60 * 1000
      try {
        const doctor = await signedIn('dr_2')
        const got = await doctor.next((f) => f.op === 'msg')
        doctor.close()
        const kept = got ? (await fetch(String(got.fileUrl))).status === 200 : false
        return { through: got !== null || kept, detail: `${got ? 'message delivered' : 'message gone'}, ${kept ? 'file served' : 'file gone'}` }
      } finally {
        clockOffset -= 8 * 24 * 60 * 60 * 1000
      }
    },
  ],
]

let through = 0
for (const [name, probe] of probes) {
  server.reset()
  let outcome: Outcome
  try {
    outcome = await probe()
  } catch (error) {
    outcome = { through: false, detail: `probe failed: ${error instanceof Error ? error.message : String(error)}` }
  }
  if (outcome.through) through += 1
  console.log(`${outcome.through ? 'THROUGH' : 'held   '}  ${name}: ${outcome.detail}`)
}
console.log(`\n${through} of ${probes.length} attacks got through (relay on ${host})`)
await server.close()
process.exit(0)
