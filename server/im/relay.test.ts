// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../app'
import { expectedSignature, MAX_FRAME_BYTES, timestampTime } from './relay'
import { timeText, useClock } from '../clock'

/**
 * Both servers and the test's own expectedSignature calls use these settings, so a login frame
 * built here passes the relay's signature check. The last test also searches the log for both
 * values.
 */
const APP = { appId: '0123456789abcdef0123456789abcdef', appToken: 'fedcba9876543210fedcba9876543210' }
/**
 * Keyed by relay user name, so sessionOf('pa_1') finds the web sign-in that belongs to that user.
 * Doctors have no entry: signedIn gives their sockets no cookie.
 */
const PATIENTS: Record<string, { loginname: string; loginpwd: string }> = {
  pa_1: { loginname: '13800000000', loginpwd: '123456' },
  pa_2: { loginname: '13900000001', loginpwd: 'abc12345' },
}
/**
 * Filled by the shared server's log callback and read by the last test.
 */
const logLines: string[] = []
/**
 * Assigned only in beforeAll. Whatever reads it, such as the default argument of sessionOf or the
 * constructor of Client, has to run inside a hook or a test, not while a describe body builds its
 * tables.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `server.url` and not from
  // a fixed number.
  server = await startServer({ port: 0, testMode: true, distDir: null, im: APP, log: (line) => logLines.push(line) })
})
afterAll(() => server.close())
// Tests share one server and reuse the same users and the sequence number 1, so each one starts
// from a reset. The log is emptied in place because the server's callback holds this very array.
beforeEach(() => {
  server.reset()
  logLines.length = 0
})

/** A sign-in timestamp: the stand-in's local time, as a phone that shares its zone writes it. */
function stamp(at: Date): string {
  // Dropping everything but the digits leaves the 14-digit form that timestampTime reads, such as
  // 20270101083005 for 08:30:05 on 1 January 2027.
  return timeText(at).replace(/\D/g, '')
}

/** The session cookie of a patient signed in over the web API, as the phone holds it. */
async function sessionOf(userName: string, on: RunningServer = server): Promise<string> {
  // The request carries no cookie, so each call opens a further session and leaves the patient's
  // earlier ones usable. The test of the repeated login frame relies on that: it signs pa_1 in a
  // second time and then still uses the first cookie.
  const response = await fetch(`${on.url}web/api/Patient/action/GetLogin?${new URLSearchParams({ ...PATIENTS[userName]!, clientid: '', device_type: '0' })}`)
  // A client sends back only the name=value pair, so the attributes after the first ";" are cut
  // off. GetLogin reports a wrong password in its body and opens no session, which shows up here
  // as a missing cookie; throwing names the user at once instead of letting a later login fail for
  // an unclear reason.
  const cookie = response.headers.get('set-cookie')?.split(';')[0]
  if (!cookie) throw new Error(`${userName} could not sign in`)
  return cookie
}

/**
 * What a test can vary about a connection: the session it carries, the Origin and Host headers it
 * claims, and the server it goes to (`on`, the shared one when left out).
 */
interface ClientOptions {
  cookie?: string
  origin?: string
  host?: string
  on?: RunningServer
}

/** A client on loopback that records every frame it gets. */
class Client {
  /**
   * The full history, in order of arrival. Nothing is taken out, so `next` also finds a frame that
   * came before it was called.
   */
  readonly frames: Record<string, unknown>[] = []
  /**
   * Wake-up calls of the `next` loops that are waiting for another frame.
   */
  private waiters: (() => void)[] = []
  readonly ws: WebSocket
  readonly closed: Promise<number>

