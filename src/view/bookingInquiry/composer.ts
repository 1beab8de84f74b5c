/**
 * The chat room's composer: text with "发送" or the extension panel, voice by hold-to-talk with
 * cancelling by sliding away, pictures from the camera or the album, and voice playback in the list.
 *
 * Each recording keeps its own cancel mark, so a recording thrown away (cancelled, or shorter than
 * 800 ms) is never sent, also when a new hold starts before the recorder has delivered it. Its length
 * counts from the recorder's start, not from the press (the phone may first ask for the microphone):
 * a release before the recorder has started sends nothing.
 */
import { reactive } from 'vue'
import { platform, type AudioRecording } from '@/platform'
import { describeError } from '@/common/errors'
import { safeBaseName } from '@/common/upload'
import { fileType, imHelper, type ChatMessage } from '@/common/services/imHelper'

export const MIN_SOUND_TIME = 800
export const CANCEL_DISTANCE = 50
export const TOO_SHORT_MS = 800
export const FADE_MS = 200
export const REFOCUS_MS = 150
export const PICTURE_QUALITY = 50

export const TIPS = { record: '手指上划，取消发送', cancel: '松开手指，取消发送', tooShort: '录音时间太短' } as const
export const NO_RECORDER_TOAST = '不能获取录音对象'
export const RECORD_FAILED_TOAST = '录音时出现异常: '
export const PICTURE_SHEET = { buttons: [{ title: '拍照' }, { title: '从相册选择' }], cancel: '结束对话' }

interface Recording {
  cancel: boolean
  /** When the recorder started; null until then. */
  startedAt: number | null
  /** The phone has no recorder for it. */
  missing: boolean
  startY: number
  released: boolean
  recorder: AudioRecording | null
}

export interface ComposerHost {
  /** The chat room's `send`. */
  send(message: ChatMessage): void
  /** Whether the chat has started (messages can go out). */
  ready(): boolean
  /** Focuses the text area. */
  focusText(): void
}

