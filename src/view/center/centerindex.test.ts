import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  base64OfSize,
  flushMicrotasks,
  reply,
  uploadReplyXml,
  useMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
  type Responder,
} from '@/platform/testing'
import type { PatientInfo } from '@/common/cache'
import CenterIndexPage from './centerindex.vue'
import { useCenterIndex, type CenterIndex } from './centerindex'

const SELF = { id: '../center/centerindex', page: 'view/center/centerindex', opener: 'shell' }
const SHELL = [
  { handle: 'launch', id: 'index.html', page: 'view/consultIndex/index' },
  { handle: 'shell', id: 'index', page: 'view/consultIndex/index' },
]
const GET_INFO = 'GET Patient/action/GetPatientInfo'
const UPDATE_PHOTO = 'GET Patient/action/GetUpdatePatientPhoto'

const RECORD: PatientInfo = {
  pkid: 1,
  name: '张晓明',
  gender: 1,
  age: 35,
  nativeplace: '浙江省 杭州市',
  photo: 'http://backend.test/files/patient/1.png',
}

let phone: MemoryPlatform & { uninstall(): void }
let center: CenterIndex

function install(routes: Record<string, Responder>, options: MemoryPlatformOptions = {}) {
  phone = useMemoryPlatform({ self: SELF, windows: SHELL, routes, ...options })
  center = useCenterIndex()
  return phone
}

function storedRecord(): unknown {
  const text = phone.storage.dump().PatientInfo
  return text === undefined ? undefined : JSON.parse(text)
}

afterEach(() => {
  center?.dispose()
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the patient block', () => {
  it.each<[string, PatientInfo, Partial<ReturnType<typeof blockOf>>]>([
    ['a woman without an age', { gender: 2, age: 0, nativeplace: '广东省 广州市' }, { genderAge: '女 ', separator: '|', nativeplace: '广东省 广州市' }],
    ['gender and age given as text', { gender: '1', age: '35' }, { genderAge: '男 35' }],
    ['an unknown gender and age -1', { gender: 0, age: -1 }, { genderAge: ' ' }],
    ['a native place of null', { nativeplace: null as unknown as string }, { separator: '', nativeplace: '' }],
    ['an empty native place', { nativeplace: '' }, { separator: '|', nativeplace: '' }],
    ['no photo', { name: '李静', photo: '' }, { name: '李静', photo: '', placeholder: true }],
    ['a photo', { photo: 'http://h/p.png' }, { photo: 'http://h/p.png', placeholder: false }],
  ])('shows %s', (_name, record, expected) => {
    install({})
    center.bindPatientInfo(record)
    expect(blockOf(center)).toMatchObject(expected)
  })

  it('changes nothing without a record', () => {
    install({})
    center.bindPatientInfo(RECORD)
    center.bindPatientInfo(null)
    expect(blockOf(center)).toMatchObject({ name: '张晓明', genderAge: '男 35' })
  })
})

function blockOf(c: CenterIndex) {
  return { ...c.block }
}

describe('the record fetch when the window is created', () => {
  it('replaces the stored record with the reply and fills the block', async () => {
    install({ [GET_INFO]: RECORD }, { storage: { PatientInfo: JSON.stringify({ pkid: 1, name: 'old' }) } })
    await center.start()
    expect(storedRecord()).toEqual(RECORD)
    expect(blockOf(center)).toMatchObject({ name: '张晓明', photo: RECORD.photo, separator: '|' })
  })

  it.each<[string, Responder, string[]]>([
    ['a missing reply', null, []],
    ['a failed request', reply.status(500), ['网络不给力']],
  ])('leaves the stored record and an empty block on %s', async (_name, responder, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const old = JSON.stringify({ pkid: 1, name: 'old' })
    install({ [GET_INFO]: responder }, { storage: { PatientInfo: old } })
    await center.start()
    expect(phone.storage.dump().PatientInfo).toBe(old)
    expect(blockOf(center)).toMatchObject({ name: '', placeholder: true })
    expect(phone.dialogs.toasts).toEqual(toasts)
  })

  it.each([
    [2, '李静'],
    [0, '张晓明'],
  ])('on "reflesh" with count %i reads the stored record again: %s', async (count, name) => {
    install({ [GET_INFO]: RECORD })
    await center.start()
    phone.platform.storage.setItem('PatientInfo', JSON.stringify({ ...RECORD, name: '李静' }))
    phone.windows.dispatchToSelf('reflesh', { count })
    expect(center.block.name).toBe(name)
    expect(phone.http.requestsFor(GET_INFO)).toHaveLength(1)
  })
})

