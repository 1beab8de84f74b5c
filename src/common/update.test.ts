import { zipSync } from 'fflate'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type Responder } from '@/platform/testing'
import {
  checkUpdate,
  DOWNLOAD_FAILED,
  INSTALLED,
  UNVERIFIED,
  UPDATE_LOCK_KEY,
  UPDATE_LOCK_STALE_MS,
  type UpdateCheckEnd,
} from './update'

const PACKAGE = 'update/calvira-update.zip'
const SIGNATURE = 'update/calvira-update.zip.sig'
const OFFER = { version: '1.0.4', note: '修复了若干问题', title: '发现新版本' }

let phone: MemoryPlatform & { uninstall(): void }

function base64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

/** A package as the maker builds it: the app's pages and `version.txt` (absent when `version` is null). */
function packageOf(version: string | null): Uint8Array<ArrayBuffer> {
  const files: Record<string, Uint8Array> = { 'index.html': new TextEncoder().encode('<!doctype html>'), 'window.html': new TextEncoder().encode('<!doctype html>') }
  if (version !== null) files['version.txt'] = new TextEncoder().encode(`${version}\n`)
  return zipSync(files) as Uint8Array<ArrayBuffer>
}

async function signed(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return base64(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, bytes)))
}

const zipBytes = packageOf(OFFER.version)
let keys: CryptoKeyPair
let publicKey: string
let goodSignature: string
let otherPublicKey: string

beforeAll(async () => {
  keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  publicKey = base64(new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey)))
  goodSignature = await signed(zipBytes)
  const other = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair
  otherPublicKey = base64(new Uint8Array(await crypto.subtle.exportKey('spki', other.publicKey)))
})

/** The .sig file holds the signature as base64 text; the downloader hands its bytes on as base64. */
function sigFile(signatureText: string): { status: number; data: string } {
  return { status: 200, data: btoa(signatureText) }
}

function install(options: { version?: Responder; os?: 'Android' | 'iOS' } & MemoryPlatformOptions = {}) {
  const { version = OFFER, ...rest } = options
  phone = useMemoryPlatform({
    routes: { 'GET PatientVersion/action/Get': version },
    downloads: { [PACKAGE]: { status: 200, data: base64(zipBytes) }, [SIGNATURE]: sigFile(goodSignature) },
    ...rest,
  })
  return phone
}

/** Runs a check until it ends, answering the offer with `choice` and every alert as it shows. */
async function runCheck(choice = 0): Promise<UpdateCheckEnd> {
  phone.dialogs.willAnswer('confirm', choice)
  let ended: UpdateCheckEnd | null = null
  void checkUpdate().then((end) => (ended = end))
  for (let i = 0; i < 20 && ended === null; i++) {
    await flushMicrotasks(50)
    await new Promise((resolve) => setTimeout(resolve, 0))
    while (phone.dialogs.pending.some((d) => d.kind === 'alert')) phone.dialogs.answerNext()
  }
  if (ended === null) throw new Error('the check did not end')
  return ended
}

const alerts = () => phone.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.options.message)
const confirms = () => phone.dialogs.shown.filter((d) => d.kind === 'confirm')

beforeEach(() => {
  vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', publicKey)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  phone?.uninstall()
  vi.unstubAllEnvs()
  vi.useRealTimers()
})

