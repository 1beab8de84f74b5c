/**
 * Long-lived data in the key-value storage that every window shares: the patient record, the
 * index of doctor photos saved in the private folder, and the province, city and district lists.
 * Everything but `LauchFlag` goes at log-out; the saved photo files stay.
 */
import { platform } from '@/platform'
import { LocalStorageKeys, PersistentLSKeys } from './config'
import { describeError } from './errors'
import { get } from './request'
import { lookupStored, positiveId, readStored, writeStored } from './storedLookup'

/** The patient record, as `Patient/action/GetPatientInfo` answers it. */
export interface PatientInfo {
  pkid?: number | string
  name?: string
  /** 1 a man, 2 a woman. */
  gender?: number | string
  age?: number | string
  birthday?: string
  email?: string
  mobileno?: string
  /** Province and city, separated by one blank. */
  nativeplace?: string
  address?: string
  photo?: string
  disease_desc?: string
  disease_his?: string
  alllergic_his?: string
  family_his?: string
  yibao_no?: string
  shebao_no?: string
  [field: string]: unknown
}

/** One entry of the photo index: the picture's address and the saved copy in the private folder. */
export interface PhotoData {
  url: string
  data: string
}

/** One province, city or district. */
export interface AreaItem {
  pkid: number | string
  name: string
  name_jc?: string
}

/** Draws a loaded picture and gives it as a PNG data URL. */
export type PictureCapture = (img: HTMLImageElement) => string

/**
 * Draws the element's picture at its natural size on a canvas. Throws when there is no canvas or
 * it is tainted (a picture from another origin that sends no CORS headers): such a photo is then
 * shown from the network and not saved.
 */
export function drawToPng(img: HTMLImageElement): string {
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(img, 0, 0)
  return canvas.toDataURL('image/png')
}

/** Only plain table keys (no dot, nothing of the session cache) may prefix a photo entry. */
function safeKey(key: unknown): string | null {
  return typeof key === 'string' && /^[A-Za-z][A-Za-z0-9]*$/.test(key) && !key.startsWith('Session') ? key : null
}

/** Where a photo of this entry is saved: named by the id, never by the picture's address. */
export function photoPath(key: string, id: string): string {
  return `_doc/${key}/${id}.png`
}

function isPhotoData(value: unknown): value is PhotoData {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return typeof entry.url === 'string' && typeof entry.data === 'string'
}

function readPhotoEntry(entryKey: string): PhotoData | null {
  const stored = readStored(entryKey)
  return stored.found && isPhotoData(stored.value) ? stored.value : null
}

export interface CacheOptions {
  /** How a loaded picture is turned into image data; the canvas by default. */
  capture?: PictureCapture
}

export function createCache(options: CacheOptions = {}) {
  const capture = options.capture ?? drawToPng
  /** The latest showing asked of each element; an older one that settles late does nothing. */
  const showings = new WeakMap<HTMLImageElement, AbortController>()

  function begin(img: HTMLImageElement): AbortSignal {
    showings.get(img)?.abort()
    const controller = new AbortController()
    showings.set(img, controller)
    return controller.signal
  }

  /** Shows the picture from the network and, once loaded, saves it under the id and records the entry. */
  function loadAndSave(img: HTMLImageElement, url: string, entryKey: string, path: string, signal: AbortSignal): void {
    img.addEventListener(
      'load',
      () => {
        let data: string
        try {
          data = capture(img)
        } catch (error) {
          console.warn(`doctor photo not saved (${entryKey}): ${describeError(error)}`)
          return
        }
        // Another element (of this or another window) may have saved this picture meanwhile.
        if (readPhotoEntry(entryKey)?.url === url) return
        platform.files.saveImage({ path, data }).then(
          (saved) => writeStored(entryKey, { url, data: saved.path } satisfies PhotoData),
          (error: unknown) => console.warn(`doctor photo not saved (${entryKey}): ${describeError(error)}`),
        )
      },
      // A later showing on this element aborts the signal, which removes this listener.
      { once: true, signal },
    )
    img.src = url
  }

  /** The stored patient record, or null; no request. */
  function getPatientInfo(): PatientInfo | null {
    const stored = readStored<PatientInfo>(LocalStorageKeys.PatientInfo)
    return stored.found && typeof stored.value === 'object' && stored.value !== null ? stored.value : null
  }

  return {
    getPatientInfo,

    /** Copies the given fields over the stored record (one level deep); nothing happens when none is stored. */
    updatePatientInfo(info: Partial<PatientInfo>): void {
      const current = getPatientInfo()
      if (!current) return
      writeStored(LocalStorageKeys.PatientInfo, { ...current, ...info })
    },

    /**
     * Shows a doctor's photo in `img`: from the saved copy when the entry "<key>.<value>" names the
     * same address, else from the network, saving it as "_doc/<key>/<value>.png" (replacing an older
     * picture of that doctor) and recording {url, data}. An id that is not a positive whole number is
     * shown from the network and cached nowhere.
     */
    getPhotoData(img: HTMLImageElement, url: string | null | undefined, key: string, value: unknown): void {
      const signal = begin(img)
      if (!url) {
        img.removeAttribute('src')
        return
      }
      const tableKey = safeKey(key)
      const id = positiveId(value)
      if (!tableKey || !id) {
        img.src = url
        return
      }
      const entryKey = `${tableKey}.${id}`
      const path = photoPath(tableKey, id)
      const entry = readPhotoEntry(entryKey)
      if (!entry || entry.url !== url || entry.data !== path) {
        loadAndSave(img, url, entryKey, path, signal)
        return
      }
      platform.files.displayUrl({ path }).then(
        (address) => {
          if (!signal.aborted) img.src = address
        },
        (error: unknown) => {
          if (signal.aborted) return
          // The saved copy is gone: forget the entry and fetch the picture again.
          console.warn(`saved doctor photo missing (${entryKey}): ${describeError(error)}`)
          platform.storage.removeItem(entryKey)
          loadAndSave(img, url, entryKey, path, signal)
        },
      )
    },

    getProvince(): Promise<AreaItem[]> {
      return lookupStored<AreaItem[]>({
        key: LocalStorageKeys.Province,
        request: () => get('MasterData/action/GetAreaProvinceList'),
      })
    },

    getCity(provinceid: number | string): Promise<AreaItem[]> {
      return lookupStored<AreaItem[]>({
        key: `${LocalStorageKeys.City}.${provinceid}`,
        request: () => get('MasterData/action/GetAreaCityList', { provinceid }),
      })
    },

    getDistrict(cityid: number | string): Promise<AreaItem[]> {
      return lookupStored<AreaItem[]>({
        key: `${LocalStorageKeys.District}.${cityid}`,
        request: () => get('MasterData/action/GetAreaDistrictList', { cityid }),
      })
    },

    /** Empties the key-value storage but for the keys that survive log-out. */
    clearLocalStorage(): void {
      const kept: [string, string][] = []
      for (const key of Object.values(PersistentLSKeys)) {
        const value = platform.storage.getItem(key)
        if (value !== null) kept.push([key, value])
      }
      platform.storage.clear()
      for (const [key, value] of kept) platform.storage.setItem(key, value)
    },
  }
}

export type Cache = ReturnType<typeof createCache>

/** This window's cache. */
export const cache: Cache = createCache()
