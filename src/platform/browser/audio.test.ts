import { describe, expect, it, vi } from 'vitest'
import { createBrowserAudio, RECORDER_ERRORS } from './audio'

/** A recorder that the test drives: `fail` stands for the browser's error event. */
function fakeRecorder() {
  const recorder = {
    state: 'inactive' as 'inactive' | 'recording',
    mimeType: 'audio/webm',
    ondataavailable: null as ((event: { data: Blob }) => void) | null,
    onerror: null as (() => void) | null,
    onstop: null as (() => void) | null,
    start() {
      recorder.state = 'recording'
    },
    stop() {
      recorder.state = 'inactive'
      recorder.ondataavailable?.({ data: new Blob(['x']) })
      recorder.onstop?.()
    },
  }
  return recorder
}

function audioWith(write: (path: string, blob: Blob) => Promise<void>) {
  const recorder = fakeRecorder()
  const audio = createBrowserAudio({
    blobs: { read: () => Promise.reject(new Error('unused')), write },
    microphone: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
    createRecorder: () => recorder as unknown as MediaRecorder,
    displayUrl: async (path) => path,
    createAudio: () => ({}) as HTMLAudioElement,
  })
  return { audio, recorder }
}

describe('the recorder', () => {
  it.each<[string, (recorder: ReturnType<typeof fakeRecorder>) => void, (path: string, blob: Blob) => Promise<void>, string]>([
    ['breaks off', (recorder) => recorder.onerror?.(), async () => undefined, RECORDER_ERRORS.failed],
    ['cannot write its file', (recorder) => recorder.stop(), () => Promise.reject(new Error('quota exceeded')), RECORDER_ERRORS.notSaved],
  ])('that %s rejects with a message in Chinese, to be shown to the patient', async (_name, end, write, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { audio, recorder } = audioWith(write)
    const recording = await audio.record({ folder: '_doc/audio/preVisit1/pa_1/' })
    end(recorder)
    await expect(recording!.done).rejects.toMatchObject({ code: 'failed', message })
    vi.restoreAllMocks()
  })

  it('writes a finished recording as the time in ms and the format’s extension', async () => {
    const written: string[] = []
    const { audio } = audioWith(async (path) => void written.push(path))
    const recording = await audio.record({ folder: '_doc/audio/preVisit1/pa_1/' })
    recording!.stop()
    const { path } = await recording!.done
    expect(written).toEqual([path])
    expect(path).toMatch(/^_doc\/audio\/preVisit1\/pa_1\/\d+\.webm$/)
  })
})