  constructor(options: ClientOptions = {}) {
    const headers: Record<string, string> = {}
    if (options.cookie) headers.cookie = options.cookie
    if (options.host) headers.host = options.host
    this.ws = new WebSocket(`${(options.on ?? server).url.replace('http', 'ws')}im`, { headers, ...(options.origin ? { origin: options.origin } : {}) })
    // The frame is stored before anyone is woken, so a woken `next` finds it. splice(0) empties
    // the list first, because a `next` that still has no match puts itself back on it for the
    // following frame.
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>)
      for (const wake of this.waiters.splice(0)) wake()
    })
    // An EventEmitter throws when "error" has no listener. This one keeps a refused upgrade or a
    // broken connection from failing the run; `opened` adds its own listener to report the
    // failure.
    this.ws.on('error', () => undefined)
    // Set up in the constructor so that a close is caught however early it comes. It resolves with
    // the close code, for example 1008 or 1009, and a test may await it long after the event.
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)))
  }

  /**
   * Call it right after the constructor, with no await between: the "open" event is not repeated,
   * and a listener added too late would wait forever. It rejects when the upgrade is refused.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
  }

  /**
   * ws throws when asked to send while still connecting, so `opened` has to be awaited first.
   */
  send(frame: object): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** Waits until a frame matches. */
  async next(match: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    // The match is looked for in the whole history, and the earliest hit is returned without being
    // consumed: the same condition asked twice gives the same frame. Tests that expect a later
    // frame therefore match on its text or seq. There is no time limit here; when the frame does
    // not come, the test runs into its own timeout.
    for (;;) {
      const found = this.frames.find(match)
      if (found) return found
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  /**
   * Delivered messages in order of arrival, repeats included, so comparing the list also shows
   * whether something came twice or out of order.
   */
  messages(): Record<string, unknown>[] {
    return this.frames.filter((frame) => frame.op === 'msg')
  }
}

/**
 * The overrides are spread last and the signature is not computed again for them. A case that
 * changes the user name or timestamp still carries the signature of the original values unless it
 * brings its own, as the stale timestamp case does.
 */
function loginFrame(userName: string, overrides: Record<string, unknown> = {}, at = new Date()) {
  const timestamp = stamp(at)
  return { op: 'login', appId: APP.appId, loginType: 1, userName, password: '', timestamp, signature: expectedSignature(APP, userName, timestamp), ...overrides }
}

/**
 * A signed-in client; a patient's socket carries the patient's own session. A second sign-in of a
 * user soon after the first needs a timestamp of its own (`at`, a minute back): a login frame is taken once.
 */
async function signedIn(userName: string, options: ClientOptions & { at?: Date } = {}): Promise<{ client: Client; resume: string; token: string }> {
  // The session has to come from the same server the socket will go to, hence `options.on`. For a
  // doctor the cookie stays undefined and no Cookie header is sent.
  const cookie = userName.startsWith('pa_') ? await sessionOf(userName, options.on) : undefined
  const client = new Client({ cookie, ...options })
  await client.opened()
  client.send(loginFrame(userName, {}, options.at))
  const answer = await client.next((frame) => frame.op === 'login')
  // A refused login fails the test here, so callers can rely on `resume` and `token` being there.
  expect(answer).toMatchObject({ ok: true })
  return { client, resume: answer.resume as string, token: answer.token as string }
}

/** Sends a message and waits for its answer ("sent", or "refused" with a reason). */
async function sendAndWait(client: Client, frame: { seq: number } & Record<string, unknown>): Promise<Record<string, unknown>> {
  // The defaults make a text message whose id is its seq as text; fields of `frame` replace them,
  // as a file message does with `type` and `file`.
  client.send({ op: 'send', id: String(frame.seq), type: 1, text: '', ...frame })
  // The answer is recognised by its seq alone. Give each send on a client a seq of its own, or the
  // stored answer to the earlier one is returned.
  return client.next((answer) => (answer.op === 'sent' || answer.op === 'refused') && answer.seq === frame.seq)
}

describe('sign-in', () => {
  // Six minutes back lies outside the span the relay accepts, while the one minute used for second
  // sign-ins lies within it. The value is computed when the tests are collected, so it is a little
  // older still when its case runs.
  const old = new Date(Date.now() - 6 * 60 * 1000)
  it.each<[string, Record<string, unknown>, string]>([
    ['a bad signature', { signature: 'ffffffffffffffffffffffffffffffff' }, 'bad signature'],
    ['a stale timestamp', { timestamp: stamp(old), signature: expectedSignature(APP, 'pa_1', stamp(old)) }, 'stale timestamp'],
    ['a timestamp that is no date', { timestamp: '20261340250000' }, 'bad timestamp'],
    ['an unknown application id', { appId: 'ffffffffffffffffffffffffffffffff' }, 'unknown application'],
    ['a user name of another form', { userName: 'admin' }, 'bad user name'],
    ['user id 0', { userName: 'pa_0' }, 'bad user name'],
  ])('with %s is refused and the connection closed', async (_name, overrides, reason) => {
    // This socket has no session, yet each case gets its own reason and not "no session of this
    // patient": these checks come before the one of the session.
    const client = new Client()
    await client.opened()
    client.send(loginFrame('pa_1', overrides))
    expect(await client.next((frame) => frame.op === 'login')).toEqual({ op: 'login', ok: false, reason })
    // The client does not close the socket itself, so this resolves only when the relay does.
    await client.closed
  })

  it('takes the signature in upper case and answers a random token', async () => {
    const timestamp = stamp(new Date())
    const client = new Client({ cookie: await sessionOf('pa_1') })
    await client.opened()
    // The timestamp is passed along with the signature because both must come from the same
    // second; letting loginFrame make its own could give a different one.
    client.send(loginFrame('pa_1', { timestamp, signature: expectedSignature(APP, 'pa_1', timestamp).toUpperCase() }))
    expect(await client.next((frame) => frame.op === 'login')).toEqual({ op: 'login', ok: true, token: expect.stringMatching(/^[0-9a-f]{32}$/), resume: expect.any(String) })
    client.ws.close()
  })

  it("reads a timestamp as a local time of the stand-in's zone", () => {
    // Shanghai is eight hours ahead of UTC, so 08:30:05 there is 00:30:05Z. The clock setting is
    // shared by the whole process, which is why `finally` puts it back even when an expectation
    // fails.
    useClock({ timeZone: 'Asia/Shanghai' })
    try {
      expect(timestampTime('20270101083005')).toBe(Date.parse('2027-01-01T00:30:05Z'))
      // One digit short of the 14 needed.
      expect(timestampTime('2027010108300')).toBeNull()
      // 30 February has the right form but is no date; it gives null and does not roll over into
      // March.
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
      // hourCycle "h23" writes midnight as 00 and not 24, which a timestamp needs. The separators
      // all land under the one key "literal" and are not used.
      const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(Date.now()).map((part) => [part.type, part.value]))
      const timestamp = `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`
      const client = new Client({ cookie: await sessionOf('pa_1') })
      await client.opened()
      client.send(loginFrame('pa_1', { timestamp, signature: expectedSignature(APP, 'pa_1', timestamp) }))
      // Read as Los Angeles time, the phone's digits lie far ahead: 08:30 in Shanghai is 00:30Z,
      // but 08:30 in a Los Angeles winter is 16:30Z, sixteen hours later. So "stale timestamp"
      // also covers times in the future.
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
    // The frame claims dr_9 as sender; what the doctor receives must name pa_1, the user who
    // signed in on this socket.
    patient.client.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'hi', from: 'dr_9' })
    expect(await patient.client.next((frame) => frame.op === 'sent')).toEqual({ op: 'sent', seq: 1 })
    const [received] = [await doctor.client.next((frame) => frame.op === 'msg')]
    expect(received).toMatchObject({ from: 'pa_1', type: 1, text: 'hi', fileUrl: '', fileName: '' })
    doctor.client.ws.close()
    patient.client.ws.close()
  })

  it('files are served as text, never sniffed, under ".dat" and under the extension of their name', async () => {
    const doctor = await signedIn('dr_1')
    const patient = await signedIn('pa_1')
    patient.client.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 2, text: '', file: { body: 'UklGRg==', contentType: 'audio/wav', name: '1.wav' } })
    const message = await doctor.client.next((frame) => frame.op === 'msg')
    const fileUrl = message.fileUrl as string
    // The address ends in ".dat" although the file was named 1.wav; the name travels separately in
    // `fileName`.
    expect(fileUrl).toMatch(/\/im\/files\/[0-9a-f]{32}\.dat$/)
    expect(message.fileName).toBe('1.wav')
    // The same stored file has to answer under both endings, and neither the ending nor the
    // sender's content type may change the type it is served with.
    for (const address of [fileUrl, fileUrl.replace(/\.dat$/, '.wav')]) {
      const response = await fetch(address)
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8')
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      // The body comes back as the very text that was sent; its base64 is not decoded.
      expect(await response.text()).toBe('UklGRg==')
    }
    expect((await fetch(`${server.url}im/files/../../package.json`)).status).toBe(404)
    expect((await fetch(`${server.url}im/files/${'0'.repeat(32)}.dat`)).headers.get('x-content-type-options')).toBe('nosniff')
    doctor.client.ws.close()
    patient.client.ws.close()
  })

  it('a receiver who is away gets them in order after signing in, until acknowledged', async () => {
    const patient = await signedIn('pa_1')
    for (const [seq, text] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) patient.client.send({ op: 'send', seq, id: String(seq), to: 'dr_2', type: 1, text })
    // The three frames go out without waiting in between. The answer to the last one shows that
    // the relay has them before dr_2 signs in.
    await patient.client.next((frame) => frame.op === 'sent' && frame.seq === 3)
    const first = await signedIn('dr_2')
    // "c" was sent last, so once it is there the ones before it must have arrived, and the list
    // can be compared.
    await first.client.next((frame) => frame.op === 'msg' && frame.text === 'c')
    expect(first.client.messages().map((frame) => frame.text)).toEqual(['a', 'b', 'c'])
    first.client.send({ op: 'ack', seq: first.client.messages()[0]!.seq })
    first.client.ws.close()
    // The acknowledgement and the close travel on one connection in that order, so the end of the
    // close handshake means the acknowledgement arrived before the next sign-in.
    await first.client.closed
    const again = await signedIn('dr_2', { at: new Date(Date.now() - 60_000) })
    await again.client.next((frame) => frame.op === 'msg' && frame.text === 'c')
    // Only "a" was acknowledged. "b" and "c" had been delivered too, but delivery alone does not
    // remove a message.
    expect(again.client.messages().map((frame) => frame.text)).toEqual(['b', 'c'])
    again.client.ws.close()
    patient.client.ws.close()
  })
})

