import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryPlatformOptions } from '@/platform/testing'
import { createCache, photoPath } from './cache'

let phone: ReturnType<typeof useMemoryPlatform>

function install(options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform(options)
  return phone
}

afterEach(() => phone?.uninstall())

/** A stand-in for the canvas: the "pixels" of a picture are its address, as base64. */
const fakeCapture = vi.fn((img: HTMLImageElement) => `data:image/png;base64,${btoa(img.src)}`)

function newCache() {
  return createCache({ capture: fakeCapture })
}

const PHOTO_1 = 'http://127.0.0.1:9/files/doctor/1.png'
const PHOTO_1_NEW = 'http://127.0.0.1:9/files/doctor/1.png?v=2'

function loaded(img: HTMLImageElement): Promise<void> {
  img.dispatchEvent(new Event('load'))
  return flushMicrotasks()
}

describe('patient record', () => {
  it('is null until stored, then read in every window without a request', () => {
    install()
    expect(newCache().getPatientInfo()).toBeNull()
    phone.platform.storage.setItem('PatientInfo', JSON.stringify({ pkid: 3, name: '王芳' }))
    expect(newCache().getPatientInfo()).toEqual({ pkid: 3, name: '王芳' })
    expect(phone.http.requests).toHaveLength(0)
  })

  it('merges only the given fields', () => {
    install({ storage: { PatientInfo: JSON.stringify({ pkid: 3, name: '王芳', email: 'old@example.com' }) } })
    newCache().updatePatientInfo({ email: 'new@example.com' })
    expect(JSON.parse(phone.storage.dump().PatientInfo)).toEqual({ pkid: 3, name: '王芳', email: 'new@example.com' })
  })

  it('writes nothing when no record is stored', () => {
    install()
    const cache = newCache()
    cache.updatePatientInfo({ email: 'new@example.com' })
    expect(cache.getPatientInfo()).toBeNull()
    expect(phone.storage.dump()).toEqual({})
  })
})

