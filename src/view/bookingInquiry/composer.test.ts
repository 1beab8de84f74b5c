import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { flushMicrotasks, useMemoryPlatform } from '@/platform/testing'
import { imHelper, type ChatMessage } from '@/common/services/imHelper'
import { NO_RECORDER_TOAST, TIPS, playVoice, useComposer, type Composer } from './composer'

let phone: ReturnType<typeof useMemoryPlatform>
let composer: Composer
let sent: ChatMessage[]
let focused: number
let ready: boolean

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 10, 0, 0) })
  phone = useMemoryPlatform()
  await imHelper.setup(501, 'pa_1', 'dr_1')
  sent = []
  focused = 0
  ready = true
  composer = useComposer({ send: (m) => sent.push(m), ready: () => ready, focusText: () => focused++ })
})
afterEach(() => {
  phone.uninstall()
  vi.useRealTimers()
})

const overlay = () => composer.state.overlay

async function hold(ms: number, moves: number[] = [], y = 400) {
  await composer.holdStart(y)
  for (const dy of moves) composer.drag(y + dy)
  vi.advanceTimersByTime(ms)
  composer.holdEnd()
  await flushMicrotasks(30)
}

describe('text', () => {
  it('"发送" sends the lines joined by "<br/>", empties the box and focuses it at once and 150 ms later', () => {
    composer.state.text = 'a\nb'
    expect(composer.hasText()).toBe(true)
    composer.rightButton()
    expect(sent.map((m) => m.rawContent)).toEqual(['a<br/>b'])
    expect(composer.state.text).toBe('')
    expect(focused).toBe(1)
    vi.advanceTimersByTime(150)
    expect(focused).toBe(2)
  })

  it('the plus sign opens and closes the panel; voice mode closes it and keeps the typed text', () => {
    composer.rightButton()
    expect(composer.state.panelOpen).toBe(true)
    composer.rightButton()
    expect(composer.state.panelOpen).toBe(false)
    composer.rightButton()
    composer.state.text = 'kept'
    composer.toggleMode()
    expect(composer.state).toMatchObject({ mode: 'voice', panelOpen: false, text: 'kept' })
    composer.rightButton()
    expect(sent.map((m) => m.rawContent)).toEqual(['kept'])
  })

  it('nothing goes out before the chat has started', () => {
    ready = false
    composer.state.text = 'early'
    composer.rightButton()
    expect(sent).toEqual([])
    expect(composer.state.text).toBe('early')
  })
})

