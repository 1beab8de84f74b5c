/**
 * The update check, run by every load of a shell window: asks the backend which resource version
 * it offers and, on Android, offers to download, verify and install it and restart the app.
 *
 * The package is a zip at `PACKAGE_URL`; its detached signature lies beside it at the same address
 * followed by ".sig": base64 text of the raw ECDSA P-256 / SHA-256 signature (r‖s, 64 bytes) over the
 * zip's bytes, checked against the maker's public key (VITE_UPDATE_PUBLIC_KEY, SPKI in base64). The
 * package's `version.txt` must also name the version on offer: a signed package of another version
 * (an older release served under a newer number) is not installed either. A package that does not
 * check out is never installed.
 *
 * Every shell window runs its own check, in its own script context; a flag in the shared storage
 * (`UPDATE_LOCK_KEY`, with its owner and time) lets one download and install run at a time in the app.
 */
import { isPlatformError, platform } from '@/platform'
import { BACKEND_ORIGIN } from './config'
import { textOf } from './encoding'
import { plainGet } from './request'
import { describeError } from './errors'

export const VERSION_TIMEOUT_MS = 10000
export const UPDATE_FOLDER = '_doc/update/'
export const VERSION_PATH = 'PatientVersion/action/Get'
export const PACKAGE_URL = `${BACKEND_ORIGIN}update/calvira-update.zip`
export const SIGNATURE_URL = `${PACKAGE_URL}.sig`

export const UPDATE_NOW = '立即更新'
/** 取, two ideographic spaces, 消. */
export const UPDATE_LATER = '取\u3000\u3000消'
export const DOWNLOADING = '正在下载更新文件...'
export const INSTALLING = '开始更新程序...'
export const DOWNLOAD_FAILED = '下载更新文件失败！'
export const INSTALLED = '更新完成！点击确定重新启动APP'
export const UNVERIFIED = '更新文件未通过校验，无法安装！'

export const UPDATE_LOCK_KEY = 'UpdateLock'
/** A lock older than this is taken to be left by a window that closed during its update. */
export const UPDATE_LOCK_STALE_MS = 10 * 60 * 1000

export interface VersionReply {
  version?: unknown
  note?: unknown
  title?: unknown
}

/** How one check ended. */
export type UpdateCheckEnd =
  | 'no-reply'
  | 'same-version'
  | 'not-android'
  | 'busy'
  | 'declined'
  | 'download-failed'
  | 'unverified'
  | 'install-failed'
  | 'installed'

// ---------------------------------------------------------------- requests

export const requests = {
  version: () => plainGet<VersionReply | null>(VERSION_PATH, undefined, { timeout: VERSION_TIMEOUT_MS }),
}

// ---------------------------------------------------------------- the lock

interface LockValue {
  owner: string
  time: number
}

function readLock(): LockValue | null {
  const text = platform.storage.getItem(UPDATE_LOCK_KEY)
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<LockValue>
    return typeof value.owner === 'string' && typeof value.time === 'number' ? { owner: value.owner, time: value.time } : null
  } catch (error) {
    console.warn(`update lock unreadable, taken as free: ${describeError(error)}`)
    return null
  }
}

function lockHeld(): boolean {
  const lock = readLock()
  return lock !== null && Date.now() - lock.time < UPDATE_LOCK_STALE_MS
}

/** Takes the lock for `owner`; false when another update holds it. */
function takeLock(owner: string): boolean {
  if (lockHeld()) return false
  platform.storage.setItem(UPDATE_LOCK_KEY, JSON.stringify({ owner, time: Date.now() }))
  return readLock()?.owner === owner
}

function releaseLock(owner: string): void {
  if (readLock()?.owner === owner) platform.storage.removeItem(UPDATE_LOCK_KEY)
}

// ---------------------------------------------------------------- the signature

function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesOfDataUrl(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',')
  return bytesOfBase64(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl)
}

/**
 * True when `signature` (raw r‖s) is the maker's signature of `data`. A missing or unreadable key,
 * or a signature that is not 64 bytes, does not check out.
 */
