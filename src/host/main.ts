/**
 * The phone page: a phone-sized screen that shows the app's windows as frames, with the
 * developer panel of the simulated phone beside it.
 */
import './host.css'
import { HOST_GLOBAL } from '../platform/browser/protocol'
import type { OpenWindowOptions, WindowRef } from '../platform/definitions'
import { APP_MANIFEST } from '../platform/manifest'
import { installDevicePanel } from './devicePanel'
import { installDoctorPanel } from './doctorPanel'
import { mountPanel } from './panel'
import { Phone } from './phone'
import { installSmsPanel } from './sms'
import { installTranscriptionPanel } from './transcriptionPanel'
import { installUpdatePanel } from './updatePanel'
import { registerResourceWorker } from './update'

/** What the runtime needs of the browser and cannot do without. */
function missingFacilities(): string[] {
  const missing: string[] = []
  if (!globalThis.crypto?.subtle) missing.push('WebCrypto')
  if (!globalThis.indexedDB) missing.push('IndexedDB')
  return missing
}

/** Hooks for browser tests and the benchmark, on the phone page only. */
export interface PhoneTestHooks {
  launchHandle(): string | null
  /** Opens a window as if the launch window had called `open`. */
  open(options: OpenWindowOptions): Promise<WindowRef>
  background(seconds: number): Promise<void>
  push(event: 'click' | 'receive', message: { title: string; content: string; payload: string | null }): void
  /** Warm pooled frames waiting for a window. */
  pooled(): number
}

function boot(): void {
  const root = document.getElementById('phone-root')
  const panel = document.getElementById('dev-panel')
  if (!root || !panel) throw new Error('index.html lacks #phone-root or #dev-panel')

  const missing = missingFacilities()
  if (missing.length > 0) {
    root.classList.add('phone', 'phone--unsupported')
    root.dataset.app = 'unsupported'
    root.textContent = `This browser lacks ${missing.join(' and ')}, which the app needs (use a current browser over http://127.0.0.1 or https). The app is not started.`
    return
  }

  const query = new URLSearchParams(location.search)
  const poolSize = query.has('pool') ? Math.max(0, Math.min(4, Number(query.get('pool')) || 0)) : 2
  const phone = new Phone({
    root,
    launchPage: query.get('launch') || APP_MANIFEST.launchPage,
    poolSize,
    windowUrl: 'window.html',
  })
  Object.defineProperty(window, HOST_GLOBAL, { value: phone.bridge })

  mountPanel(panel)
  installDevicePanel(phone)
  installSmsPanel(window)
  installDoctorPanel(window)
  installUpdatePanel(window)
  installTranscriptionPanel(window)

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') phone.windows.backKey()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') phone.pause()
    else phone.resume()
  })

  const hooks: PhoneTestHooks = {
    launchHandle: () => phone.windows.stack.launchHandle,
    open: (options) => {
      const launch = phone.windows.stack.launchHandle
      if (!launch) return Promise.reject(new Error('the app is not running'))
      return phone.bridge.windows.open(launch, options)
    },
    background: (seconds) => phone.background(seconds),
    push: (event, message) => phone.push(event, message),
    pooled: () => phone.windows.pooledReady(),
  }
  Object.defineProperty(window, '__calviraPhone', { value: hooks })

  phone.start()
  // After the start, and without waiting for it: the worker only serves installed updates.
  registerResourceWorker(window)
}

boot()