describe('the photo change', () => {
  function pickFromCamera(name: string) {
    phone.dialogs.willAnswer('actionSheet', 0)
    phone.camera.willCapture({ name, size: 4096 })
  }

  it('shows the picked picture at once, compresses it into a file of its own, uploads it as the patient photo and stores the new record', async () => {
    const updated = { ...RECORD, photo: 'http://memory.test/upload/1.jpg' }
    install({ [UPDATE_PHOTO]: updated })
    pickFromCamera('IMG_1.jpg')

    await center.changePhoto()
    await flushMicrotasks()

    expect(center.block).toMatchObject({ placeholder: false, photo: 'memfile://_doc/camera/IMG_1.jpg' })
    const [compression] = phone.image.compressions
    expect(compression.options).toMatchObject({ src: '_doc/camera/IMG_1.jpg', quality: 3, width: '20%', height: '20%' })
    expect(compression.options.dst).toMatch(/^_doc\/[a-z0-9]+_IMG_1\.jpg$/)
    expect(phone.uploader.uploads).toMatchObject([{ data: { path: 'patient' }, files: [{ name: 'uploadkey', path: compression.options.dst }] }])
    expect(phone.http.requestsFor(UPDATE_PHOTO).map((r) => r.query.get('photo'))).toEqual(['http://memory.test/upload/1.jpg'])
    expect(phone.dialogs.toasts).toEqual(['上传成功'])
    expect(storedRecord()).toEqual(updated)
    expect(phone.dialogs.waitings.every((w) => w.closed)).toBe(true)
    expect(Object.keys(phone.files.dump())).toEqual(['_doc/camera/IMG_1.jpg'])
  })

  it('shows "上传图片失败" when the photo request gets no reply, and stores nothing', async () => {
    install({ [UPDATE_PHOTO]: null }, { storage: { PatientInfo: JSON.stringify(RECORD) } })
    pickFromCamera('IMG_1.jpg')
    await center.changePhoto()
    await flushMicrotasks()
    expect(phone.dialogs.toasts).toEqual(['上传图片失败'])
    expect(storedRecord()).toEqual(RECORD)
  })

  it.each<[string, (p: MemoryPlatform) => void]>([
    ['a failed compression', (p) => p.image.willFail()],
    ['an upload with an error status', (p) => p.uploader.willReply({ status: 500, text: '' })],
    ['an upload reply with an empty Url', (p) => p.uploader.willReply({ status: 200, text: uploadReplyXml(['']) })],
  ])('after %s reports nothing, never sends an empty photo, and the next pick uploads only its own picture', async (_name, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    install({ [UPDATE_PHOTO]: (req) => ({ ...RECORD, photo: req.query.get('photo') }) })
    arrange(phone)
    pickFromCamera('IMG_1.jpg')
    await center.changePhoto()
    await flushMicrotasks()
    expect(phone.http.requestsFor(UPDATE_PHOTO)).toEqual([])
    expect(phone.dialogs.shown.filter((d) => d.kind === 'toast' || d.kind === 'alert')).toEqual([])

    phone.dialogs.willAnswer('actionSheet', 1)
    phone.camera.willPick({ name: 'IMG_2.jpg', size: 4096 })
    await center.changePhoto()
    await flushMicrotasks()
    const last = phone.uploader.uploads.at(-1)!
    expect(last.files).toHaveLength(1)
    expect(last.files[0].path).toMatch(/_IMG_2\.jpg$/)
    expect(phone.http.requestsFor(UPDATE_PHOTO).map((r) => r.query.get('photo'))).toEqual([expect.stringMatching(/^http:\/\/memory\.test\/upload\/\d\.jpg$/)])
  })

  it('does nothing when the sheet or the camera is cancelled', async () => {
    install({})
    phone.dialogs.willAnswer('actionSheet', -1)
    await center.changePhoto()
    phone.dialogs.willAnswer('actionSheet', 0)
    await center.changePhoto()
    expect(center.block.placeholder).toBe(true)
    expect(phone.image.compressions).toEqual([])
  })

  it('keeps the newest pick when an older upload finishes after it', async () => {
    install({ [UPDATE_PHOTO]: (req) => ({ ...RECORD, photo: req.query.get('photo') }) })
    let releaseFirst: () => void = () => undefined
    phone.uploader.willReply(
      () => new Promise((resolve) => (releaseFirst = () => resolve({ status: 200, text: uploadReplyXml(['http://h/old.jpg']) }))),
    )
    phone.uploader.willReply({ status: 200, text: uploadReplyXml(['http://h/new.jpg']) })

    pickFromCamera('IMG_1.jpg')
    const first = center.changePhoto()
    await flushMicrotasks()
    pickFromCamera('IMG_2.jpg')
    await center.changePhoto()
    await flushMicrotasks()
    releaseFirst()
    await first
    await flushMicrotasks()

    expect(phone.uploader.uploads).toHaveLength(2)
    expect(phone.http.requestsFor(UPDATE_PHOTO).map((r) => r.query.get('photo'))).toEqual(['http://h/new.jpg'])
    expect(storedRecord()).toMatchObject({ photo: 'http://h/new.jpg' })
    expect(center.block.photo).toBe('memfile://_doc/camera/IMG_2.jpg')
  })

  it('never stores an older photo reply over a newer one', async () => {
    install({})
    const replies: ((record: PatientInfo) => void)[] = []
    phone.http.route(UPDATE_PHOTO, () => new Promise((resolve) => replies.push(resolve)))
    pickFromCamera('IMG_1.jpg')
    await center.changePhoto()
    await flushMicrotasks()
    pickFromCamera('IMG_2.jpg')
    await center.changePhoto()
    await flushMicrotasks()
    expect(replies).toHaveLength(2)
    replies[1]({ ...RECORD, photo: 'http://h/new.jpg' })
    await flushMicrotasks()
    replies[0]({ ...RECORD, photo: 'http://h/old.jpg' })
    await flushMicrotasks()
    expect(storedRecord()).toMatchObject({ photo: 'http://h/new.jpg' })
    expect(phone.dialogs.toasts).toEqual(['上传成功'])
  })
})

