/**
 * The instant-messaging client of a window: one WebSocket to the relay ("/im" of the messaging
 * host). The sign-in travels in the first frame, never in the address.
 *
 * - Sends made before the sign-in succeeded, or while the connection is lost, are held and go out
 *   in order; the relay confirms each by the client's own sequence number.
 * - Incoming messages carry the relay's sequence numbers; each is acknowledged, and one seen before
 *   (after a resume) is not delivered again. The message id (a time in ms) plays no part.
 * - After a lost connection the client reconnects with back-off (1 s doubling to 30 s) and resumes
 *   with its own resume key, never the sign-in token.
 * - A refused sign-in is final for that sign-in (the client does not try again); a relay that cannot
 *   be reached fails it after 10 s. The app may sign in anew afterwards.
 * - A message larger than the relay takes (`MAX_FRAME_BYTES`) fails its send at once.
 * - While the phone's network is off no socket is opened.
 */
import { PlatformError, type ImIncoming, type ImOutgoing, type InstantMessagingFacility } from '../definitions'

/** The relay's WebSocket address: "/im" on the messaging host (`configured`, else the page's origin). */
export function relayAddress(pageOrigin: string, configured: string | undefined): string {
  const host = configured && configured.length > 0 ? configured : pageOrigin
  const url = new URL('im', host.endsWith('/') ? host : `${host}/`)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  return url.href
}

export const LOGIN_TIMEOUT_MS = 10_000
/**
 * The largest frame the relay takes, in bytes of its JSON text: room for a picture of up to 5 MiB
 * (the image store's own limit), which travels as a data URL of about 6.7 MiB. A larger send fails
 * at once rather than being offered to the relay again and again.
 */
export const MAX_FRAME_BYTES = 7 * 1024 * 1024
export const MAX_BACKOFF_MS = 30_000

/** Frames of the relay protocol (JSON text). */
export type ClientFrame =
  | { op: 'login'; appId: string; loginType: number; userName: string; password: string; signature: string; timestamp: string }
  | { op: 'resume'; key: string }
  | { op: 'send'; seq: number; id: string; to: string; type: number; text: string; file?: { body: string; contentType: string; name: string } }
  | { op: 'ack'; seq: number }

export type RelayFrame =
  | { op: 'login'; ok: true; token: string; resume: string }
  | { op: 'login'; ok: false; reason: string }
  | { op: 'resumed'; ok: true; sent: number }
  | { op: 'resumed'; ok: false; reason: string }
  | { op: 'msg'; seq: number; from: string; type: number; text: string; createTime: number; fileUrl: string; fileName: string }
  | { op: 'sent'; seq: number }
  | { op: 'refused'; seq: number; reason: string }

export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface BrowserImDeps {
  /** Opens a socket to the relay. */
  connect(): SocketLike
  /** Whether the phone's network is on. */
  online(): boolean
  /** Calls back when the network is switched; gives an unsubscribe. */
  onNetworkChange(listener: (online: boolean) => void): () => void
}

interface PendingSend {
  frame: Extract<ClientFrame, { op: 'send' }>
  resolve(): void
  reject(error: PlatformError): void
}

const OPEN = 1

