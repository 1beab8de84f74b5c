/*
 * Runs the scanner host against a fake camera whose tracks remember whether they were stopped, so
 * a case can count the cameras still open. The decoder finds nothing and the picture sheet always
 * cancels, so a text reaches a window only through `inject`. The cases go from starting, with its
 * fallback to pictures and its area check, to the camera following window and app, and end with
 * injected texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError } from '../platform/definitions'
import { PICTURE_BUTTON, ScannerHost, type ScannerHostDeps } from './scanner'

const AREA = { left: 15, top: 140, width: 360, height: 438 }

interface FakeTrack {
  stopped: boolean
  stop(): void
}

/** A phone with one window "w1" and, unless `camera` is false, a camera that opens at once or fails with `refuse`. */
function phone(options: { camera?: boolean; refuse?: string } = {}) {
  const layer = document.createElement('div')
  document.body.append(layer)
  // Cases change this map to hide or show the window; the host notices only when `layoutChanged`
  // or another call makes it ask again.
  const shown = new Map<string, boolean>([['w1', true]])
  const delivered: [string, string][] = []
  const tracks: FakeTrack[] = []
  const getUserMedia = vi.fn(async () => {
    // The host picks its fault code by the error's `name`, so the name is what has to be set.
    if (options.refuse) throw Object.assign(new Error(options.refuse), { name: options.refuse })
    const track: FakeTrack = { stopped: false, stop: () => (track.stopped = true) }
    tracks.push(track)
    return { getTracks: () => [track] } as unknown as MediaStream
  })
  const deps: ScannerHostDeps = {
    layer,
    isShown: (handle) => shown.get(handle) ?? false,
    deliver: (handle, text) => delivered.push([handle, text]),
    // Nothing is laid out again here, so a case must call `layoutChanged` itself.
    relayout: () => undefined,
    mediaDevices: () => (options.camera === false ? undefined : ({ getUserMedia } as unknown as MediaDevices)),
    choosePicture: async () => ({ outcome: 'cancelled' }),
    readFile: async () => new Blob(),
    removeFile: async () => undefined,
    toast: () => undefined,
    loadDecoder: async () => () => null,
  }
  // The host awaits `play` before it starts its reading timer, so the promise has to settle.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // happy-dom takes only its own MediaStream; the camera's stream is a stand-in here.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
  const host = new ScannerHost(deps)
  // Counts tracks handed out and not yet stopped: a camera left running shows as 1 after a stop.
  const open = () => tracks.filter((track) => !track.stopped).length
  return { host, layer, shown, delivered, getUserMedia, open }
}

afterEach(() => {
  document.body.replaceChildren()
})

describe('starting', () => {
  it('draws the camera picture in the area over the window', async () => {
    const { host, layer, open } = phone()
    expect(await host.start('w1', AREA)).toEqual({ source: 'camera' })
    const area = layer.querySelector<HTMLElement>('[data-scanner="w1"] .phone-scanner-area')!
    expect([area.style.left, area.style.top, area.style.width, area.style.height]).toEqual(['15px', '140px', '360px', '438px'])
    expect(area.querySelector('video')).not.toBeNull()
    expect(open()).toBe(1)
    // Stopping releases the track and removes the overlay synchronously, so the checks need no
    // wait.
    host.stop('w1')
    expect(open()).toBe(0)
    expect(layer.querySelector('[data-scanner]')).toBeNull()
  })

  // Only a refusal gives 'denied'. A missing `mediaDevices` and a NotFoundError both give
  // 'unavailable', the first without a camera request.
  it.each<[string, { camera?: boolean; refuse?: string }, string]>([
    ['no camera', { camera: false }, 'unavailable'],
    ['a refused camera', { refuse: 'NotAllowedError' }, 'denied'],
    ['a camera that is not found', { refuse: 'NotFoundError' }, 'unavailable'],
  ])('offers the picture sheet for %s, naming why', async (_case, options, code) => {
    const { host, layer } = phone(options)
    expect(await host.start('w1', AREA)).toEqual({ source: 'pictures', code, message: expect.any(String) })
    expect(layer.querySelector('[data-host="scanner-pick"]')?.textContent).toBe(PICTURE_BUTTON)
  })

  // Zero and -1 fail the test for a size above 0; NaN fails the finite-number test.
  it.each([
    { ...AREA, width: 0 },
    { ...AREA, height: -1 },
    { ...AREA, left: Number.NaN },
  ])('rejects an area without a size or place: %j', async (area) => {
    const { host } = phone()
    await expect(host.start('w1', area)).rejects.toSatisfy((error: unknown) => isPlatformError(error, 'invalid'))
  })
})

describe('the camera follows the window and the app', () => {
  it('stops while the window hides and while the app is in the background, and starts again after', async () => {
    const { host, shown, open, getUserMedia } = phone()
    await host.start('w1', AREA)
    shown.set('w1', false)
    // Closing happens within this call, while opening again needs a camera request and is
    // therefore awaited below.
    host.layoutChanged()
    expect(open()).toBe(0)
    shown.set('w1', true)
    host.layoutChanged()
    // The wait also lets the request hand its stream to the session. Without it, `pause` would
    // find no stream to close and the track would stop only later.
    await vi.waitFor(() => expect(open()).toBe(1))
    host.pause()
    expect(open()).toBe(0)
    host.resume()
    await vi.waitFor(() => expect(open()).toBe(1))
    // Three requests: the start, the window showing again and the resume. Hiding and pausing
    // release the camera without asking for it.
    expect(getUserMedia).toHaveBeenCalledTimes(3)
  })
})

describe('the developer panel', () => {
  it('reads a text into the shown scanner, the same text again too, and into none when no window scans', async () => {
    const { host, delivered } = phone({ camera: false })
    // No session exists yet, so there is no window to read into.
    expect(host.inject('abc')).toBeNull()
    await host.start('w1', AREA)
    expect(host.inject('abc')).toBe('w1')
    // `inject` delivers directly and skips the comparison with the last text, which would drop a
    // repeated camera reading.
    expect(host.inject('abc')).toBe('w1')
    expect(delivered).toEqual([
      ['w1', 'abc'],
      ['w1', 'abc'],
    ])
  })
})
