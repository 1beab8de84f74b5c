/** The in-memory instant-messaging client and audio recorder and player, driven by the test. */
import {
  PlatformError,
  isPlatformError,
  type AudioFacility,
  type AudioRecording,
  type FilesFacility,
  type ImIncoming,
  type ImOutgoing,
  type InstantMessagingFacility,
} from '../definitions'

export type ImLoginOptions = Parameters<InstantMessagingFacility['login']>[0]
/** A message as the fake service took it (without its progress callback). */
export type MemoryImSent = Omit<ImOutgoing, 'onProgress'>

export interface MemoryImHelpers {
  /** Application ids the client was set up with. */
  readonly inits: readonly string[]
  /** Every sign-in, in order. */
  readonly logins: readonly ImLoginOptions[]
  /** Messages the service took, in order. */
  readonly sent: readonly MemoryImSent[]
  /** The next sign-in ends so: a token, a fault, or 'hang'. Default: the token "memory-im-token". */
  willLogin(answer: { token: string } | PlatformError | 'hang'): void
  /** The next send is refused with this fault. After a refused sign-in every send fails until one succeeds. */
  willFailSend(error: PlatformError): void
  /** An incoming message (defaults filled in): to the listener, or held until one is set. */
  deliver(message: Partial<ImIncoming> & { from: string }): void
  readonly hasListener: boolean
}

export function createMemoryIm(): { facility: InstantMessagingFacility; helpers: MemoryImHelpers } {
  const inits: string[] = []
  const logins: ImLoginOptions[] = []
  const sent: MemoryImSent[] = []
  const loginAnswers: ({ token: string } | PlatformError | 'hang')[] = []
  const sendFaults: PlatformError[] = []
  const held: ImIncoming[] = []
  let listener: ((message: ImIncoming) => void) | null = null
  /** The last sign-in was refused: the session ended, sends fail as the client's do. */
  let refused = false

  const facility: InstantMessagingFacility = {
    async init({ appId }) {
      inits.push(appId)
    },
    async login(options) {
      if (inits.length === 0) throw new PlatformError('unavailable', 'the client is not set up')
      logins.push(structuredClone(options))
      await Promise.resolve()
      const answer = loginAnswers.shift() ?? { token: 'memory-im-token' }
      if (answer === 'hang') return new Promise<never>(() => undefined)
      refused = isPlatformError(answer)
      if (isPlatformError(answer)) throw answer
      return { ...answer }
    },
    setListener(next) {
      listener = next
      if (next) for (const message of held.splice(0)) next(structuredClone(message))
    },
    async send(message) {
      const { onProgress, ...rest } = message
      await Promise.resolve()
      if (refused) throw new PlatformError('failed', 'the messaging session ended')
      const fault = sendFaults.shift()
      if (fault) throw fault
      sent.push(structuredClone(rest))
      if (rest.file) onProgress?.(rest.file.body.length, rest.file.body.length)
    },
  }
  return {
    facility,
    helpers: {
      inits,
      logins,
      sent,
      willLogin: (answer) => void loginAnswers.push(answer),
      willFailSend: (error) => void sendFaults.push(error),
      deliver(message) {
        const full: ImIncoming = { type: 1, text: '', createTime: Date.now(), fileUrl: '', fileName: '', ...message }
        if (listener) listener(structuredClone(full))
        else held.push(full)
      },
      get hasListener() {
        return listener !== null
      },
    },
  }
}

export interface MemoryRecording {
  readonly folder: string
  /** The file the recorder delivers ("<folder><time in ms>.amr"), set at `stop`. */
  readonly path: string | null
  readonly stopped: boolean
  /** Makes the recording fail with this fault instead of delivering. */
  fail(error: PlatformError): void
}

export interface MemoryPlayback {
  readonly path: string
  readonly settled: boolean
  end(): void
  fail(error?: PlatformError): void
}

export interface MemoryAudioHelpers {
  readonly recordings: readonly MemoryRecording[]
  readonly playbacks: readonly MemoryPlayback[]
  /** Whether the phone has a recorder (default true). */
  setRecorderAvailable(available: boolean): void
  /** The recorder starts this many ms after it is asked for (the microphone prompt); default 0. */
  setRecorderStartDelay(ms: number): void
}

export function createMemoryAudio(files: FilesFacility): { facility: AudioFacility; helpers: MemoryAudioHelpers } {
  const recordings: MemoryRecording[] = []
  const playbacks: MemoryPlayback[] = []
  let available = true
  let startDelay = 0

  const facility: AudioFacility = {
    async record({ folder }) {
      await (startDelay > 0 ? new Promise((resolve) => setTimeout(resolve, startDelay)) : Promise.resolve())
      if (!available) return null
      let resolveDone!: (value: { path: string }) => void
      let rejectDone!: (error: unknown) => void
      const done = new Promise<{ path: string }>((resolve, reject) => {
        resolveDone = resolve
        rejectDone = reject
      })
      // A recording nobody awaits must not end the test with an unhandled rejection.
      done.catch(() => undefined)
      const record = { folder, path: null as string | null, stopped: false, failed: false }
      const helper: MemoryRecording = {
        folder,
        get path() {
          return record.path
        },
        get stopped() {
          return record.stopped
        },
        fail(error) {
          record.failed = true
          rejectDone(error)
        },
      }
      recordings.push(helper)
      const recording: AudioRecording = {
        done,
        stop() {
          if (record.stopped || record.failed) return
          record.stopped = true
          const path = `${folder}${Date.now()}.amr`
          record.path = path
          files.writeBase64({ path, data: 'IyFBTVIK' }).then(() => resolveDone({ path }), rejectDone)
        },
      }
      return recording
    },
    play({ path }) {
      return new Promise<void>((resolve, reject) => {
        let settled = false
        playbacks.push({
          path,
          get settled() {
            return settled
          },
          end() {
            settled = true
            resolve()
          },
          fail(error) {
            settled = true
            reject(error ?? new PlatformError('failed', 'playback failed'))
          },
        })
      })
    },
  }
  return {
    facility,
    helpers: {
      recordings,
      playbacks,
      setRecorderAvailable(next) {
        available = next
      },
      setRecorderStartDelay(ms) {
        startDelay = ms
      },
    },
  }
}