export function createBrowserIm(deps: BrowserImDeps): InstantMessagingFacility {
  let appId: string | null = null
  let socket: SocketLike | null = null
  let phase: 'idle' | 'signing-in' | 'signed-in' | 'ended' = 'idle'
  let resumeKey = ''
  let nextSendSeq = 1
  let lastReceived = 0
  const pending: PendingSend[] = []
  const held: ImIncoming[] = []
  let listener: ((message: ImIncoming) => void) | null = null
  let backoff = 1000
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let loginFrame: Extract<ClientFrame, { op: 'login' }> | null = null
  let settleLogin: { resolve(value: { token: string }): void; reject(error: PlatformError): void } | null = null
  let loginTimer: ReturnType<typeof setTimeout> | undefined
  /** True once this socket's sign-in or resume was answered: sends may go out on it. */
  let ready = false

  const write = (frame: ClientFrame): void => {
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(frame))
  }

  const flush = (): void => {
    if (!ready) return
    for (const entry of pending) write(entry.frame)
  }

  const deliver = (message: ImIncoming): void => {
    if (listener) listener(message)
    else held.push(message)
  }

  const endLogin = (): void => {
    clearTimeout(loginTimer)
    settleLogin = null
  }

  const end = (): void => {
    phase = 'ended'
    clearTimeout(retryTimer)
    const s = socket
    socket = null
    s?.close()
    for (const entry of pending.splice(0)) entry.reject(new PlatformError('failed', 'the messaging session ended'))
  }

  function onFrame(frame: RelayFrame): void {
    switch (frame.op) {
      case 'login':
        if (!settleLogin) return
        if (frame.ok) {
          resumeKey = frame.resume
          phase = 'signed-in'
          ready = true
          backoff = 1000
          const settle = settleLogin
          endLogin()
          settle.resolve({ token: frame.token })
          flush()
        } else {
          const settle = settleLogin
          endLogin()
          end()
          settle.reject(new PlatformError('invalid', 'the messaging service refused the sign-in'))
        }
        return
      case 'resumed':
        if (!frame.ok) {
          console.warn('the messaging session could not be resumed')
          end()
          return
        }
        ready = true
        backoff = 1000
        // What the relay took before the connection was lost is not sent again.
        while (pending.length > 0 && pending[0]!.frame.seq <= frame.sent) pending.shift()!.resolve()
        flush()
        return
      case 'msg':
        write({ op: 'ack', seq: frame.seq })
        if (frame.seq <= lastReceived) return
        lastReceived = frame.seq
        deliver({
          from: frame.from,
          type: frame.type,
          text: frame.text,
          createTime: frame.createTime,
          fileUrl: frame.fileUrl,
          fileName: frame.fileName,
        })
        return
      case 'sent':
      case 'refused': {
        const at = pending.findIndex((entry) => entry.frame.seq === frame.seq)
        if (at < 0) return
        const [entry] = pending.splice(at, 1)
        if (frame.op === 'sent') entry!.resolve()
        else entry!.reject(new PlatformError('invalid', `the messaging service refused the message: ${frame.reason}`))
        return
      }
    }
  }

  function open(): void {
    clearTimeout(retryTimer)
    if (phase === 'ended' || phase === 'idle' || socket) return
    if (!deps.online()) return
    ready = false
    let s: SocketLike
    try {
      s = deps.connect()
    } catch (error) {
      console.warn(`the messaging relay cannot be reached: ${String(error)}`)
      scheduleRetry()
      return
    }
    socket = s
    s.onopen = () => {
      if (socket !== s) return
      if (phase === 'signing-in' && loginFrame) write(loginFrame)
      else if (phase === 'signed-in') write({ op: 'resume', key: resumeKey })
    }
    s.onmessage = (event) => {
      if (socket !== s || typeof event.data !== 'string') return
      let frame: RelayFrame
      try {
        frame = JSON.parse(event.data) as RelayFrame
      } catch {
        console.warn('the messaging relay sent a frame that is not JSON')
        return
      }
      onFrame(frame)
    }
    s.onerror = () => undefined
    s.onclose = () => {
      if (socket !== s) return
      socket = null
      ready = false
      scheduleRetry()
    }
  }

  function scheduleRetry(): void {
    if (phase === 'ended' || phase === 'idle' || !deps.online()) return
    clearTimeout(retryTimer)
    const wait = backoff
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)
    retryTimer = setTimeout(open, wait)
  }

  deps.onNetworkChange((online) => {
    if (!online) {
      clearTimeout(retryTimer)
      const s = socket
      socket = null
      ready = false
      s?.close()
    } else if (phase === 'signing-in' || phase === 'signed-in') {
      backoff = 1000
      open()
    }
  })

  return {
    async init(options) {
      appId = options.appId
    },
    login(options) {
      if (appId === null) return Promise.reject(new PlatformError('unavailable', 'the messaging client is not set up'))
      if (phase === 'signing-in' || phase === 'signed-in') return Promise.reject(new PlatformError('invalid', 'already signed in'))
      if (phase === 'ended') {
        // A new sign-in after a failed or ended one: a session of its own.
        resumeKey = ''
        lastReceived = 0
        backoff = 1000
      }
      phase = 'signing-in'
      loginFrame = { op: 'login', appId, ...options }
      return new Promise<{ token: string }>((resolve, reject) => {
        settleLogin = { resolve, reject }
        loginTimer = setTimeout(() => {
          endLogin()
          end()
          reject(new PlatformError('timeout', `the messaging relay did not answer within ${LOGIN_TIMEOUT_MS} ms`))
        }, LOGIN_TIMEOUT_MS)
        open()
      })
    },
    setListener(next) {
      listener = next
      if (next) for (const message of held.splice(0)) next(message)
    },
    send(message: ImOutgoing) {
      if (phase === 'ended') return Promise.reject(new PlatformError('failed', 'the messaging session ended'))
      const { onProgress, ...rest } = message
      const frame: PendingSend['frame'] = { op: 'send', seq: nextSendSeq, ...rest }
      if (new TextEncoder().encode(JSON.stringify(frame)).length > MAX_FRAME_BYTES) {
        return Promise.reject(new PlatformError('invalid', 'the message is too large for the messaging service'))
      }
      nextSendSeq += 1
      return new Promise<void>((resolve, reject) => {
        const total = rest.file?.body.length ?? 0
        pending.push({
          frame,
          resolve: () => {
            if (total > 0) onProgress?.(total, total)
            resolve()
          },
          reject,
        })
        if (ready) write(frame)
      })
    },
  }
}