describe('clearLocalStorage', () => {
  it('keeps only the keys that survive log-out, and the saved photo files', () => {
    install({
      storage: {
        LauchFlag: '1',
        loginname: '13800000000',
        PatientInfo: '{}',
        'DrPhotoKey.1': JSON.stringify({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' }),
        Province: '[]',
        'City.1': '[]',
        'IM.dr_1': '[]',
        'Session.ChkType': '[]',
      },
      files: { '_doc/DrPhotoKey/1.png': btoa('picture') },
    })
    newCache().clearLocalStorage()
    expect(phone.storage.dump()).toEqual({ LauchFlag: '1' })
    expect(Object.keys(phone.files.dump())).toEqual(['_doc/DrPhotoKey/1.png'])
  })

  it('does not invent a LauchFlag that was not there', () => {
    install({ storage: { loginname: 'x' } })
    newCache().clearLocalStorage()
    expect(phone.storage.dump()).toEqual({})
  })
})

describe('doctor photos', () => {
  afterEach(() => fakeCapture.mockClear())

  function entryOf(id: number) {
    const text = phone.storage.dump()[`DrPhotoKey.${id}`]
    return text === undefined ? undefined : JSON.parse(text)
  }

  it('clears the picture for an empty address', () => {
    install()
    const img = document.createElement('img')
    img.src = PHOTO_1
    newCache().getPhotoData(img, '', 'DrPhotoKey', 1)
    expect(img.getAttribute('src')).toBeNull()
  })

  it('shows a recorded photo from the private folder without loading the address', async () => {
    install({
      storage: { 'DrPhotoKey.1': JSON.stringify({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' }) },
      files: { '_doc/DrPhotoKey/1.png': btoa('saved') },
    })
    const img = document.createElement('img')
    const srcs: string[] = []
    const observer = new MutationObserver(() => srcs.push(img.getAttribute('src') ?? ''))
    observer.observe(img, { attributes: true, attributeFilter: ['src'] })
    newCache().getPhotoData(img, PHOTO_1, 'DrPhotoKey', 1)
    await flushMicrotasks()
    observer.disconnect()
    expect(img.getAttribute('src')).toBe('memfile://_doc/DrPhotoKey/1.png')
    expect(srcs).not.toContain(PHOTO_1)
    expect(fakeCapture).not.toHaveBeenCalled()
  })

  it('loads a missing photo from the network, saves it under the doctor id and records the entry', async () => {
    install()
    const img = document.createElement('img')
    newCache().getPhotoData(img, PHOTO_1, 'DrPhotoKey', '1')
    expect(img.getAttribute('src')).toBe(PHOTO_1)
    await loaded(img)
    expect(phone.files.dump()).toEqual({ [photoPath('DrPhotoKey', '1')]: btoa(PHOTO_1) })
    expect(entryOf(1)).toEqual({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' })
  })

  it('fetches a changed address again and overwrites the old picture', async () => {
    install({
      storage: { 'DrPhotoKey.1': JSON.stringify({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' }) },
      files: { '_doc/DrPhotoKey/1.png': btoa('old picture') },
    })
    const img = document.createElement('img')
    newCache().getPhotoData(img, PHOTO_1_NEW, 'DrPhotoKey', 1)
    expect(img.getAttribute('src')).toBe(PHOTO_1_NEW)
    await loaded(img)
    expect(phone.files.dump()['_doc/DrPhotoKey/1.png']).toBe(btoa(PHOTO_1_NEW))
    expect(entryOf(1)).toEqual({ url: PHOTO_1_NEW, data: '_doc/DrPhotoKey/1.png' })
  })

  it('keeps two doctors whose addresses end alike in two files', async () => {
    install()
    const cache = newCache()
    const first = document.createElement('img')
    const second = document.createElement('img')
    cache.getPhotoData(first, 'http://127.0.0.1:9/a/photo.png', 'DrPhotoKey', 1)
    cache.getPhotoData(second, 'http://127.0.0.1:9/b/photo.png', 'DrPhotoKey', 2)
    await loaded(first)
    await loaded(second)
    expect(phone.files.dump()).toEqual({
      '_doc/DrPhotoKey/1.png': btoa('http://127.0.0.1:9/a/photo.png'),
      '_doc/DrPhotoKey/2.png': btoa('http://127.0.0.1:9/b/photo.png'),
    })
  })

  it.each([['../1'], ['1/../../x'], ['1.5'], [0], [-3], [''], [null], ['1e3'], [1.5]])(
    'shows the photo of doctor id %j from the network and caches nothing',
    async (id) => {
      install()
      const img = document.createElement('img')
      newCache().getPhotoData(img, PHOTO_1, 'DrPhotoKey', id)
      expect(img.getAttribute('src')).toBe(PHOTO_1)
      await loaded(img)
      expect(phone.files.dump()).toEqual({})
      expect(phone.storage.dump()).toEqual({})
    },
  )

  it('saves once when two windows miss the same photo together', async () => {
    install()
    const saveImage = vi.spyOn(phone.platform.files, 'saveImage')
    // Two windows: two instances of the cache over one shared storage and private folder.
    const [windowA, windowB] = [newCache(), newCache()]
    const [imgA, imgB] = [document.createElement('img'), document.createElement('img')]
    windowA.getPhotoData(imgA, PHOTO_1, 'DrPhotoKey', 1)
    windowB.getPhotoData(imgB, PHOTO_1, 'DrPhotoKey', 1)
    expect([imgA.getAttribute('src'), imgB.getAttribute('src')]).toEqual([PHOTO_1, PHOTO_1])
    await loaded(imgA)
    await loaded(imgB)
    expect(saveImage).toHaveBeenCalledTimes(1)
    expect(entryOf(1)).toEqual({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' })
  })

  it('fetches again when the recorded file has gone', async () => {
    install({ storage: { 'DrPhotoKey.1': JSON.stringify({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' }) } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const img = document.createElement('img')
    newCache().getPhotoData(img, PHOTO_1, 'DrPhotoKey', 1)
    await flushMicrotasks()
    expect(img.getAttribute('src')).toBe(PHOTO_1)
    await loaded(img)
    expect(phone.files.dump()['_doc/DrPhotoKey/1.png']).toBe(btoa(PHOTO_1))
    expect(entryOf(1)).toEqual({ url: PHOTO_1, data: '_doc/DrPhotoKey/1.png' })
  })

  it('records nothing when the picture cannot be drawn or saved', async () => {
    install()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const img = document.createElement('img')
    createCache({
      capture: () => {
        throw new DOMException('tainted', 'SecurityError')
      },
    }).getPhotoData(img, PHOTO_1, 'DrPhotoKey', 1)
    await loaded(img)
    vi.spyOn(phone.platform.files, 'saveImage').mockRejectedValue(new Error('disk full'))
    const other = document.createElement('img')
    newCache().getPhotoData(other, PHOTO_1, 'DrPhotoKey', 1)
    await loaded(other)
    expect(phone.storage.dump()).toEqual({})
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('saves only what an element shows last when it is rebound before its picture loaded', async () => {
    install()
    const cache = newCache()
    const img = document.createElement('img')
    cache.getPhotoData(img, PHOTO_1, 'DrPhotoKey', 1)
    cache.getPhotoData(img, 'http://127.0.0.1:9/files/doctor/2.png', 'DrPhotoKey', 2)
    await loaded(img)
    expect(Object.keys(phone.files.dump())).toEqual(['_doc/DrPhotoKey/2.png'])
    expect(entryOf(1)).toBeUndefined()
  })
})

describe('area lists', () => {
  const PROVINCES = [{ pkid: 1, name: '浙江省', name_jc: 'zj' }]
  const CITIES = [{ pkid: 11, name: '杭州市', name_jc: 'hz' }]
  const DISTRICTS = [{ pkid: 111, name: '西湖区', name_jc: 'xh' }]

  const getters = [
    ['getProvince', undefined, 'Province', 'GET MasterData/action/GetAreaProvinceList', '', PROVINCES],
    ['getCity', 1, 'City.1', 'GET MasterData/action/GetAreaCityList', 'provinceid=1', CITIES],
    ['getDistrict', 11, 'District.11', 'GET MasterData/action/GetAreaDistrictList', 'cityid=11', DISTRICTS],
  ] as const

  function call(name: (typeof getters)[number][0], id: number | undefined) {
    const cache = newCache()
    return name === 'getProvince' ? cache.getProvince() : cache[name](id as number)
  }

  it.each(getters)('%s answers a stored list without a request', async (name, id, key, _route, _query, list) => {
    install({ storage: { [key]: JSON.stringify(list) } })
    await expect(call(name, id)).resolves.toEqual(list)
    expect(phone.http.requests).toHaveLength(0)
  })

  it.each(getters)('%s of a new list requests once and answers from storage afterwards', async (name, id, key, route, query, list) => {
    install({ routes: { [route]: list } })
    await expect(call(name, id)).resolves.toEqual(list)
    await expect(call(name, id)).resolves.toEqual(list)
    expect(phone.http.requests.map((r) => [r.key, r.query.toString()])).toEqual([[route, query]])
    expect(JSON.parse(phone.storage.dump()[key])).toEqual(list)
  })

  it('stores an empty list and asks no more', async () => {
    install({ routes: { 'GET MasterData/action/GetAreaCityList': [] } })
    await expect(call('getCity', 5)).resolves.toEqual([])
    await expect(call('getCity', 5)).resolves.toEqual([])
    expect(phone.http.requests).toHaveLength(1)
  })

  it.each(getters)('%s after a failed request stays pending, stores nothing and asks again next time', async (name, id, _key, route, _q, list) => {
    install({ routes: { [route]: reply.status(500) } })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let settled = false
    void call(name, id).then(
      () => (settled = true),
      () => (settled = true),
    )
    await flushMicrotasks()
    expect(settled).toBe(false)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(phone.storage.dump()).toEqual({})

    phone.http.route(route, list)
    await expect(call(name, id)).resolves.toEqual(list)
    expect(phone.http.requests).toHaveLength(2)
  })
})