export function useComposer(host: ComposerHost) {
  const state = reactive({
    mode: 'text' as 'text' | 'voice',
    text: '',
    panelOpen: false,
    overlay: { shown: false, opaque: false, tips: TIPS.record as string, highlighted: false, tooShort: false },
  })
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  let current: Recording | null = null

  const hasText = (): boolean => state.text.length > 0

  function sendText(): void {
    if (!host.ready()) return
    const text = state.text.replace(/\r\n|\r|\n/g, '<br/>')
    host.send(imHelper.setupTextMsg(text))
    state.text = ''
    host.focusText()
    setTimeout(() => host.focusText(), REFOCUS_MS)
  }

  /** Release on the right button: "发送" sends, the plus sign opens or closes the panel. */
  function rightButton(): void {
    if (hasText()) sendText()
    else state.panelOpen = !state.panelOpen
  }

  /** Release on the left button: switches between text and voice. */
  function toggleMode(): void {
    if (state.mode === 'text') {
      state.mode = 'voice'
      state.panelOpen = false
    } else {
      state.mode = 'text'
    }
  }

  function hideOverlay(after = 0): void {
    clearTimeout(hideTimer)
    const fade = (): void => {
      state.overlay.opaque = false
      hideTimer = setTimeout(() => {
        state.overlay.shown = false
      }, FADE_MS)
    }
    if (after > 0) hideTimer = setTimeout(fade, after)
    else fade()
  }

  /** Hold on "按住说话": a new recording with its own cancel mark. */
  async function holdStart(y: number): Promise<void> {
    const recording: Recording = { cancel: false, startedAt: null, missing: false, startY: y, released: false, recorder: null }
    current = recording
    clearTimeout(hideTimer)
    Object.assign(state.overlay, { shown: true, opaque: true, tips: TIPS.record, highlighted: false, tooShort: false })
    let recorder: AudioRecording | null
    try {
      recorder = await platform.audio.record({ folder: imHelper.getFilePath(fileType.语音) as string })
    } catch (error) {
      recorder = null
      console.warn(`the recorder cannot be had: ${describeError(error)}`)
    }
    if (!recorder) {
      recording.missing = true
      void platform.dialogs.toast({ message: NO_RECORDER_TOAST })
      return
    }
    recording.recorder = recorder
    // Released before the recorder started: nothing was recorded, nothing is sent.
    if (recording.released) recording.cancel = true
    else recording.startedAt = Date.now()
    recorder.done.then(
      ({ path }) => {
        if (recording.cancel || !host.ready()) return
        host.send({ sender: imHelper.sender, type: 'sound', content: path, sendtime: new Date() })
      },
      (error: unknown) => {
        void platform.dialogs.toast({ message: `${RECORD_FAILED_TOAST}${error instanceof Error ? error.message : String(error)}` })
      },
    )
    if (recording.released) recorder.stop()
  }

  /** The finger moves while holding: beyond 50 px up or down the recording is to be thrown away. */
  function drag(y: number): void {
    const recording = current
    if (!recording || recording.released) return
    const away = Math.abs(y - recording.startY) > CANCEL_DISTANCE
    if (away === recording.cancel) return
    recording.cancel = away
    state.overlay.tips = away ? TIPS.cancel : TIPS.record
    state.overlay.highlighted = away
  }

  /** Release of "按住说话": too short is thrown away with the notice, the rest goes out (unless cancelled). */
  function holdEnd(): void {
    const recording = current
    if (!recording || recording.released) return
    recording.released = true
    if (state.overlay.highlighted) {
      state.overlay.highlighted = false
      state.overlay.tips = TIPS.record
    }
    const length = recording.startedAt === null ? 0 : Date.now() - recording.startedAt
    if (!recording.missing && length < MIN_SOUND_TIME) {
      state.overlay.tips = TIPS.tooShort
      state.overlay.tooShort = true
      recording.cancel = true
      hideOverlay(TOO_SHORT_MS)
    } else {
      hideOverlay()
    }
    recording.recorder?.stop()
  }

  /** "图片": the camera or the album, compressed into the patient's picture folder, then sent. */
  async function pickPicture(): Promise<void> {
    const choice = await platform.dialogs.actionSheet(PICTURE_SHEET)
    if (choice !== 0 && choice !== 1) return
    let source: string
    try {
      const picked = choice === 0 ? await platform.camera.capture() : await platform.camera.pick()
      if (picked.outcome !== 'picked') return
      source = picked.path
    } catch (error) {
      console.warn(`no picture: ${describeError(error)}`)
      return
    }
    const target = `${imHelper.getFilePath(fileType.图片) as string}${Date.now()}compass_${safeBaseName(source)}`
    try {
      const compressed = await platform.image.compress({ src: source.replace(/^file:\/\//, ''), dst: target, quality: PICTURE_QUALITY })
      if (!host.ready()) return
      host.send({ sender: imHelper.sender, type: 'image', content: compressed.path, sendtime: new Date() })
    } catch (error) {
      console.warn(`the picture could not be compressed: ${describeError(error)}`)
    }
  }

  /** The keyboard opened or closed: the panel closes. */
  function resized(): void {
    state.panelOpen = false
  }

  return { state, hasText, rightButton, toggleMode, holdStart, drag, holdEnd, pickPicture, resized, sendText }
}

export type Composer = ReturnType<typeof useComposer>

/** Plays a voice of the list; its state text reads "正在播放..." until the end or a failure. */
export async function playVoice(shown: { playing: boolean; message: ChatMessage }): Promise<void> {
  shown.playing = true
  try {
    await platform.audio.play({ path: shown.message.content })
  } catch (error) {
    console.warn(`a voice could not be played: ${describeError(error)}`)
  } finally {
    shown.playing = false
  }
}
