/**
 * The HTTP session: a random id in an HttpOnly, SameSite=Strict cookie, mapped to the signed-in
 * patient. Sessions live in memory until the server stops or is reset.
 */
import { randomBytes } from 'node:crypto'

export const SESSION_COOKIE = 'calvira_session'

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/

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

export class Sessions {
  private readonly patients = new Map<string, number>()

  /** Opens a session for the patient; the session it replaces, if any, ends. Gives the new id. */
  open(patientId: number, replacing?: string): string {
    if (replacing) this.patients.delete(replacing)
    const id = randomBytes(32).toString('base64url')
    this.patients.set(id, patientId)
    return id
  }

  /** The patient of a session id taken from a cookie, or undefined. */
  patientOf(id: string | undefined): number | undefined {
    if (!id || !ID_PATTERN.test(id)) return undefined
    return this.patients.get(id)
  }

  /** Ends a session: its cookie signs no one in any more. */
  end(id: string | undefined): void {
    if (id) this.patients.delete(id)
  }

  clear(): void {
    this.patients.clear()
  }
}
