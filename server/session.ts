/**
 * The HTTP session: a random id in an HttpOnly, SameSite=Strict cookie, mapped to the signed-in
 * patient. Sessions live in memory until the server stops or is reset, the patient signs out or
 * resets the password elsewhere, or the session goes unused for the idle time (the setting
 * STANDIN_SESSION_IDLE_DAYS, default 7 days).
 */
import { randomBytes } from 'node:crypto'

export const SESSION_COOKIE = 'calvira_session'
export const DEFAULT_IDLE_DAYS = 7
const DAY_MS = 24 * 60 * 60 * 1000
/** Ended sessions are looked for at most this often. */
const SWEEP_EVERY_MS = 60 * 1000

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** The idle time that the setting STANDIN_SESSION_IDLE_DAYS gives (days, fractions allowed), or the default. */
export function sessionIdleMs(env: NodeJS.ProcessEnv = process.env): number {
  const days = Number(env.STANDIN_SESSION_IDLE_DAYS)
  return (Number.isFinite(days) && days > 0 ? days : DEFAULT_IDLE_DAYS) * DAY_MS
}

/** The value of one cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq === -1) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict`
}

interface Session {
  patientId: number
  lastUsed: number
}

export interface SessionOptions {
  idleMs?: number
  now?: () => number
}

export class Sessions {
  private readonly sessions = new Map<string, Session>()
  private readonly idleMs: number
  private readonly now: () => number
  private lastSweep: number

  constructor(options: SessionOptions = {}) {
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_DAYS * DAY_MS
    this.now = options.now ?? (() => Date.now())
    this.lastSweep = this.now()
  }

  /** Opens a session for the patient; the session it replaces, if any, ends. Gives the new id. */
  open(patientId: number, replacing?: string): string {
    const now = this.now()
    if (now - this.lastSweep >= SWEEP_EVERY_MS) this.sweep(now)
    if (replacing) this.sessions.delete(replacing)
    const id = randomBytes(32).toString('base64url')
    this.sessions.set(id, { patientId, lastUsed: now })
    return id
  }

  /** The patient of a session id taken from a cookie, or undefined; a session in use stays open. */
  patientOf(id: string | undefined): number | undefined {
    if (!id || !ID_PATTERN.test(id)) return undefined
    const session = this.sessions.get(id)
    if (!session) return undefined
    const now = this.now()
    if (now - session.lastUsed > this.idleMs) {
      this.sessions.delete(id)
      return undefined
    }
    session.lastUsed = now
    return session.patientId
  }

  /** Ends a session: its cookie signs no one in any more. */
  end(id: string | undefined): void {
    if (id) this.sessions.delete(id)
  }

  /** Ends every session of the patient, but for the one with the id `keeping`. */
  endAllOf(patientId: number, keeping?: string): void {
    for (const [id, session] of this.sessions) {
      if (session.patientId === patientId && id !== keeping) this.sessions.delete(id)
    }
  }

  clear(): void {
    this.sessions.clear()
  }

  private sweep(now: number): void {
    this.lastSweep = now
    for (const [id, session] of this.sessions) {
      if (now - session.lastUsed > this.idleMs) this.sessions.delete(id)
    }
  }
}
