/*
 * Runs the profile page against an in-memory platform that stands in for backend routes, storage,
 * dialogs, camera and uploader. The pure helpers for form values and place codes are checked
 * directly. The page tests go through open(), which installs the platform, then start(), which
 * fills the form, and only then edit, save or pick a photo. Results are read back from what the
 * platform recorded: requests sent, storage contents, toasts, alerts and window events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushMicrotasks, uploadReplyXml, useMemoryPlatform, type MemoryPlatform, type Responder } from '@/platform/testing'
import type { PatientInfo } from '@/common/cache'
import { FIELDS, formValue, placeCodes, useUserInfo, type AreaNames } from './userinfo'

const INFO = 'GET Patient/action/GetPatientInfo'
const DISEASES = 'GET Patient/action/getDiseaseEnum'
const SAVE = 'POST Patient/action/UpdatePatientInfo'
/**
 * The opener must equal CENTER's handle and callback_name must be non-empty, because reportBack()
 * returns without firing when either is missing. The callback name becomes the name of the fired
 * event.
 */
const SELF = { id: 'userinfo', page: 'view/center/userinfo', handle: 'profile', opener: 'center', extras: { callback_name: 'reflesh' } }
const CENTER = { handle: 'center', id: '../center/centerindex', page: 'view/center/centerindex' }

/**
 * The pkid, age and address are not form fields, so they show whether a save merges into the
 * record or replaces it. The numeric gender and the birthday with a time differ from their form
 * values, "1" and "1991-06-15".
 */
const STORED: PatientInfo = {
  pkid: 1,
  age: 35,
  address: '文三路100号',
  name: '张晓明',
  gender: 1,
  birthday: '1991-06-15 00:00:00',
  mobileno: '13800000000',
  nativeplace: '浙江省 杭州市',
  photo: '/files/patient/1.png',
  disease_desc: '乙肝',
}

let phone: MemoryPlatform & { uninstall(): void }
// Optional because the tests of the pure helpers never call open(), so no platform may have been
// installed yet.
afterEach(() => phone?.uninstall())

/**
 * Pass null for an empty storage; leaving the argument out means STORED. The given routes are
 * spread last, so a test can replace the default disease answer.
 */
function open(routes: Record<string, Responder>, stored: PatientInfo | null = STORED) {
  phone = useMemoryPlatform({
    self: SELF,
    windows: [CENTER],
    routes: { [DISEASES]: [{ Text: '乙肝', Value: '乙肝' }], ...routes },
    storage: stored ? { PatientInfo: JSON.stringify(stored) } : {},
  })
  return useUserInfo()
}
/**
 * Gives null when nothing is stored, since the fallback text "null" parses to null.
 */
const storedRecord = () => JSON.parse(phone.storage.dump().PatientInfo ?? 'null') as PatientInfo | null
/**
 * The entries keep the order in which they were sent, which the check of the field order relies
 * on.
 */
const sentForm = () => phone.http.requestsFor(SAVE).map((request) => Object.fromEntries(request.form!))

describe('form values', () => {
  it.each([
    ['a date', '1991-06-15', '1991-06-15'],
    ['a date and time', '1991-06-15 23:30:00', '1991-06-15'],
    ['null', null, ''],
    ['a text that is no date', '未知', ''],
  ])('the birthday from %s', (_name, birthday, shown) => {
    expect(formValue({ birthday } as PatientInfo, 'birthday')).toBe(shown)
  })
})

describe('province and city on the picker', () => {
  const areas: AreaNames = {
    province_list: { 110000: '北京市', 330000: '浙江省' },
    city_list: { 110100: '北京市', 330100: '杭州市', 330200: '宁波市' },
  }
  // A city counts only if its code shares the province's first two digits: 北京市 is 110100, so under
  // 浙江省 (330000) it is not found and the value falls back to the province. With an unknown
  // province the city is not looked up, even though 杭州市 is in the list.
  it.each([
    ['浙江省 宁波市', { province: '330000', city: '330200', value: '330200' }],
    ['浙江省', { province: '330000', city: null, value: '330000' }],
    ['浙江省 北京市', { province: '330000', city: null, value: '330000' }],
    ['火星省 杭州市', { province: null, city: null, value: '' }],
    ['', { province: null, city: null, value: '' }],
  ])('%j', (nativeplace, codes) => {
    expect(placeCodes(nativeplace, areas)).toEqual(codes)
  })
})

describe('filling', () => {
  it('fills from the stored record at once, then the backend record over fields not edited meanwhile', async () => {
    // Replaced by the real resolver once the route is requested, so the microtasks must be flushed
    // before answer() is called; otherwise start() would never finish.
    let answer: (record: PatientInfo) => void = () => undefined
    const page = open({ [INFO]: () => new Promise((resolve) => (answer = resolve)) })
    const started = page.start()
    await flushMicrotasks()
    expect(page.userInfo).toMatchObject({ name: '张晓明', birthday: '1991-06-15', gender: '1', email: '' })
    page.set('email', 'a.b@x.com')
    answer({ ...STORED, email: 'old@x.com', family_his: '无' })
    await started
    expect(page.userInfo).toMatchObject({ email: 'a.b@x.com', family_his: '无' })
    expect(page.diseaseList.value).toEqual([{ Text: '乙肝', Value: '乙肝' }])
  })
})

