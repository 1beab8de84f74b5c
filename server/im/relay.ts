/**
 * The stand-in's instant-messaging relay: a WebSocket at /im on the stand-in's own HTTP server,
 * and the file bodies of messages under /im/files/.
 *
 * - Sign-in: the application id, a user name "pa_" or "dr_" + a positive whole number, a 14-digit
 *   timestamp read as a local time of the stand-in's zone (server/clock.ts) and within 5 minutes of its clock, and the MD5 signature of
 *   id + user name + timestamp + token (any letter case). The answer is a random sign-in token and
 *   a resume key of the connection's own.
 * - A patient ("pa_" + id) signs in, and resumes, only on a socket whose upgrade request carries a
 *   session of that patient (the phone's own cookie), and keeps the socket only while that session
 *   lasts; a socket opened by a page of another origin is refused at the upgrade. A doctor needs no
 *   session (the developer panel plays one).
 * - A login frame is taken once. The same frame again on a socket of the same patient session (the
 *   client repeats it after a dropped connection) is answered as the first; any other repeat is
 *   refused. A resume key serves only its own user.
 * - The sender of a message is the connection's user, never a field of the frame. A patient writes
 *   only to a doctor of one of the patient's bookings.
 * - Each receiver's messages are numbered and kept, in order, until the receiver acknowledges them;
 *   a resumed connection gets what it has not acknowledged. A client's sends carry its own numbers,
 *   so a send repeated after a resume is taken once.
 * - File bodies are kept under random names ending ".dat", served as text there and under the
 *   extension of the message's file name. Their addresses start with the relay's public address
 *   (the address through which clients reach it), never with what a client's request names.
 * - Resources: a socket that has not signed in within 10 s is closed; frames are taken at most
 *   `FRAMES_PER_SECOND` a second after a burst (a faster client is read more slowly, nothing is
 *   lost) and up to `MAX_FRAME_BYTES`; waiting messages, kept files and all the relay keeps have
 *   limits (`RELAY_LIMITS`), past which a message is refused, and go after their age.
 *
 * Log lines name user names and outcomes, never the application id or token, a signature, a
 * sign-in token, a resume key or a message's text.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { MAX_FRAME_BYTES } from '../../src/platform/browser/im'
import { sameText } from '../handlers'
import { instantOfText, now as clockNow } from '../clock'
import { readCookie, SESSION_COOKIE } from '../session'
import type { ImApplication } from './settings'

export const RELAY_PATH = '/im'
export const FILES_PATH = '/im/files/'
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000
const USER_NAME = /^(pa|dr)_[1-9][0-9]{0,15}$/
/** A file name that a message may carry: 1 to 128 characters, no separator, no dot segment, no control character. */
export function goodFileName(name: string): boolean {
  if (name.length < 1 || name.length > 128 || name === '.' || name === '..' || /[/\\]/.test(name)) return false
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i)
    if (code < 0x20 || code === 0x7f) return false
  }
  return true
}

export { MAX_FRAME_BYTES }

export interface RelayLimits {
  /** A socket that has not signed in or resumed by then is closed. */
  signInWithinMs: number
  /** Frames a socket may send at once, and a second after that. */
  frameBurst: number
  framesPerSecond: number
  /** Messages (and their bytes of text) waiting for one receiver. */
  waitingMessages: number
  waitingBytes: number
  /** Files (and their bytes) that one sender's messages keep on the relay. */
  senderFiles: number
  senderFileBytes: number
  /** Bytes of texts and files that the relay keeps for everybody. */
  totalBytes: number
  /** Waiting messages and kept files go this long after they were sent. */
  ageMs: number
}

