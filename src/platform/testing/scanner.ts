/** The in-memory QR scanner: a test starts it through the page and "shows" it codes with `scan(text)`. */
import { PlatformError, isPlatformError, type QrScannerFacility, type ScanArea, type ScannerSource } from '../definitions'

/** What the next start gives: a source, or a fault it rejects with. Default: the camera. */
export type ScannerPreset = ScannerSource | PlatformError

export interface MemoryScannerHelpers {
  /** Whether the scanner is started now. */
  readonly started: boolean
  /** The area of the latest start, or null. */
  readonly area: ScanArea | null
  /** How many times it was started and stopped. */
  readonly starts: number
  readonly stops: number
  /** The next start gives this; presets are used in order. */
  willStart(preset: ScannerPreset): void
  /**
   * The scanner reads a code: delivered to the listeners while started, unless it is the text
   * delivered last (as a code held in front of the camera). Gives whether it was delivered.
   */
  scan(text: string): boolean
}

export function createMemoryScanner(): { facility: QrScannerFacility; helpers: MemoryScannerHelpers } {
  const listeners = new Set<(text: string) => void>()
  const presets: ScannerPreset[] = []
  let started = false
  let area: ScanArea | null = null
  let starts = 0
  let stops = 0
  let last: string | null = null

  const facility: QrScannerFacility = {
    async start(options) {
      await Promise.resolve()
      const given = options.area
      if (!given || !(given.width > 0) || !(given.height > 0)) throw new PlatformError('invalid', 'a scan area needs a width and a height')
      const preset = presets.shift() ?? { source: 'camera' }
      if (isPlatformError(preset)) throw preset
      starts += 1
      if (!started) last = null
      started = true
      area = { ...given }
      return preset.source === 'camera' ? { source: 'camera' } : { source: 'pictures', error: preset.error }
    },
    async stop() {
      await Promise.resolve()
      if (started) stops += 1
      started = false
      area = null
    },
    onScan(listener) {
      const own = (text: string): void => listener(text)
      listeners.add(own)
      return () => listeners.delete(own)
    },
  }

  return {
    facility,
    helpers: {
      get started() {
        return started
      },
      get area() {
        return area
      },
      get starts() {
        return starts
      },
      get stops() {
        return stops
      },
      willStart: (preset) => {
        presets.push(preset)
      },
      scan(text) {
        if (!started || text === last) return false
        last = text
        for (const listener of [...listeners]) listener(text)
        return true
      },
    },
  }
}