describe('saving', () => {
  it('sends the thirteen fields in order, merges them on bSuccess true and reports count 2 even after a later failed save', async () => {
    // Consumed one per save: the first is accepted, the second refused.
    const answers: Responder[] = [{ bSuccess: true, Message: '' }, { bSuccess: false, Message: '邮箱格式不正确' }]
    const page = open({ [INFO]: null, [SAVE]: () => answers.shift() ?? null })
    await page.start()
    page.set('family_his', '母亲')
    await page.save()
    expect(Object.keys(sentForm()[0]!)).toEqual([...FIELDS])
    expect(sentForm()[0]).toMatchObject({ email: '', birthday: '1991-06-15', family_his: '母亲' })
    expect(storedRecord()).toMatchObject({ pkid: 1, age: 35, address: '文三路100号', family_his: '母亲', birthday: '1991-06-15' })
    page.set('family_his', '父亲')
    await page.save()
    expect(phone.dialogs.toasts).toEqual(['修改成功'])
    expect(phone.dialogs.shown.filter((dialog) => dialog.kind === 'alert').map((dialog) => dialog.options)).toEqual([{ title: '修改失败', message: '邮箱格式不正确' }])
    // The refused value 父亲 stays out of the stored record, and the count keeps the 2 set by the
    // first save.
    expect(storedRecord()).toMatchObject({ family_his: '母亲' })
    await page.reportBack()
    expect(phone.windows.events).toMatchObject([{ target: 'center', name: 'reflesh', detail: { count: 2 } }])
  })

  // Success needs an explicit bSuccess true, so a reply that merely carries a message is refused
  // and that message is shown in the alert.
  it.each<[string, Responder, string]>([
    ['a null reply', null, ''],
    ['a reply without bSuccess', { Message: 'ok' }, 'ok'],
  ])('takes %s as no success: nothing merged, count stays 0', async (_name, answer, message) => {
    const page = open({ [INFO]: null, [SAVE]: answer })
    await page.start()
    await page.save()
    expect(phone.dialogs.shown.find((dialog) => dialog.kind === 'alert')?.options).toEqual({ title: '修改失败', message })
    expect(storedRecord()).toEqual(STORED)
    await page.reportBack()
    expect(phone.windows.events).toMatchObject([{ detail: { count: 0 } }])
  })

  it('refuses an invalid e-mail before sending; without a stored record a success writes nothing', async () => {
    // With no stored record the form is filled from the backend alone, including the invalid
    // address that blocks the first save.
    const page = open({ [INFO]: { ...STORED, email: 'a-b@x.com' }, [SAVE]: { bSuccess: true } }, null)
    await page.start()
    await page.save()
    expect(phone.dialogs.toasts).toEqual(['请输入有效的E_mail！'])
    expect(sentForm()).toEqual([])
    page.set('email', 'a.b@x.com')
    await page.save()
    expect(sentForm()).toHaveLength(1)
    expect(phone.storage.dump().PatientInfo).toBeUndefined()
  })
})

describe('the photo', () => {
  // Queues the answers to the action sheet and the camera, so it has to run before changePhoto().
  function pick(name: string) {
    phone.dialogs.willAnswer('actionSheet', 0)
    phone.camera.willCapture({ name, size: 200 * 1024 })
  }

  it('previews the picked picture, compresses it to 500 px and takes the uploaded address', async () => {
    const page = open({ [INFO]: null, [SAVE]: { bSuccess: true } })
    await page.start()
    pick('IMG_1.jpg')
    phone.uploader.willReply({ status: 200, text: uploadReplyXml(['http://h/new.jpg']) })
    await page.changePhoto()
    // changePhoto() does not wait for compression and upload, which run on after the pick; the
    // flush lets them finish.
    await flushMicrotasks()
    expect(phone.image.compressions[0]!.options).toMatchObject({ height: '500px' })
    expect(phone.uploader.uploads).toMatchObject([{ data: { path: 'patient' }, files: [{ name: 'uploadkey' }] }])
    expect(page.userInfo.photo).toBe('http://h/new.jpg')
    expect(page.shownPhoto.value).toBe('http://h/new.jpg')
  })

  // The two failures take different ways back: without a compressed picture pickupPhotoCb clears
  // the preview, while a failed upload clears it in its own failure callback. Neither touches the
  // photo field, so the save sends the earlier address.
  it.each<[string, (p: MemoryPlatform) => void]>([
    ['a failed compression', (p) => p.image.willFail()],
    ['a failed upload', (p) => p.uploader.willReply({ status: 500, text: '' })],
  ])('after %s shows the previous photo again and a save sends it, never a local path', async (_name, arrange) => {
    const page = open({ [INFO]: null, [SAVE]: { bSuccess: true } })
    await page.start()
    pick('IMG_1.jpg')
    arrange(phone)
    await page.changePhoto()
    await flushMicrotasks()
    expect(page.shownPhoto.value).toBe('/files/patient/1.png')
    await page.save()
    expect(sentForm()[0]!.photo).toBe('/files/patient/1.png')
  })

  it('keeps the newest pick when an older upload finishes after it', async () => {
    const page = open({ [INFO]: null })
    await page.start()
    let releaseFirst: () => void = () => undefined
    // Holds the first upload open until releaseFirst() is called, while the second reply is
    // available at once.
    phone.uploader.willReply(() => new Promise((resolve) => (releaseFirst = () => resolve({ status: 200, text: uploadReplyXml(['http://h/old.jpg']) }))))
    phone.uploader.willReply({ status: 200, text: uploadReplyXml(['http://h/new.jpg']) })
    pick('IMG_1.jpg')
    await page.changePhoto()
    await flushMicrotasks()
    pick('IMG_2.jpg')
    await page.changePhoto()
    await flushMicrotasks()
    // The first upload belongs to pick 1 while the newest is 2, so its late success is dropped and
    // new.jpg stays.
    releaseFirst()
    await flushMicrotasks()
    expect(page.userInfo.photo).toBe('http://h/new.jpg')
  })
})

