/**
 * The recorder and player of a window: MediaRecorder into the private folder (the file named by
 * the time in ms and the format's extension), an Audio element for playback. A failed recording
 * rejects with a message the app can show the patient as it is (Chinese, like the phone's own).
 */
import { PlatformError, type AudioFacility, type AudioRecording } from '../definitions'
import type { PrivateBlobs } from './media'

export interface BrowserAudioDeps {
  blobs: PrivateBlobs
  /** The microphone, or null when the phone has none or no permission was given. */
  microphone(): Promise<MediaStream | null>
  createRecorder(stream: MediaStream): MediaRecorder
  displayUrl(path: string): Promise<string>
  createAudio(src: string): HTMLAudioElement
}

/** What a failed recording tells: the recorder broke off, or its file could not be written. */
export const RECORDER_ERRORS = { failed: '录音设备出现故障', notSaved: '录音文件无法保存' } as const

const EXTENSIONS: [RegExp, string][] = [
  [/ogg/, '.ogg'],
  [/webm/, '.webm'],
  [/mp4|aac/, '.m4a'],
  [/wav/, '.wav'],
]

/** The file extension of a recorder's format. */
export function recordingExtension(mimeType: string): string {
  return EXTENSIONS.find(([pattern]) => pattern.test(mimeType))?.[1] ?? '.webm'
}

export function createBrowserAudio(deps: BrowserAudioDeps): AudioFacility {
  return {
    async record({ folder }) {
      const stream = await deps.microphone()
      if (!stream) return null
      let recorder: MediaRecorder
      try {
        recorder = deps.createRecorder(stream)
      } catch (error) {
        for (const track of stream.getTracks()) track.stop()
        console.warn(`no recorder: ${String(error)}`)
        return null
      }
      const chunks: Blob[] = []
      const started = Date.now()
      const done = new Promise<{ path: string }>((resolve, reject) => {
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data)
        }
        recorder.onerror = () => {
          for (const track of stream.getTracks()) track.stop()
          reject(new PlatformError('failed', RECORDER_ERRORS.failed))
        }
        recorder.onstop = () => {
          for (const track of stream.getTracks()) track.stop()
          const path = `${folder.endsWith('/') ? folder : `${folder}/`}${started}${recordingExtension(recorder.mimeType)}`
          deps.blobs.write(path, new Blob(chunks, { type: recorder.mimeType })).then(
            () => resolve({ path }),
            (error: unknown) => {
              console.warn(`a recording could not be written: ${String(error)}`)
              reject(new PlatformError('failed', RECORDER_ERRORS.notSaved))
            },
          )
        }
      })
      done.catch(() => undefined)
      recorder.start()
      const recording: AudioRecording = {
        done,
        stop() {
          if (recorder.state !== 'inactive') recorder.stop()
        },
      }
      return recording
    },
    async play({ path }) {
      const audio = deps.createAudio(await deps.displayUrl(path))
      await new Promise<void>((resolve, reject) => {
        audio.onended = () => resolve()
        audio.onerror = () => reject(new PlatformError('failed', 'the file cannot be played'))
        audio.play().catch((error: unknown) => reject(new PlatformError('failed', `the file cannot be played: ${String(error)}`)))
      })
    },
  }
}