describe('hold to talk', () => {
  it.each<[string, number, number[], boolean]>([
    ['released after 0.9 s', 900, [], true],
    ['released after 0.7 s', 700, [], false],
    ['slid 60 px up', 900, [-60], false],
    ['slid 60 px down', 900, [60], false],
    ['slid 60 px up and back to 40 px', 900, [-60, -40], true],
  ])('%s: sent %s', async (_name, ms, moves, sends) => {
    await hold(ms, moves)
    expect(sent.map((m) => [m.type, m.content])).toEqual(sends ? [['sound', expect.stringMatching(/^_doc\/audio\/preVisit501\/pa_1\/\d+\.amr$/)]] : [])
  })

  it.each<[string, number, number, boolean]>([
    ['released 0.9 s after the press, before the recorder started at 1 s', 900, 1000, false],
    ['released 0.1 s after the recorder started at 1 s', 1100, 1000, false],
    ['released 0.9 s after the recorder started at 0.5 s', 1400, 500, true],
  ])('a recording’s length counts from the recorder’s start: %s', async (_name, releaseAt, startsAt, sends) => {
    phone.audio.setRecorderStartDelay(startsAt)
    const holding = composer.holdStart(400)
    await vi.advanceTimersByTimeAsync(releaseAt)
    composer.holdEnd()
    await vi.advanceTimersByTimeAsync(Math.max(0, startsAt - releaseAt))
    await holding
    await flushMicrotasks(30)
    expect(sent).toEqual(sends ? [expect.objectContaining({ type: 'sound' })] : [])
    expect(phone.audio.recordings.every((recording) => recording.stopped)).toBe(true)
    if (!sends) expect(overlay()).toMatchObject({ tips: TIPS.tooShort, tooShort: true })
  })

  it('the too-short notice: "录音时间太短" with "!" for 800 ms, then a 200 ms fade', async () => {
    await hold(700)
    expect(overlay()).toMatchObject({ shown: true, opaque: true, tips: TIPS.tooShort, tooShort: true })
    vi.advanceTimersByTime(799)
    expect(overlay().opaque).toBe(true)
    vi.advanceTimersByTime(1)
    expect(overlay()).toMatchObject({ shown: true, opaque: false })
    vi.advanceTimersByTime(200)
    expect(overlay().shown).toBe(false)
  })

  it('sliding away highlights "松开手指，取消发送"; releasing resets the tips', async () => {
    await composer.holdStart(400)
    composer.drag(330)
    expect(overlay()).toMatchObject({ tips: TIPS.cancel, highlighted: true })
    vi.advanceTimersByTime(1000)
    composer.holdEnd()
    expect(overlay()).toMatchObject({ tips: TIPS.record, highlighted: false, opaque: false })
  })

  it('a new hold during the too-short notice shows the normal overlay at once, and the short one is never sent', async () => {
    await composer.holdStart(400)
    vi.advanceTimersByTime(300)
    composer.holdEnd()
    // The recorder has not delivered the short recording yet when the next hold starts.
    await composer.holdStart(400)
    expect(overlay()).toMatchObject({ shown: true, opaque: true, tips: TIPS.record, tooShort: false })
    vi.advanceTimersByTime(1000)
    composer.holdEnd()
    await flushMicrotasks(30)
    expect(sent).toHaveLength(1)
    expect(phone.audio.recordings).toHaveLength(2)
    expect(sent[0]!.content).toBe(phone.audio.recordings[1]!.path)
  })

  it('no recorder: "不能获取录音对象", the overlay closes at the release, nothing sent', async () => {
    phone.audio.setRecorderAvailable(false)
    await hold(1000)
    expect(phone.dialogs.toasts).toEqual([NO_RECORDER_TOAST])
    vi.advanceTimersByTime(200)
    expect(overlay().shown).toBe(false)
    expect(sent).toEqual([])
  })

  it('a failing recorder: "录音时出现异常: " and its message', async () => {
    await composer.holdStart(400)
    phone.audio.recordings[0]!.fail(new PlatformError('failed', 'mic gone'))
    await flushMicrotasks()
    expect(phone.dialogs.toasts).toEqual(['录音时出现异常: mic gone'])
  })
})

describe('pictures', () => {
  it('from the album: compressed at quality 50 to <ms>compass_<name> in the patient’s picture folder, then sent', async () => {
    phone.camera.willPick({ name: 'IMG_1.jpg', size: 10 })
    const picking = composer.pickPicture()
    await flushMicrotasks()
    expect(phone.dialogs.shown.at(-1)).toMatchObject({ kind: 'actionSheet', options: { buttons: [{ title: '拍照' }, { title: '从相册选择' }], cancel: '结束对话' } })
    phone.dialogs.answerNext(1)
    await picking
    const target = `_doc/image/preVisit501/pa_1/${Date.now()}compass_IMG_1.jpg`
    expect(phone.image.compressions.map((c) => c.options)).toEqual([{ src: '_doc/gallery/IMG_1.jpg', dst: target, quality: 50 }])
    expect(sent).toEqual([expect.objectContaining({ type: 'image', content: target })])
  })

  it('"结束对话" only closes the sheet', async () => {
    const picking = composer.pickPicture()
    await flushMicrotasks()
    phone.dialogs.answerNext(-1)
    await picking
    expect(sent).toEqual([])
  })
})

it('playback reads "正在播放..." until the end or a failure', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const shown = { playing: false, message: { sender: 'dr_1', type: 'sound', content: '_doc/audio/preVisit501/dr_1/1.wav', sendtime: new Date() } }
  const playing = playVoice(shown)
  expect(shown.playing).toBe(true)
  phone.audio.playbacks[0]!.end()
  await playing
  expect(shown.playing).toBe(false)
  const failing = playVoice(shown)
  phone.audio.playbacks[1]!.fail()
  await failing
  expect(shown.playing).toBe(false)
})