describe('the offer', () => {
  it.each<[string, string, 'Android' | 'iOS', boolean]>([
    ['the same version', '1.0.3', 'Android', false],
    ['a higher version on Android', '1.0.4', 'Android', true],
    ['a lower version on Android', '1.0.2', 'Android', true],
    ['a higher version on iOS', '1.0.4', 'iOS', false],
  ])('%s: offer shown %s', async (_case, version, os, offered) => {
    install({ version: { ...OFFER, version }, os })
    const end = await runCheck(1)
    expect(phone.http.requestsFor('GET PatientVersion/action/Get')).toHaveLength(1)
    expect(confirms()).toHaveLength(offered ? 1 : 0)
    expect(end).toBe(offered ? 'declined' : version === '1.0.3' ? 'same-version' : 'not-android')
  })

  it('asks with the note, the title and the two buttons, and declining downloads nothing', async () => {
    install()
    expect(await runCheck(1)).toBe('declined')
    expect(confirms()[0]?.options).toEqual({ message: OFFER.note, title: OFFER.title, buttons: ['立即更新', '取\u3000\u3000消'] })
    expect(phone.downloader.downloads).toEqual([])
  })

  it.each<[string, Responder]>([
    ['no connection', reply.offline()],
    ['an error status', reply.status(500)],
    ['a reply that is not JSON', reply.notJson()],
    ['no reply', null],
  ])('%s ends the check without a word', async (_case, version) => {
    install({ version })
    expect(await runCheck()).toBe('no-reply')
    expect(phone.dialogs.shown).toEqual([])
  })

  it('gives the version request 10 s and no toast', async () => {
    vi.useFakeTimers()
    install({ version: reply.hang() })
    let ended: UpdateCheckEnd | null = null
    void checkUpdate().then((end) => (ended = end))
    await vi.advanceTimersByTimeAsync(9999)
    expect(ended).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toBe('no-reply')
    expect(phone.dialogs.shown).toEqual([])
  })
})