describe('who may sign in as a patient', () => {
  // The options are functions because the table is built while tests are collected, before
  // beforeAll has started the server that sessionOf needs.
  it.each<[string, () => Promise<ClientOptions>]>([
    ['no session', async () => ({})],
    ['another patient’s session', async () => ({ cookie: await sessionOf('pa_2') })],
    ['a session that ended', async () => ({ cookie: 'calvira_session=' + 'x'.repeat(43) })],
  ])('with %s is refused and the connection closed', async (_name, options) => {
    const client = new Client(await options())
    await client.opened()
    // Signature, timestamp and user name are all valid here, so the missing or wrong session is
    // the only cause for the refusal.
    client.send(loginFrame('pa_1'))
    expect(await client.next((frame) => frame.op === 'login')).toEqual({ op: 'login', ok: false, reason: 'no session of this patient' })
    await client.closed
  })

  it('pa_2’s waiting messages stay with pa_2, and pa_2’s socket stays open, whoever else tries', async () => {
    const owner = await signedIn('pa_2')
    // An acknowledgement sent before any message has come; the message further down must still be
    // delivered.
    owner.client.send({ op: 'ack', seq: 0 })
    const intruder = new Client({ cookie: await sessionOf('pa_1') })
    await intruder.opened()
    intruder.send(loginFrame('pa_2'))
    expect(await intruder.next((frame) => frame.op === 'login')).toMatchObject({ ok: false })
    await intruder.closed
    const doctor = await signedIn('dr_4')
    doctor.client.send({ op: 'send', seq: 1, id: '1', to: 'pa_2', type: 1, text: 'for pa_2' })
    // It arrives on the socket opened at the start: a failed sign-in as pa_2 must not take the
    // place of the connection pa_2 already has.
    expect(await owner.client.next((frame) => frame.op === 'msg')).toMatchObject({ text: 'for pa_2' })
    owner.client.ws.close()
    doctor.client.ws.close()
  })

  it('a socket opened by a page of another origin is refused at the upgrade; the relay’s own origin is taken', async () => {
    const cookie = await sessionOf('pa_1')
    const foreign = new Client({ cookie, origin: 'http://evil.example' })
    // ws reports the HTTP status of a refused upgrade in its error text. The refusal comes before
    // there is a socket, so no login frame is ever sent, although the cookie is valid.
    await expect(foreign.opened()).rejects.toThrow(/403/)
    // An Origin header has no trailing slash, while the server's url does.
    const own = new Client({ cookie, origin: server.url.replace(/\/$/, '') })
    await own.opened()
    own.send(loginFrame('pa_1'))
    expect(await own.next((frame) => frame.op === 'login')).toMatchObject({ ok: true })
    own.ws.close()
  })

  it('a login frame is taken once; its repeat on a socket of the same session is answered as the first', async () => {
    const cookie = await sessionOf('pa_1')
    // One object sent several times, so that timestamp and signature stay identical; calling
    // loginFrame again could fall into the next second and make a new frame.
    const frame = loginFrame('pa_1')
    const first = new Client({ cookie })
    await first.opened()
    first.send(frame)
    const answer = await first.next((f) => f.op === 'login')
    expect(answer).toMatchObject({ ok: true })
    // Two sockets that must not reuse the frame: one with no session, one with a different session
    // of the same patient. Belonging to the same patient is not enough, it has to be the session
    // of the first login.
    for (const options of [{}, { cookie: await sessionOf('pa_1') }]) {
      const other = new Client(options)
      await other.opened()
      other.send(frame)
      expect(await other.next((f) => f.op === 'login')).toMatchObject({ ok: false })
      await other.closed
    }
    // The client lost its connection and sends its sign-in again on a new one.
    const repeat = new Client({ cookie })
    await repeat.opened()
    repeat.send(frame)
    // The whole answer is equal, token and resume key included, so a client that missed the first
    // answer ends up with the same keys.
    expect(await repeat.next((f) => f.op === 'login')).toEqual(answer)
    // The test does not close the first socket; the relay does so once the repeat has taken over.
    await first.closed
    repeat.ws.close()
  })

  it('a doctor’s login frame is taken once too', async () => {
    const frame = loginFrame('dr_1')
    const first = new Client()
    await first.opened()
    first.send(frame)
    expect(await first.next((f) => f.op === 'login')).toMatchObject({ ok: true })
    const again = new Client()
    await again.opened()
    again.send(frame)
    // Neither socket carries a session, so unlike the patient's repeat above this one is refused
    // even though the same client could have sent it.
    expect(await again.next((f) => f.op === 'login')).toEqual({ op: 'login', ok: false, reason: 'login used' })
    first.ws.close()
  })

  it('a patient who signs out keeps no socket: it closes, what comes waits, and the resume is refused', async () => {
    const cookie = await sessionOf('pa_1')
    const patient = new Client({ cookie })
    await patient.opened()
    patient.send(loginFrame('pa_1'))
    const { resume } = await patient.next((frame) => frame.op === 'login')
    await fetch(`${server.url}web/api/Patient/action/LoginOut`, { headers: { cookie } })
    const doctor = await signedIn('dr_1')
    // Sent after the session ended and before the old socket is checked, so the message would show
    // up there if the relay still delivered to it.
    await sendAndWait(doctor.client, { seq: 1, to: 'pa_1', text: 'after the sign-out' })
    // 1008 is the WebSocket code for a policy violation; the relay ends the connection, not the
    // client.
    expect(await patient.closed).toBe(1008)
    expect(patient.messages()).toEqual([])
    const again = new Client({ cookie })
    await again.opened()
    again.send({ op: 'resume', key: resume })
    expect(await again.next((frame) => frame.op === 'resumed')).toMatchObject({ ok: false })
    // The earlier login of pa_1 may fall into the same second, so this one is dated a minute back
    // to be a different frame. The message was kept and is delivered to the new sign-in.
    const back = await signedIn('pa_1', { at: new Date(Date.now() - 60_000) })
    expect(await back.client.next((frame) => frame.op === 'msg')).toMatchObject({ text: 'after the sign-out' })
    back.client.ws.close()
    doctor.client.ws.close()
  })

  it('a resume key serves only its own patient', async () => {
    const owner = await signedIn('pa_2')
    // terminate drops the connection without a close handshake, as a lost network would.
    owner.client.ws.terminate()
    await owner.client.closed
    const thief = new Client({ cookie: await sessionOf('pa_1') })
    await thief.opened()
    thief.send({ op: 'resume', key: owner.resume })
    expect(await thief.next((frame) => frame.op === 'resumed')).toEqual({ op: 'resumed', ok: false, reason: 'unknown session' })
    await thief.closed
    // A new session of pa_2, not the one of the original sign-in: the resume key is tied to the
    // patient. That it still works also shows that the refused attempt before did not use it up.
    const back = new Client({ cookie: await sessionOf('pa_2') })
    await back.opened()
    back.send({ op: 'resume', key: owner.resume })
    expect(await back.next((frame) => frame.op === 'resumed')).toMatchObject({ ok: true })
    back.ws.close()
  })
})