describe('the links', () => {
  it.each<[string, () => Promise<unknown>, string, string, object]>([
    ['the QR code', () => center.open(center.qrLink), 'myqrCode', 'view/center/myqrCode', {}],
    ['"详情"', () => center.open(center.detailLink), 'userinfo', 'view/center/userinfo', { callback_name: 'reflesh' }],
    ...['mybilldocter', 'mywallet', 'doctornoticelist', 'feedback', 'changepw'].map(
      (id): [string, () => Promise<unknown>, string, string, object] => [
        `row ${id}`,
        () => center.open(center.menu.find((row) => row.id === id)!),
        id,
        `view/center/${id}`,
        {},
      ],
    ),
  ])('%s opens its window', async (_name, open, id, page, extras) => {
    install({})
    await open()
    expect(phone.windows.opened.map((w) => ({ id: w.id, page: w.page, extras: w.extras }))).toEqual([{ id, page, extras }])
  })
})

describe('log-out', () => {
  it('clears the storage but for LauchFlag, removes the sign-in password, keeps the private folder, closes "authcheck", opens a fresh sign-in as "login.html" and has the launch window close the rest', async () => {
    install(
      { 'GET Patient/action/LoginOut': { bSuccess: true } },
      {
        windows: [...SHELL, { handle: 'auth', id: 'authcheck', page: 'view/login/authcheck' }, { handle: 'tab1', id: 'onlineclinic', page: 'view/consultIndex/onlineclinic' }],
        storage: { LauchFlag: '1', loginname: '13800000000', PatientInfo: JSON.stringify(RECORD), 'DrPhotoKey.1': '{}', 'Session.Disease': '[]' },
        secure: { loginpwd: '123456', other: 'kept' },
        files: { '_doc/DrPhotoKey/1.png': base64OfSize(8) },
      },
    )
    await center.logout()
    await flushMicrotasks()

    expect(phone.storage.dump()).toEqual({ LauchFlag: '1' })
    expect(phone.secure.dump()).toEqual({ other: 'kept' })
    expect(Object.keys(phone.files.dump())).toEqual(['_doc/DrPhotoKey/1.png'])
    expect(phone.windows.calls.filter((c) => c.method === 'close').map((c) => c.window)).toEqual(['auth'])
    expect(phone.http.requestsFor('GET Patient/action/LoginOut')).toHaveLength(1)
    expect(phone.windows.opened.map((w) => [w.id, w.page, w.swipeBack])).toEqual([['login.html', 'view/login/login', false]])
    expect(phone.windows.all.filter((w) => w.closed).map((w) => w.id)).toEqual(['authcheck'])
    // The launch window (the first of the phone) closes the shell, its tabs and the rest, keeping the new page.
    const login = phone.windows.find('login.html')!
    expect(phone.windows.events.map((e) => [e.target, e.name, e.detail])).toEqual([[phone.windows.all[0]!.handle, 'signedout', { keep: login.handle }]])
  })

  it('opens the sign-in page anew when a "login.html" of an earlier log-out is open, and closes that one', async () => {
    install(
      { 'GET Patient/action/LoginOut': { bSuccess: true } },
      { windows: [...SHELL, { handle: 'old', id: 'login.html', page: 'view/login/login' }] },
    )
    await center.logout()
    await flushMicrotasks()
    const logins = phone.windows.all.filter((w) => w.id === 'login.html')
    expect(logins.map((w) => [w.handle === 'old', w.closed])).toEqual([[true, true], [false, false]])
  })

  it('opens the sign-in without waiting for LoginOut, whose failure only shows "网络不给力"', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    install({ 'GET Patient/action/LoginOut': reply.hang() })
    await center.logout()
    expect(phone.windows.find('login.html')).toBeDefined()
    expect(phone.windows.find('login')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10000)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
  })
})