const MIB = 1024 * 1024
export const RELAY_LIMITS: RelayLimits = {
  signInWithinMs: 10_000,
  frameBurst: 200,
  framesPerSecond: 100,
  waitingMessages: 1000,
  waitingBytes: 16 * MIB,
  senderFiles: 100,
  senderFileBytes: 32 * MIB,
  totalBytes: 256 * MIB,
  ageMs: 7 * 24 * 60 * 60 * 1000,
}
/** Frames read while a socket was being slowed down; a client that sends more is closed. */
const BACKLOG_FRAMES = 5000
/** Aged messages, files and sessions are looked for at most this often. */
const SWEEP_EVERY_MS = 60 * 1000

export interface RelayMessage {
  seq: number
  from: string
  type: number
  text: string
  createTime: number
  fileUrl: string
  fileName: string
}

interface Session {
  userName: string
  resumeKey: string
  socket: WebSocket | null
  /** The highest send number of this session's client that the relay took. */
  lastClientSeq: number
  /** When a socket of this session last closed or opened. */
  lastSeen: number
  /** What the upgrade request of the session's socket carried. */
  connection: Connection
}

interface Mailbox {
  nextSeq: number
  queue: RelayMessage[]
  /** Bytes of text of the queue. */
  bytes: number
}

interface StoredFile {
  body: string
  sender: string
  at: number
}

/** A login frame that was taken, until its timestamp can no longer be taken anyway. */
interface UsedLogin {
  /** The patient session of the socket it was taken on; undefined for a doctor. */
  sessionId: string | undefined
  session: Session
  token: string
  at: number
}

/** What the relay knows of a socket from its upgrade request. */
interface Connection {
  /** The session id of the request's cookie, if any. */
  sessionId: string | undefined
}

/** The instant of a 14-digit timestamp, a local time of the stand-in's zone, or null when it is no such time. */
export function timestampTime(timestamp: string): number | null {
  return /^\d{14}$/.test(timestamp) ? instantOfText(timestamp) : null
}

export function expectedSignature(app: ImApplication, userName: string, timestamp: string): string {
  return createHash('md5').update(`${app.appId}${userName}${timestamp}${app.appToken}`, 'utf8').digest('hex')
}

export type LoginCheck = { ok: true } | { ok: false; reason: 'unknown application' | 'bad user name' | 'bad timestamp' | 'stale timestamp' | 'bad signature' | 'bad login type' }

export function checkLogin(app: ImApplication, frame: Record<string, unknown>, now: number): LoginCheck {
  const text = (name: string): string => (typeof frame[name] === 'string' ? (frame[name] as string) : '')
  if (!sameText(text('appId'), app.appId)) return { ok: false, reason: 'unknown application' }
  if (frame.loginType !== 1) return { ok: false, reason: 'bad login type' }
  const userName = text('userName')
  if (!USER_NAME.test(userName)) return { ok: false, reason: 'bad user name' }
  const at = timestampTime(text('timestamp'))
  if (at === null) return { ok: false, reason: 'bad timestamp' }
  if (Math.abs(now - at) > TIMESTAMP_WINDOW_MS) return { ok: false, reason: 'stale timestamp' }
  if (!sameText(text('signature').toLowerCase(), expectedSignature(app, userName, text('timestamp')))) return { ok: false, reason: 'bad signature' }
  return { ok: true }
}