export async function verifyPackage(data: Uint8Array<ArrayBuffer>, signature: Uint8Array<ArrayBuffer>, publicKey: string): Promise<boolean> {
  if (publicKey.trim() === '' || signature.length !== 64) return false
  const key = await crypto.subtle.importKey('spki', bytesOfBase64(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, data)
}

const VERSION_FILE = 'version.txt'

/** The version a package's `version.txt` names, or '' when it has none; only that entry is unpacked. */
export async function packageVersion(zip: Uint8Array): Promise<string> {
  // Loaded only when a package has come: the start-up never carries the unzipper.
  const { unzipSync } = await import('fflate')
  const entry = unzipSync(zip, { filter: (file) => file.name === VERSION_FILE })[VERSION_FILE]
  return entry ? new TextDecoder().decode(entry).trim() : ''
}

/**
 * Reads the downloaded package and its signature file and checks them: the maker's signature, and
 * that the package is of the offered version. Faults count as "does not check out".
 */
async function packageChecksOut(packagePath: string, signaturePath: string, offeredVersion: string): Promise<boolean> {
  try {
    const [zip, sigFile] = await Promise.all([
      platform.files.readAsDataURL({ path: packagePath }),
      platform.files.readAsDataURL({ path: signaturePath }),
    ])
    const signatureText = new TextDecoder().decode(bytesOfDataUrl(sigFile)).trim()
    const zipBytes = bytesOfDataUrl(zip)
    if (!(await verifyPackage(zipBytes, bytesOfBase64(signatureText), import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? ''))) return false
    const version = await packageVersion(zipBytes)
    if (version === offeredVersion) return true
    console.warn(`update package not installed: it holds version ${JSON.stringify(version.slice(0, 64))}, not the offered ${offeredVersion}`)
    return false
  } catch (error) {
    console.warn(`update package not verified: ${describeError(error)}`)
    return false
  }
}

// ---------------------------------------------------------------- the check

/** Downloads, verifies and installs the package; the caller holds the lock. */
async function downloadAndInstall(offeredVersion: string): Promise<UpdateCheckEnd> {
  const downloading = platform.dialogs.showWaiting({ title: DOWNLOADING })
  let pkg: { status: number; path: string | null }
  let sig: { status: number; path: string | null }
  try {
    ;[pkg, sig] = await Promise.all([
      platform.downloader.download({ url: PACKAGE_URL, folder: UPDATE_FOLDER }),
      platform.downloader.download({ url: SIGNATURE_URL, folder: UPDATE_FOLDER }),
    ])
  } catch (error) {
    console.warn(`update download failed: ${describeError(error)}`)
    pkg = { status: 0, path: null }
    sig = { status: 0, path: null }
  } finally {
    downloading.close()
  }
  if (pkg.status !== 200 || pkg.path === null) {
    await platform.dialogs.alert({ message: DOWNLOAD_FAILED })
    return 'download-failed'
  }
  if (sig.status !== 200 || sig.path === null || !(await packageChecksOut(pkg.path, sig.path, offeredVersion))) {
    await platform.dialogs.alert({ message: UNVERIFIED })
    return 'unverified'
  }

  const installing = platform.dialogs.showWaiting({ title: INSTALLING })
  try {
    await platform.update.install({ path: pkg.path })
  } catch (error) {
    installing.close()
    const code = isPlatformError(error) ? error.code : 'failed'
    const message = error instanceof Error ? error.message : String(error)
    await platform.dialogs.alert({ message: `更新文件失败[${code}]：${message}` })
    return 'install-failed'
  }
  installing.close()
  await platform.dialogs.alert({ message: INSTALLED })
  await platform.runtime.restart()
  return 'installed'
}

/**
 * One update check. Never rejects and never holds up its caller: the shell starts it and goes on.
 * Resolves with how it ended.
 */
export async function checkUpdate(): Promise<UpdateCheckEnd> {
  let reply: VersionReply | null
  try {
    reply = await requests.version()
  } catch (error) {
    // Silent for the patient: the start-up goes on as if nothing was offered.
    console.warn(`${VERSION_PATH} failed: ${describeError(error)}`)
    return 'no-reply'
  }
  if (!reply || typeof reply !== 'object' || textOf(reply.version) === '') return 'no-reply'

  const info = platform.runtime.info()
  if (textOf(reply.version) === info.resourceVersion) return 'same-version'
  if (info.os !== 'Android') return 'not-android'
  if (lockHeld()) return 'busy'

  const choice = await platform.dialogs.confirm({
    message: textOf(reply.note),
    title: textOf(reply.title),
    buttons: [UPDATE_NOW, UPDATE_LATER],
  })
  if (choice !== 0) return 'declined'

  const owner = `${platform.windows.self().handle}:${Math.random().toString(36).slice(2)}`
  if (!takeLock(owner)) return 'busy'
  try {
    return await downloadAndInstall(textOf(reply.version))
  } finally {
    releaseLock(owner)
  }
}

/** Starts the check beside the caller's own work; a fault is logged, never thrown. */
export function startUpdateCheck(): void {
  checkUpdate().catch((error: unknown) => console.warn(`update check failed: ${describeError(error)}`))
}