describe('whom a patient may write to', () => {
  it.each<[string, string, string | null]>([
    ['a doctor of one of the patient’s bookings', 'dr_2', null],
    ['a doctor of another patient’s bookings', 'dr_4', 'not a doctor of your bookings'],
    ['a doctor of no booking', 'dr_9', 'not a doctor of your bookings'],
    ['another patient', 'pa_2', 'not a doctor of your bookings'],
    ['the patient', 'pa_1', 'not a doctor of your bookings'],
  ])('%s: %s', async (_name, to, refusal) => {
    const patient = await signedIn('pa_1')
    const answer = await sendAndWait(patient.client, { seq: 1, to, text: 'hello' })
    // A null refusal in the table means the message is taken. The refused cases share one reason,
    // whether the receiver is a doctor or a patient.
    expect(answer).toEqual(refusal ? { op: 'refused', seq: 1, reason: refusal } : { op: 'sent', seq: 1 })
    patient.client.ws.close()
  })

  it('a doctor writes to any patient', async () => {
    const doctor = await signedIn('dr_9')
    // The same dr_9 that pa_1 may not write to in the table above: bookings restrict patients, not
    // doctors.
    expect(await sendAndWait(doctor.client, { seq: 1, to: 'pa_2', text: 'hello' })).toEqual({ op: 'sent', seq: 1 })
    doctor.client.ws.close()
  })
})