describe('the page', () => {
  it('shows the patient block and the menu rows in order, and a tap on a row opens its page', async () => {
    install({ [GET_INFO]: { ...RECORD, gender: 2, age: 0, photo: '' } })
    const wrapper = mount(CenterIndexPage)
    await flushMicrotasks()

    expect(wrapper.get('[data-test="photo"]').text()).toBe('头像')
    expect(wrapper.get('[data-test="name"]').text()).toBe('张晓明')
    expect(wrapper.get('[data-test="detail"]').text()).toBe('详情')
    expect(wrapper.get('[data-test="gender-age"]').text()).toBe('女')
    expect(wrapper.get('[data-test="separator"]').text()).toBe('|')
    expect(wrapper.get('[data-test="nativeplace"]').text()).toBe('浙江省 杭州市')
    expect(wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual(['我的订单', '我的钱包', '医生公告', '帮助反馈', '修改密码'])
    expect(wrapper.get('[data-test="logout"]').text()).toBe('退出登录')

    await wrapper.get('[data-test="menu-mywallet"]').trigger('click')
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => w.id)).toEqual(['mywallet'])
    wrapper.unmount()
  })

  it.each<[string, string, string, object]>([
    ['the QR-code icon', 'qr', 'myqrCode', {}],
    ['"详情"', 'detail', 'userinfo', { callback_name: 'reflesh' }],
    ['"退出登录"', 'logout', 'login.html', {}],
  ])('a tap on %s opens its window', async (_name, control, id, extras) => {
    install({ [GET_INFO]: RECORD, 'GET Patient/action/LoginOut': { bSuccess: true } })
    const wrapper = mount(CenterIndexPage)
    await flushMicrotasks()
    await wrapper.get(`[data-test="${control}"]`).trigger('click')
    await flushMicrotasks()
    expect(phone.windows.opened.map((w) => ({ id: w.id, extras: w.extras }))).toEqual([{ id, extras }])
    wrapper.unmount()
  })

  it('shows the photo once the record has one, without the placeholder', async () => {
    install({ [GET_INFO]: RECORD })
    const wrapper = mount(CenterIndexPage)
    await flushMicrotasks()
    expect(wrapper.get('img.photo').attributes('src')).toBe(RECORD.photo)
    expect(wrapper.find('.placeholder').exists()).toBe(false)
    wrapper.unmount()
  })
})