function random(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export interface RelayOptions {
  app: ImApplication
  log: (line: string) => void
  now?: () => number
  /** The patient whose session a cookie's session id names, if any. */
  patientOf: (sessionId: string | undefined) => number | undefined
  /** The doctors of a patient's bookings, to whom the patient may write. */
  doctorsOf: (patientId: number) => Iterable<number>
  /** Where clients reach the relay, ending in "/": the start of every file address. Default set by `listening`. */
  publicUrl?: string
  limits?: Partial<RelayLimits>
}

type Refusal = 'bad file name' | 'not a doctor of your bookings' | 'too many waiting messages' | 'too many files' | 'the relay is full'

/** The id of a patient's user name, or null for a doctor's. */
function patientNumber(userName: string): number | null {
  return userName.startsWith('pa_') ? Number(userName.slice(3)) : null
}

export class Relay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly sessions = new Map<string, Session>()
  private readonly byResume = new Map<string, Session>()
  private readonly mailboxes = new Map<string, Mailbox>()
  /** Random name → file. */
  private readonly files = new Map<string, StoredFile>()
  /** Per sender: the files kept and their bytes. */
  private readonly senderFiles = new Map<string, { count: number; bytes: number }>()
  /** Login frames taken, by user name, timestamp and signature. */
  private readonly usedLogins = new Map<string, UsedLogin>()
  /** Bytes of waiting texts and kept files. */
  private keptBytes = 0
  private lastSweep: number
  private readonly now: () => number
  private readonly limits: RelayLimits
  private publicUrl: string | null

  constructor(private readonly options: RelayOptions) {
    this.now = options.now ?? clockNow
    this.limits = { ...RELAY_LIMITS, ...options.limits }
    this.publicUrl = options.publicUrl ?? null
    this.lastSweep = this.now()
  }

  /** The server listens at `url`: the public address, unless one was set. */
  listening(url: string): void {
    this.publicUrl ??= url.endsWith('/') ? url : `${url}/`
  }

  /** Clients reach the relay through `url` (a dev server in front of it): file addresses start there. */
  setPublicUrl(url: string): void {
    this.publicUrl = url.endsWith('/') ? url : `${url}/`
  }

  /** Takes over the WebSocket upgrades of `/im` on the server. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0]
      if (path !== RELAY_PATH) {
        socket.destroy()
        return
      }
      if (!this.sameOrigin(request)) {
        this.options.log('im: a socket of another origin was refused')
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      const connection: Connection = { sessionId: readCookie(request.headers.cookie, SESSION_COOKIE) }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.connection(ws, connection))
    })
  }

  /** A browser names the page's origin: it must be the relay's own (its host, or its public address). */
  private sameOrigin(request: IncomingMessage): boolean {
    const origin = request.headers.origin
    if (origin === undefined) return true
    try {
      const url = new URL(origin)
      if (url.host === request.headers.host) return true
      return this.publicUrl !== null && url.origin === new URL(this.publicUrl).origin
    } catch (error) {
      if (error instanceof TypeError) return false
      throw error
    }
  }

  /** The body of a stored file by its served name ("<random>.dat" or "<random>.amr"), or null. */
  file(name: string): string | null {
    const m = /^([0-9a-f]{32})\.[A-Za-z0-9]{1,8}$/.exec(name)
    if (!m) return null
    this.sweep()
    return this.files.get(m[1]!)?.body ?? null
  }

  /** Messages kept for a user, not yet acknowledged. */
  pending(userName: string): readonly RelayMessage[] {
    return this.mailboxes.get(userName)?.queue ?? []
  }

  /** Forgets every session, message and file; open connections are closed. */
  reset(): void {
    // Every socket, signed in or not: one that is being slowed down would go on posting.
    for (const client of this.wss.clients) client.terminate()
    this.sessions.clear()
    this.byResume.clear()
    this.mailboxes.clear()
    this.files.clear()
    this.senderFiles.clear()
    this.usedLogins.clear()
    this.keptBytes = 0
  }

  close(): void {
    this.reset()
    this.wss.close()
  }

  /**
   * Puts a message into a receiver's mailbox and hands it on when the receiver is connected; null,
   * or why it was refused (then nothing is kept).
   */
  post(from: string, to: string, message: { type: number; text: string; file?: { body: string; name: string } }): Refusal | null {
    this.sweep()
    const mailbox = this.mailbox(to)
    const textBytes = Buffer.byteLength(message.text)
    const fileBytes = message.file ? Buffer.byteLength(message.file.body) : 0
    if (mailbox.queue.length >= this.limits.waitingMessages || mailbox.bytes + textBytes > this.limits.waitingBytes) return 'too many waiting messages'
    const sent = this.senderFiles.get(from) ?? { count: 0, bytes: 0 }
    if (message.file && (sent.count >= this.limits.senderFiles || sent.bytes + fileBytes > this.limits.senderFileBytes)) return 'too many files'
    if (this.keptBytes + textBytes + fileBytes > this.limits.totalBytes) return 'the relay is full'
    const at = this.now()
    let fileUrl = ''
    let fileName = ''
    if (message.file) {
      const name = random(16)
      this.files.set(name, { body: message.file.body, sender: from, at })
      this.senderFiles.set(from, { count: sent.count + 1, bytes: sent.bytes + fileBytes })
      fileUrl = `${this.publicUrl ?? 'http://127.0.0.1/'}${FILES_PATH.slice(1)}${name}.dat`
      fileName = message.file.name
    }
    const entry: RelayMessage = { seq: mailbox.nextSeq++, from, type: message.type, text: message.text, createTime: at, fileUrl, fileName }
    mailbox.queue.push(entry)
    mailbox.bytes += textBytes
    this.keptBytes += textBytes + fileBytes
    const receiver = this.sessions.get(to)
    if (receiver?.socket) {
      if (this.mayAct(to, receiver.connection)) this.deliver(receiver.socket, entry)
      else receiver.socket.close(1008, 'session ended')
    }
    return null
  }

  private mailbox(userName: string): Mailbox {
    let mailbox = this.mailboxes.get(userName)
    if (!mailbox) {
      mailbox = { nextSeq: 1, queue: [], bytes: 0 }
      this.mailboxes.set(userName, mailbox)
    }
    return mailbox
  }

  private acknowledge(userName: string, seq: unknown): void {
    const mailbox = this.mailboxes.get(userName)
    if (!mailbox || typeof seq !== 'number') return
    const at = mailbox.queue.findIndex((entry) => entry.seq === seq)
    if (at < 0) return
    const [entry] = mailbox.queue.splice(at, 1)
    const bytes = Buffer.byteLength(entry!.text)
    mailbox.bytes -= bytes
    this.keptBytes -= bytes
  }

  /** Messages and files past their age go; so do sessions long unused, their empty mailboxes, and login frames that can no longer be taken. */
  private sweep(): void {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    const oldest = now - this.limits.ageMs
    for (const [userName, session] of this.sessions) {
      if (session.socket || session.lastSeen >= oldest) continue
      this.sessions.delete(userName)
      this.byResume.delete(session.resumeKey)
    }
    for (const [userName, mailbox] of this.mailboxes) {
      const gone = mailbox.queue.filter((entry) => entry.createTime < oldest)
      if (gone.length > 0) {
        const bytes = gone.reduce((sum, entry) => sum + Buffer.byteLength(entry.text), 0)
        mailbox.bytes -= bytes
        this.keptBytes -= bytes
        mailbox.queue = mailbox.queue.filter((entry) => entry.createTime >= oldest)
      }
      // A mailbox's numbers matter only to a session's client.
      if (mailbox.queue.length === 0 && !this.sessions.has(userName)) this.mailboxes.delete(userName)
    }
    for (const [name, file] of this.files) {
      if (file.at >= oldest) continue
      this.files.delete(name)
      const bytes = Buffer.byteLength(file.body)
      this.keptBytes -= bytes
      const sent = this.senderFiles.get(file.sender)
      if (sent && sent.count <= 1) this.senderFiles.delete(file.sender)
      else if (sent) this.senderFiles.set(file.sender, { count: sent.count - 1, bytes: sent.bytes - bytes })
    }
    for (const [key, used] of this.usedLogins) {
      if (now - used.at > 2 * TIMESTAMP_WINDOW_MS) this.usedLogins.delete(key)
    }
  }

  private deliver(socket: WebSocket, entry: RelayMessage): void {
    socket.send(JSON.stringify({ op: 'msg', ...entry }))
  }

  private connection(ws: WebSocket, connection: Connection): void {
    this.sweep()
    let session: Session | null = null
    const reply = (frame: object): void => ws.send(JSON.stringify(frame))
    const signInTimer = setTimeout(() => {
      if (session) return
      this.options.log('im: a socket that did not sign in was closed')
      ws.close(1008, 'sign in first')
    }, this.limits.signInWithinMs)

    const handle = (data: unknown, isBinary: boolean): void => {
      if (isBinary) return
      let frame: Record<string, unknown>
      try {
        const parsed: unknown = JSON.parse(String(data))
        if (typeof parsed !== 'object' || parsed === null) return
        frame = parsed as Record<string, unknown>
      } catch {
        this.options.log('im: a frame that is not JSON was ignored')
        return
      }
      if (!session) {
        if (frame.op === 'login') session = this.login(ws, frame, reply, connection)
        else if (frame.op === 'resume') session = this.resume(ws, frame, reply, connection)
        else ws.close()
        if (session) clearTimeout(signInTimer)
        return
      }
      // A patient who signed out (or whose session ended) keeps no socket.
      if (!this.mayAct(session.userName, connection)) {
        this.options.log(`im: ${session.userName} has no session any more; the socket was closed`)
        ws.close(1008, 'session ended')
        return
      }
      if (frame.op === 'send') this.send(session, frame, reply)
      else if (frame.op === 'ack') this.acknowledge(session.userName, frame.seq)
    }

    // Frames beyond the rate wait, and the socket is read no further until they are taken.
    let tokens = this.limits.frameBurst
    let filledAt = this.now()
    const backlog: [unknown, boolean][] = []
    let drainTimer: ReturnType<typeof setTimeout> | undefined
    const take = (): boolean => {
      const now = this.now()
      tokens = Math.min(this.limits.frameBurst, tokens + ((now - filledAt) * this.limits.framesPerSecond) / 1000)
      filledAt = now
      if (tokens < 1) return false
      tokens -= 1
      return true
    }
    const drain = (): void => {
      drainTimer = undefined
      while (backlog.length > 0 && take()) {
        const [data, isBinary] = backlog.shift()!
        handle(data, isBinary)
      }
      if (backlog.length === 0) ws.resume()
      else drainTimer = setTimeout(drain, Math.ceil(1000 / this.limits.framesPerSecond))
    }

    ws.on('message', (data, isBinary) => {
      if (backlog.length === 0 && take()) {
        handle(data, isBinary)
        return
      }
      if (backlog.length >= BACKLOG_FRAMES) {
        this.options.log('im: a socket that sent too many frames was closed')
        ws.terminate()
        return
      }
      backlog.push([data, isBinary])
      ws.pause()
      drainTimer ??= setTimeout(drain, Math.ceil(1000 / this.limits.framesPerSecond))
    })
    ws.on('close', () => {
      clearTimeout(signInTimer)
      clearTimeout(drainTimer)
      backlog.length = 0
      if (session && session.socket === ws) {
        session.socket = null
        session.lastSeen = this.now()
      }
    })
    ws.on('error', () => undefined)
  }

  /** Whether the socket may act as the user: a patient only on a socket of that patient's session. */
  private mayAct(userName: string, connection: Connection): boolean {
    const patientId = patientNumber(userName)
    return patientId === null || this.options.patientOf(connection.sessionId) === patientId
  }

  /** The socket becomes the session's: an earlier socket of the session is closed; what waits is delivered. */
  private takeOver(session: Session, ws: WebSocket, connection: Connection): void {
    const old = session.socket
    session.socket = ws
    session.connection = connection
    session.lastSeen = this.now()
    if (old && old !== ws) old.close()
  }

  private login(ws: WebSocket, frame: Record<string, unknown>, reply: (frame: object) => void, connection: Connection): Session | null {
    const refuse = (reason: string): null => {
      this.options.log(`im: sign-in refused (${reason})`)
      reply({ op: 'login', ok: false, reason })
      ws.close()
      return null
    }
    const check = checkLogin(this.options.app, frame, this.now())
    if (!check.ok) return refuse(check.reason)
    const userName = frame.userName as string
    if (!this.mayAct(userName, connection)) return refuse('no session of this patient')
    const key = `${userName} ${String(frame.timestamp)} ${String(frame.signature).toLowerCase()}`
    const used = this.usedLogins.get(key)
    if (used) {
      // The client's own repeat after a dropped connection: the same answer, on the same session.
      const repeat = patientNumber(userName) !== null && used.sessionId === connection.sessionId && this.sessions.get(userName) === used.session
      if (!repeat) return refuse('login used')
      this.takeOver(used.session, ws, connection)
      this.options.log(`im: ${userName} signed in again`)
      reply({ op: 'login', ok: true, token: used.token, resume: used.session.resumeKey })
      for (const entry of this.mailbox(userName).queue) this.deliver(ws, entry)
      return used.session
    }
    const previous = this.sessions.get(userName)
    if (previous) {
      this.byResume.delete(previous.resumeKey)
      previous.socket?.close()
    }
    const session: Session = { userName, resumeKey: random(24), socket: ws, lastClientSeq: 0, lastSeen: this.now(), connection }
    const token = random(16)
    this.sessions.set(userName, session)
    this.byResume.set(session.resumeKey, session)
    this.usedLogins.set(key, { sessionId: patientNumber(userName) === null ? undefined : connection.sessionId, session, token, at: this.now() })
    this.options.log(`im: ${userName} signed in`)
    reply({ op: 'login', ok: true, token, resume: session.resumeKey })
    for (const entry of this.mailbox(userName).queue) this.deliver(ws, entry)
    return session
  }

  private resume(ws: WebSocket, frame: Record<string, unknown>, reply: (frame: object) => void, connection: Connection): Session | null {
    const session = typeof frame.key === 'string' ? this.byResume.get(frame.key) : undefined
    if (!session || !this.mayAct(session.userName, connection)) {
      this.options.log('im: resume refused')
      reply({ op: 'resumed', ok: false, reason: 'unknown session' })
      ws.close()
      return null
    }
    this.takeOver(session, ws, connection)
    this.options.log(`im: ${session.userName} resumed`)
    reply({ op: 'resumed', ok: true, sent: session.lastClientSeq })
    for (const entry of this.mailbox(session.userName).queue) this.deliver(ws, entry)
    return session
  }

  /** Why the session's user may not write to `to`, or null. */
  private mayWrite(session: Session, to: string): Refusal | null {
    const patientId = patientNumber(session.userName)
    if (patientId === null) return null
    const doctorId = to.startsWith('dr_') ? Number(to.slice(3)) : null
    return doctorId !== null && [...this.options.doctorsOf(patientId)].includes(doctorId) ? null : 'not a doctor of your bookings'
  }

  private send(session: Session, frame: Record<string, unknown>, reply: (frame: object) => void): void {
    const seq = frame.seq
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return
    // A send repeated after a resume: taken already.
    if (seq <= session.lastClientSeq) {
      reply({ op: 'sent', seq })
      return
    }
    const to = frame.to
    const type = frame.type
    const text = frame.text
    const file = frame.file as { body?: unknown; name?: unknown } | undefined
    const fileOk = file === undefined || (typeof file === 'object' && file !== null && typeof file.body === 'string' && typeof file.name === 'string')
    if (typeof to !== 'string' || !USER_NAME.test(to) || typeof type !== 'number' || !Number.isInteger(type) || typeof text !== 'string' || !fileOk) {
      reply({ op: 'refused', seq, reason: 'malformed message' })
      return
    }
    const refusal =
      (file && !goodFileName(file.name as string) ? 'bad file name' : null) ??
      this.mayWrite(session, to) ??
      this.post(session.userName, to, { type, text, file: file ? { body: file.body as string, name: file.name as string } : undefined })
    if (refusal) {
      this.options.log(`im: a message of ${session.userName} was refused (${refusal})`)
      reply({ op: 'refused', seq, reason: refusal })
      return
    }
    session.lastClientSeq = seq
    reply({ op: 'sent', seq })
  }
}