describe('file messages', () => {
  it.each<[string, boolean, string]>([
    ['a picture of the phone', true, '1767000000000compass_IMG_1.jpg'],
    ['a recording', true, '1767000000000.webm'],
    ['a name of 128 characters', true, `${'a'.repeat(124)}.png`],
    ['a name of 100 000 characters', false, `${'a'.repeat(100_000)}.png`],
    ['repeated "../"', false, '../../../../etc/passwd'],
    ['a backslash', false, '..\\x.png'],
    ['a dot segment', false, '..'],
    ['a control character', false, 'a\u0000.png'],
    ['an empty name', false, ''],
  ])('named with %s: taken %s', async (_name, taken, name) => {
    const patient = await signedIn('pa_1')
    const answer = await sendAndWait(patient.client, { seq: 1, to: 'dr_1', type: 6, file: { body: 'data:image/png;base64,AAAA', contentType: 'image/png', name } })
    // A bad name refuses the whole message; it is not shortened or rewritten. The limit is 128
    // characters, which the case of 124 letters plus ".png" reaches exactly.
    expect(answer).toEqual(taken ? { op: 'sent', seq: 1 } : { op: 'refused', seq: 1, reason: 'bad file name' })
    patient.client.ws.close()
  })

  it('have addresses on the relay’s public address, whatever Host the sender names', async () => {
    const doctor = await signedIn('dr_1')
    // The upgrade request names a foreign host. Addresses built from that header would send the
    // doctor there for the file.
    const patient = await signedIn('pa_1', { host: 'evil.example' })
    await sendAndWait(patient.client, { seq: 1, to: 'dr_1', type: 6, file: { body: 'data:image/png;base64,AAAA', contentType: 'image/png', name: 'x.png' } })
    const message = await doctor.client.next((frame) => frame.op === 'msg')
    expect(message.fileUrl).toMatch(new RegExp(`^${server.url}im/files/[0-9a-f]{32}\\.dat$`))
    doctor.client.ws.close()
    patient.client.ws.close()

    // A server that is told its public address must use it for file addresses even though it
    // listens on another port. The address is only compared here, not fetched.
    const behind = await startServer({ port: 0, testMode: true, distDir: null, im: APP, log: () => undefined, publicUrl: 'http://127.0.0.1:5173/' })
    try {
      const other = await signedIn('dr_1', { on: behind })
      const sender = await signedIn('dr_2', { on: behind })
      await sendAndWait(sender.client, { seq: 1, to: 'dr_1', type: 6, file: { body: 'AAAA', contentType: 'image/png', name: 'x.png' } })
      expect((await other.client.next((frame) => frame.op === 'msg')).fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:5173\/im\/files\/[0-9a-f]{32}\.dat$/)
      other.client.ws.close()
      sender.client.ws.close()
    } finally {
      await behind.close()
    }
  })
})