describe('download, signature and install', () => {
  it('installs a package that checks out, keeps "开始更新程序..." open until the install ends, then restarts after the alert', async () => {
    install()
    phone.update.willInstall('pending')
    phone.dialogs.willAnswer('confirm', 0)
    let ended: UpdateCheckEnd | null = null
    void checkUpdate().then((end) => (ended = end))
    await vi.waitFor(() => expect(phone.update.installs).toHaveLength(1))

    expect(phone.downloader.downloads.map((d) => [d.url.replace(/^.*?\/update\//, 'update/'), d.folder])).toEqual([
      [PACKAGE, '_doc/update/'],
      [SIGNATURE, '_doc/update/'],
    ])
    const [downloading, installing] = phone.dialogs.waitings
    expect([downloading?.options.title, downloading?.closed]).toEqual(['正在下载更新文件...', true])
    expect([installing?.options.title, installing?.closed]).toEqual(['开始更新程序...', false])
    expect(phone.update.installs[0]?.path).toBe('_doc/update/calvira-update.zip')

    phone.update.settleInstall()
    await vi.waitFor(() => expect(alerts()).toEqual([INSTALLED]))
    expect(installing?.closed).toBe(true)
    expect(phone.runtime.restartCalled).toBe(false)
    phone.dialogs.answerNext()
    await vi.waitFor(() => expect(ended).toBe('installed'))
    expect(phone.runtime.restartCalled).toBe(true)
    expect(phone.storage.dump()).not.toHaveProperty(UPDATE_LOCK_KEY)
  })

  it.each<[string, Record<string, unknown>]>([
    ['the package answers 404', { [PACKAGE]: { status: 404 } }],
    ['the package answers 500', { [PACKAGE]: { status: 500 } }],
    ['the network fails', { [PACKAGE]: { status: 0 } }],
    ['the downloader faults', { [PACKAGE]: new PlatformError('failed', 'disk full') }],
  ])('"下载更新文件失败！" when %s', async (_case, downloads) => {
    install()
    for (const [address, answer] of Object.entries(downloads)) phone.downloader.serve(address, answer as never)
    expect(await runCheck()).toBe('download-failed')
    expect(alerts()).toEqual([DOWNLOAD_FAILED])
    expect(phone.dialogs.waitings.every((w) => w.closed)).toBe(true)
    expect(phone.update.installs).toEqual([])
  })

  it.each<[string, () => void]>([
    ['a tampered package', () => phone.downloader.serve(PACKAGE, { status: 200, data: base64(new TextEncoder().encode('PK\u0003\u0004 something else')) })],
    ['a signature by another key', () => vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', otherPublicKey)],
    ['an unreadable public key in the build', () => vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEAAAA')],
    ['no public key in the build', () => vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')],
    ['no signature file', () => phone.downloader.serve(SIGNATURE, { status: 404 })],
    ['a signature that is not base64', () => phone.downloader.serve(SIGNATURE, sigFile('not a signature!'))],
  ])('%s is not installed, and the patient is told', async (_case, spoil) => {
    install()
    spoil()
    expect(await runCheck()).toBe('unverified')
    expect(alerts()).toEqual([UNVERIFIED])
    expect(phone.update.installs).toEqual([])
    expect(phone.runtime.restartCalled).toBe(false)
  })

  it.each<[string, string, string | null, UpdateCheckEnd]>([
    ['an offer of 9.9.9 with a signed package of 1.0.2', '9.9.9', '1.0.2', 'unverified'],
    ['a signed package without version.txt', '1.0.4', null, 'unverified'],
    ['an offer of 1.0.2 (a roll-back) with a signed package of 1.0.2', '1.0.2', '1.0.2', 'installed'],
  ])('%s', async (_case, offered, inside, end) => {
    const zip = packageOf(inside)
    install({
      version: { ...OFFER, version: offered },
      downloads: { [PACKAGE]: { status: 200, data: base64(zip) }, [SIGNATURE]: sigFile(await signed(zip)) },
    })
    expect(await runCheck()).toBe(end)
    expect(alerts()).toEqual([end === 'installed' ? INSTALLED : UNVERIFIED])
    expect(phone.update.installs).toHaveLength(end === 'installed' ? 1 : 0)
  })

  it('an install that fails shows the code and message of the platform', async () => {
    install()
    phone.update.willInstall(new PlatformError('failed', '空间不足'))
    expect(await runCheck()).toBe('install-failed')
    expect(alerts()).toEqual(['更新文件失败[failed]：空间不足'])
    expect(phone.dialogs.waitings.every((w) => w.closed)).toBe(true)
    expect(phone.runtime.restartCalled).toBe(false)
  })
})

describe('one update at a time in the app', () => {
  it('shows no offer while another window downloads or installs', async () => {
    install({ storage: { [UPDATE_LOCK_KEY]: JSON.stringify({ owner: 'w9:x', time: Date.now() }) } })
    expect(await runCheck()).toBe('busy')
    expect(confirms()).toEqual([])
    expect(phone.storage.dump()[UPDATE_LOCK_KEY]).toContain('w9:x')
  })

  it('a lock that another window took while the offer was open stops this one', async () => {
    install()
    phone.update.willInstall('pending')
    let ended: UpdateCheckEnd | null = null
    void checkUpdate().then((end) => (ended = end))
    await vi.waitFor(() => expect(confirms()).toHaveLength(1))
    phone.platform.storage.setItem(UPDATE_LOCK_KEY, JSON.stringify({ owner: 'w9:x', time: Date.now() }))
    phone.dialogs.answerNext(0)
    await vi.waitFor(() => expect(ended).toBe('busy'))
    expect(phone.downloader.downloads).toEqual([])
  })

  it('a lock left by a window that closed long ago does not stop the offer', async () => {
    install({ storage: { [UPDATE_LOCK_KEY]: JSON.stringify({ owner: 'w9:x', time: Date.now() - UPDATE_LOCK_STALE_MS - 1 }) } })
    expect(await runCheck()).toBe('installed')
  })

  it('releases the lock when the download fails, so that the next check may try again', async () => {
    install({ downloads: { [PACKAGE]: { status: 500 } } })
    expect(await runCheck()).toBe('download-failed')
    expect(phone.storage.dump()).not.toHaveProperty(UPDATE_LOCK_KEY)
  })
})
