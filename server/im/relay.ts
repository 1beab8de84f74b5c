/**
 * The stand-in's instant-messaging relay: a WebSocket at /im on the stand-in's own HTTP server,
 * and the file bodies of messages under /im/files/.
 *
 * - Sign-in: the application id, a user name "pa_" or "dr_" + a positive whole number, a 14-digit
 *   timestamp read as a local time of the stand-in's zone (server/clock.ts) and within 5 minutes of its clock, and the MD5 signature of
 *   id + user name + timestamp + token (any letter case). The answer is a random sign-in token and
 *   a resume key of the connection's own.
 * - The sender of a message is the connection's user, never a field of the frame.
 * - Each receiver's messages are numbered and kept, in order, until the receiver acknowledges them;
 *   a resumed connection gets what it has not acknowledged. A client's sends carry its own numbers,
 *   so a send repeated after a resume is taken once.
 * - File bodies are kept under random names ending ".dat", served as text there and under the
 *   extension of the message's file name.
 *
 * Log lines name user names and outcomes, never the application id or token, a signature, a
 * sign-in token, a resume key or a message's text.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { sameText } from '../handlers'
import { instantOfText, now as clockNow } from '../clock'
import type { ImApplication } from './settings'

export const RELAY_PATH = '/im'
export const FILES_PATH = '/im/files/'
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000
const USER_NAME = /^(pa|dr)_[1-9][0-9]{0,15}$/
const MAX_FRAME_BYTES = 8 * 1024 * 1024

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
}

interface Mailbox {
  nextSeq: number
  queue: RelayMessage[]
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
}

export class Relay {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly sessions = new Map<string, Session>()
  private readonly byResume = new Map<string, Session>()
  private readonly mailboxes = new Map<string, Mailbox>()
  /** Random name → file body. */
  private readonly files = new Map<string, string>()
  private readonly now: () => number

  constructor(private readonly options: RelayOptions) {
    this.now = options.now ?? clockNow
  }

  /** Takes over the WebSocket upgrades of `/im` on the server. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0]
      if (path !== RELAY_PATH) {
        socket.destroy()
        return
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.connection(ws, request))
    })
  }

  /** The body of a stored file by its served name ("<random>.dat" or "<random>.amr"), or null. */
  file(name: string): string | null {
    const m = /^([0-9a-f]{32})\.[A-Za-z0-9]{1,8}$/.exec(name)
    return m ? (this.files.get(m[1]!) ?? null) : null
  }

  /** Messages kept for a user, not yet acknowledged. */
  pending(userName: string): readonly RelayMessage[] {
    return this.mailboxes.get(userName)?.queue ?? []
  }

  /** Forgets every session, message and file; open connections are closed. */
  reset(): void {
    for (const session of this.sessions.values()) session.socket?.close()
    this.sessions.clear()
    this.byResume.clear()
    this.mailboxes.clear()
    this.files.clear()
  }

  close(): void {
    this.reset()
    for (const client of this.wss.clients) client.terminate()
    this.wss.close()
  }

  /** Puts a message into a receiver's mailbox and hands it on when the receiver is connected. */
  post(from: string, to: string, message: { type: number; text: string; file?: { body: string; name: string } }, origin: string): void {
    let fileUrl = ''
    let fileName = ''
    if (message.file) {
      const name = random(16)
      this.files.set(name, message.file.body)
      fileUrl = `${origin}${FILES_PATH.slice(1)}${name}.dat`
      fileName = message.file.name
    }
    const mailbox = this.mailbox(to)
    const entry: RelayMessage = { seq: mailbox.nextSeq++, from, type: message.type, text: message.text, createTime: this.now(), fileUrl, fileName }
    mailbox.queue.push(entry)
    const receiver = this.sessions.get(to)?.socket
    if (receiver) this.deliver(receiver, entry)
  }

  private mailbox(userName: string): Mailbox {
    let mailbox = this.mailboxes.get(userName)
    if (!mailbox) {
      mailbox = { nextSeq: 1, queue: [] }
      this.mailboxes.set(userName, mailbox)
    }
    return mailbox
  }

  private deliver(socket: WebSocket, entry: RelayMessage): void {
    socket.send(JSON.stringify({ op: 'msg', ...entry }))
  }

  private connection(ws: WebSocket, request: IncomingMessage): void {
    const origin = `http://${request.headers.host ?? '127.0.0.1'}/`
    let session: Session | null = null
    const reply = (frame: object): void => ws.send(JSON.stringify(frame))

    ws.on('message', (data, isBinary) => {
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
        if (frame.op === 'login') session = this.login(ws, frame, reply)
        else if (frame.op === 'resume') session = this.resume(ws, frame, reply)
        else ws.close()
        return
      }
      if (frame.op === 'send') this.send(session, frame, reply, origin)
      else if (frame.op === 'ack' && typeof frame.seq === 'number') {
        const queue = this.mailbox(session.userName).queue
        const at = queue.findIndex((entry) => entry.seq === frame.seq)
        if (at >= 0) queue.splice(at, 1)
      }
    })
    ws.on('close', () => {
      if (session && session.socket === ws) session.socket = null
    })
    ws.on('error', () => undefined)
  }

  private login(ws: WebSocket, frame: Record<string, unknown>, reply: (frame: object) => void): Session | null {
    const check = checkLogin(this.options.app, frame, this.now())
    if (!check.ok) {
      this.options.log(`im: sign-in refused (${check.reason})`)
      reply({ op: 'login', ok: false, reason: check.reason })
      ws.close()
      return null
    }
    const userName = frame.userName as string
    const previous = this.sessions.get(userName)
    if (previous) {
      this.byResume.delete(previous.resumeKey)
      previous.socket?.close()
    }
    const session: Session = { userName, resumeKey: random(24), socket: ws, lastClientSeq: 0 }
    this.sessions.set(userName, session)
    this.byResume.set(session.resumeKey, session)
    this.options.log(`im: ${userName} signed in`)
    reply({ op: 'login', ok: true, token: random(16), resume: session.resumeKey })
    for (const entry of this.mailbox(userName).queue) this.deliver(ws, entry)
    return session
  }

  private resume(ws: WebSocket, frame: Record<string, unknown>, reply: (frame: object) => void): Session | null {
    const session = typeof frame.key === 'string' ? this.byResume.get(frame.key) : undefined
    if (!session) {
      this.options.log('im: resume refused')
      reply({ op: 'resumed', ok: false, reason: 'unknown session' })
      ws.close()
      return null
    }
    const old = session.socket
    session.socket = ws
    if (old && old !== ws) old.close()
    this.options.log(`im: ${session.userName} resumed`)
    reply({ op: 'resumed', ok: true, sent: session.lastClientSeq })
    for (const entry of this.mailbox(session.userName).queue) this.deliver(ws, entry)
    return session
  }

  private send(session: Session, frame: Record<string, unknown>, reply: (frame: object) => void, origin: string): void {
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
    session.lastClientSeq = seq
    this.post(session.userName, to, { type, text, file: file ? { body: file.body as string, name: file.name as string } : undefined }, origin)
    reply({ op: 'sent', seq })
  }
}