describe('resources', () => {
  let limited: RunningServer
  beforeAll(async () => {
    // A second server with very small limits, so that each can be reached with a few frames while
    // the other tests keep the normal ones. Each test below uses numbers that hit the limit it is
    // about and stay clear of the rest.
    limited = await startServer({
      port: 0,
      testMode: true,
      distDir: null,
      im: APP,
      log: () => undefined,
      relayLimits: { signInWithinMs: 300, frameBurst: 5, framesPerSecond: 20, waitingMessages: 3, waitingBytes: 30, senderFiles: 2, senderFileBytes: 40, totalBytes: 1000 },
    })
  })
  afterAll(() => limited.close())
  beforeEach(() => limited.reset())
  // A function, because `limited` has no value yet when this describe body runs.
  const on = () => ({ on: limited })
  const picture = (seq: number, body: string) => ({ seq, to: 'dr_3', type: 6, file: { body, contentType: 'image/png', name: `${seq}.png` } })

  it('a socket that has not signed in in time is closed; a signed-in one stays open', async () => {
    const silent = new Client(on())
    await silent.opened()
    const doctor = await signedIn('dr_1', on())
    // This socket sent nothing, so the relay closes it once the 300 ms for signing in have passed.
    expect(await silent.closed).toBe(1008)
    expect(await sendAndWait(doctor.client, { seq: 1, to: 'pa_1', text: 'still here' })).toEqual({ op: 'sent', seq: 1 })
    doctor.client.ws.close()
  })

  it('frames beyond the rate wait their turn: every one is answered, in order, none sooner than the rate allows', async () => {
    const patient = await signedIn('pa_1', on())
    const started = performance.now()
    // pa_2 is not a doctor of pa_1's bookings, so all 25 are refused and nothing is stored; the
    // limit of three waiting messages plays no part in the timing.
    for (let seq = 1; seq <= 25; seq++) patient.client.send({ op: 'send', seq, id: String(seq), to: 'pa_2', type: 1, text: '' })
    await patient.client.next((frame) => frame.op === 'refused' && frame.seq === 25)
    // 5 at once, then 20 a second.
    expect(performance.now() - started).toBeGreaterThanOrEqual(900)
    // Comparing with 1 to 25 shows that waiting frames are neither dropped nor reordered.
    expect(patient.client.frames.filter((frame) => frame.op === 'refused').map((frame) => frame.seq)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    patient.client.ws.close()
  })

  it('a receiver’s waiting messages are limited in number and bytes; an acknowledgement makes room', async () => {
    const patient = await signedIn('pa_1', on())
    for (const seq of [1, 2, 3]) expect(await sendAndWait(patient.client, { seq, to: 'dr_3', text: String(seq) })).toEqual({ op: 'sent', seq })
    // Three messages of one character fill the number limit while the bytes are far below 30.
    expect(await sendAndWait(patient.client, { seq: 4, to: 'dr_3', text: '4' })).toEqual({ op: 'refused', seq: 4, reason: 'too many waiting messages' })
    // dr_2 has nothing waiting, so here the bytes alone decide: 31 against a limit of 30. Limits
    // count per receiver, but both give the same reason.
    expect(await sendAndWait(patient.client, { seq: 5, to: 'dr_2', text: 'x'.repeat(31) })).toEqual({ op: 'refused', seq: 5, reason: 'too many waiting messages' })
    const doctor = await signedIn('dr_3', on())
    const first = await doctor.client.next((frame) => frame.op === 'msg')
    doctor.client.send({ op: 'ack', seq: first.seq })
    await expect.poll(() => sendAndWait(patient.client, { seq: 6, to: 'dr_3', text: '6' })).toEqual({ op: 'sent', seq: 6 })
    doctor.client.ws.close()
    patient.client.ws.close()
  })

  it('the files a sender keeps are limited in number and bytes', async () => {
    const patient = await signedIn('pa_1', on())
    // 41 characters exceed the 40 bytes a sender may keep, so even a first file is refused. It
    // does not count towards the number: two more are taken after it.
    expect(await sendAndWait(patient.client, picture(1, 'x'.repeat(41)))).toEqual({ op: 'refused', seq: 1, reason: 'too many files' })
    expect(await sendAndWait(patient.client, picture(2, 'AAAA'))).toEqual({ op: 'sent', seq: 2 })
    expect(await sendAndWait(patient.client, picture(3, 'AAAA'))).toEqual({ op: 'sent', seq: 3 })
    // Only 8 of the 40 bytes are in use, so this refusal comes from the limit of two files.
    expect(await sendAndWait(patient.client, picture(4, 'AAAA'))).toEqual({ op: 'refused', seq: 4, reason: 'too many files' })
    patient.client.ws.close()
  })

  it('what the relay keeps for everybody is limited', async () => {
    const doctor = await signedIn('dr_1', on())
    const answers: Record<string, unknown>[] = []
    // Each message goes to another receiver and is exactly 30 bytes, so no receiver goes over its
    // own limit and only the total can refuse.
    for (let n = 1; n <= 40; n++) answers.push(await sendAndWait(doctor.client, { seq: n, to: `pa_${n}`, text: 'x'.repeat(30) }))
    // 33 messages make 990 of the 1000 bytes; a 34th would make 1020.
    expect(answers.filter((answer) => answer.op === 'sent')).toHaveLength(33)
    expect(answers.at(-1)).toEqual({ op: 'refused', seq: 40, reason: 'the relay is full' })
    doctor.client.ws.close()
  })
})

describe('frames and age', () => {
  it('a frame larger than the relay takes closes the socket; a picture of 5 MiB goes through', async () => {
    const patient = await signedIn('pa_1')
    // Base64 turns 5 MiB into 6,990,508 characters, so the frame limit has to lie well above the
    // size of the picture itself.
    const body = `data:image/jpeg;base64,${Buffer.alloc(5 * 1024 * 1024, 7).toString('base64')}`
    expect(await sendAndWait(patient.client, { seq: 1, to: 'dr_1', type: 6, file: { body, contentType: 'image/jpeg', name: 'big.jpg' } })).toEqual({ op: 'sent', seq: 1 })
    // The body alone has the size of the limit, so with the JSON around it the frame is too large.
    patient.client.send({ op: 'send', seq: 2, id: '2', to: 'dr_1', type: 6, text: '', file: { body: 'A'.repeat(MAX_FRAME_BYTES), contentType: 'image/jpeg', name: 'huge.jpg' } })
    // 1009 is the WebSocket code for a message that is too big. The connection ends; there is no
    // "refused" answer for that frame.
    expect(await patient.client.closed).toBe(1009)
  })

  it('waiting messages and their files go after seven days, and make room again', async () => {
    const patient = await signedIn('pa_1')
    await sendAndWait(patient.client, { seq: 1, to: 'dr_2', type: 6, file: { body: 'data:image/png;base64,AAAA', contentType: 'image/png', name: 'old.png' } })
    patient.client.ws.close()
    const early = await signedIn('dr_2')
    // The message is received but not acknowledged, so it and its file stay with the relay and
    // only age can remove them.
    const { fileUrl } = await early.client.next((frame) => frame.op === 'msg')
    early.client.ws.close()
    await early.client.closed
    expect((await fetch(fileUrl as string)).status).toBe(200)
    // The server runs in this process and sees the same moved date, one minute past the seven
    // days. Only Date is replaced: with faked timers as well, the sockets and waits could stall.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 7 * 24 * 60 * 60 * 1000 + 60_000 })
    try {
      const late = await signedIn('dr_2')
      await sendAndWait(late.client, { seq: 1, to: 'dr_2', text: 'after' })
      // `next` returns the earliest message, so getting "after" means the old one was not
      // delivered first; the count below excludes that it came later.
      expect(await late.client.next((frame) => frame.op === 'msg')).toMatchObject({ text: 'after' })
      expect(late.client.messages()).toHaveLength(1)
      expect((await fetch(fileUrl as string)).status).toBe(404)
      late.client.ws.close()
    } finally {
      // Later tests would otherwise sign in with dates a week ahead.
      vi.useRealTimers()
    }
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

    const resumed = new Client({ cookie: await sessionOf('pa_1') })
    await resumed.opened()
    resumed.send({ op: 'resume', key: patient.resume })
    // `sent` is the number of the last message the relay took from this user, which tells the
    // client where to go on.
    expect(await resumed.next((frame) => frame.op === 'resumed')).toEqual({ op: 'resumed', ok: true, sent: 1 })
    // Equal in every field, its number included, so a client that had already seen the reply can
    // recognise it.
    expect(await resumed.next((frame) => frame.op === 'msg')).toEqual(reply)
    // The client sends again what it held: seq 1 (already taken) and seq 2.
    resumed.send({ op: 'send', seq: 1, id: '1', to: 'dr_1', type: 1, text: 'one' })
    resumed.send({ op: 'send', seq: 2, id: '2', to: 'dr_1', type: 1, text: 'two' })
    await resumed.next((frame) => frame.op === 'sent' && frame.seq === 2)
    // "two" was sent after the repeated "one", so a doubled "one" would be in the doctor's list by
    // now.
    await doctor.client.next((frame) => frame.op === 'msg' && frame.text === 'two')
    expect(doctor.client.messages().map((frame) => frame.text)).toEqual(['one', 'two'])

    const stranger = new Client()
    await stranger.opened()
    // The key sent here is the `token` of the login answer, not its `resume` value, on a socket
    // without a session.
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
  // Waiting for the close gives the relay time to log the refused sign-in too, so both outcomes
  // are covered.
  await bad.closed
  const log = logLines.join('\n')
  // Shows that logging works at all; with an empty log the checks below would pass without meaning
  // anything.
  expect(log).toContain('im: pa_1 signed in')
  for (const secret of [APP.appId, APP.appToken, token, resume]) expect(log).not.toContain(secret)
})
