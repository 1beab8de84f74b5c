/*
 * Drives the add and edit pages' logic without mounting a component, against an in-memory phone
 * whose camera, uploader, windows and backend are scripted. A test installs the phone, starts one
 * page, queues what the patient will pick and answer, then publishes and compares the uploads, the
 * request body, the dialogs and the window events. Both pages share one form, so many cases run on
 * either of them; they differ in their titles, in the Info they send and in whether a photo shows
 * before it is shrunk. Queued answers have to be set before the call that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, reply, uploadedUrl, uploadReplyXml, useMemoryPlatform, type CameraPreset, type MemoryReply } from '@/platform/testing'
import { useAddMessage, type AddMessage } from './addmessage'
import { useEditMessage, type EditMessage } from './editmessage'

const DOCTORS = 'GET PatientMessage/action/GetDoctor'
const MESSAGE = 'GET PatientMessage/action/GetPatientMessage'
const CREATE = 'POST PatientMessage/action/CreateMessage'
const OK = { bSuccess: true, Message: '' }
/**
 * The handle is what a fired event names as its target, so the reload test expects 'list' and not
 * the id.
 */
const LIST_WINDOW = { handle: 'list', id: '_messagelist', page: 'view/messageAdvisory/_messagelist' }
/**
 * The fields besides file_path matter: a kept photo has to go back to the backend with all of
 * them.
 */
const STORED = [
  { pkid: 31, msg_id: 7, file_path: '/files/upload/message/a.png', sort: 1 },
  { pkid: 32, msg_id: 7, file_path: '/files/upload/message/b.png', sort: 2 },
]

let phone: ReturnType<typeof useMemoryPlatform>

interface Setup {
  doctors?: unknown
  message?: unknown
  /**
   * A null here is a reply in its own right. install therefore looks for the key's presence, since
   * ?? would turn null into OK and the "no reply" case would pass as a success.
   */
  created?: unknown
  /**
   * Only an explicit false leaves the list window out; the index window is there in both cases.
   */
  listOpen?: boolean
}

function install(page: 'addmessage' | 'editmessage', setup: Setup = {}) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'index', id: 'index.html', page: 'view/consultIndex/index' }, ...(setup.listOpen === false ? [] : [LIST_WINDOW])],
    self: { handle: 'form', id: page, page: `view/messageAdvisory/${page}`, extras: page === 'editmessage' ? { msgid: 7 } : {} },
    routes: {
      [DOCTORS]: (setup.doctors ?? [
        { Text: '王建国', Value: 1 },
        { Text: '李秀英', Value: 2 },
      ]) as MemoryReply,
      [MESSAGE]: (setup.message ?? { contents: '原来的话', filelist: STORED }) as MemoryReply,
      [CREATE]: ('created' in setup ? setup.created : OK) as MemoryReply,
    },
  })
}

/**
 * Once start has finished, the first doctor is chosen, so a test that leaves drid alone sends 1.
 */
async function adding(setup: Setup = {}): Promise<AddMessage> {
  install('addmessage', setup)
  const page = useAddMessage()
  await page.start()
  return page
}

/**
 * The window's msgid of 7 becomes the pkid that an edit sends, and the two stored photos are in
 * pictureList from the beginning.
 */
async function editing(setup: Setup = {}): Promise<EditMessage> {
  install('editmessage', setup)
  const page = useEditMessage()
  await page.start()
  await flushMicrotasks()
  return page
}

/** The patient picks a picture from the gallery (or cancels the gallery) and it is shrunk. */
async function pick(page: AddMessage | EditMessage, preset: CameraPreset = { name: 'IMG_1.jpg', size: 90_000 }): Promise<void> {
  // Both answers are queued before addPhoto asks for them. On the action sheet 1 is the gallery
  // and 0 the camera.
  phone.camera.willPick(preset)
  phone.dialogs.willAnswer('actionSheet', 1)
  await page.addPhoto()
  await flushMicrotasks(40)
}

/**
 * Functions rather than values, because phone is replaced with every install and the requests grow
 * during a test.
 */
const saves = () => phone.http.requestsFor(CREATE)
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))
/**
 * One inner list per upload: [['uploadkey2', 'uploadkey3']] is a single upload of two files,
 * [['uploadkey2'], ['uploadkey3']] two uploads of one.
 */
const sentKeys = () => phone.uploader.uploads.map((upload) => upload.files.map((file) => file.name))
/**
 * Encodes as a form body does, where a space becomes "+" and not "%20". The empty key yields
 * "=a+b" for "a b", and slice(1) cuts off the "=".
 */
const enc = (text: string) => new URLSearchParams([['', text]]).toString().slice(1)

// The 200 ms wait before going back runs on fake timers, so no page goes back after its test.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

// Going back to real timers also discards a wait that is still pending, so a page saved in one
// test cannot close a window in the next.
afterEach(() => {
  phone?.uninstall()
  vi.useRealTimers()
})

describe('the CreateMessage body', () => {
  it('a new message without photos sends only the doctor and the text', async () => {
    const page = await adding()
    page.drid.value = 2
    page.contents.value = '第一行\n第二行 <b>'
    await page.publish()
    // %5B and %5D are the brackets of Info[drid] and Info[contents]. Without photos there is no
    // DetailList key at all, and the uploader is not called either.
    expect(saves()[0]!.body).toBe(`Info%5Bdrid%5D=2&Info%5Bcontents%5D=${enc('第一行\n第二行 <b>')}`)
    expect(phone.uploader.uploads).toEqual([])
  })

  it('a new message with two photos uploads both at once as uploadkey2 and uploadkey3 and sends their addresses in order', async () => {
    const page = await adding()
    await pick(page)
    await pick(page, { name: 'IMG_2.jpg', size: 90_000 })
    page.contents.value = '你好'
    await page.publish()
    // Keys start at uploadkey2 because the counter rises before the name is made.
    expect(sentKeys()).toEqual([['uploadkey2', 'uploadkey3']])
    expect(phone.uploader.uploads[0]!.data).toEqual({ path: 'message' })
    expect(saves()[0]!.body).toBe(
      `Info%5Bdrid%5D=1&Info%5Bcontents%5D=${enc('你好')}&DetailList%5B0%5D%5Bfile_path%5D=${enc(uploadedUrl(1))}&DetailList%5B1%5D%5Bfile_path%5D=${enc(uploadedUrl(2))}`,
    )
  })

  it('an edit sends the kept stored photo with its further fields at index 0 and the new one at 1', async () => {
    const page = await editing()
    expect(page.contents.value).toBe('原来的话')
    // Takes out a.png, so b.png (pkid 32) moves up to index 0 while its sort stays 2: the index is
    // the place in the list, not the stored order number. The new photo follows at 1 with nothing
    // but its address.
    page.removePhoto(page.pictureList[0]!)
    await pick(page)
    await page.publish()
    const kept = `DetailList%5B0%5D%5Bpkid%5D=32&DetailList%5B0%5D%5Bmsg_id%5D=7&DetailList%5B0%5D%5Bfile_path%5D=${enc(STORED[1]!.file_path)}&DetailList%5B0%5D%5Bsort%5D=2`
    expect(saves()[0]!.body).toBe(`Info%5Bpkid%5D=7&Info%5Bcontents%5D=${enc('原来的话')}&${kept}&DetailList%5B1%5D%5Bfile_path%5D=${enc(uploadedUrl(1))}`)
  })
})

describe('saving', () => {
  // A lone space counts as empty text. An empty doctor list and a failed one both leave drid at
  // '', which ends in the same toast.
  it.each<[string, Setup, string, string]>([
    ['an empty text', {}, ' ', '请填写留言内容'],
    ['no doctor to choose', { doctors: [] }, '你好', '请选择医生'],
    ['a failed doctor list', { doctors: reply.offline() }, '你好', '请选择医生'],
  ])('stops at %s with its toast', async (_name, setup, text, toast) => {
    const page = await adding(setup)
    page.contents.value = text
    await page.publish()
    // The last toast is compared, as a failed doctor list may have raised one earlier.
    expect(phone.dialogs.toasts.at(-1)).toBe(toast)
    expect(saves()).toEqual([])
  })

  it('a double tap sends once', async () => {
    const page = await adding()
    page.contents.value = '你好'
    // The second call starts while the first is still waiting, so the form has to lock itself
    // before its first pause.
    await Promise.all([page.publish(), page.publish()])
    expect(saves()).toHaveLength(1)
  })

  it.each<[string, 'addmessage' | 'editmessage']>([
    ['a new message', 'addmessage'],
    ['an edit', 'editmessage'],
  ])('after %s is saved, a second tap before the page has gone back sends nothing', async (_name, kind) => {
    const page = kind === 'addmessage' ? await adding() : await editing()
    page.contents.value = '你好'
    await page.publish()
    // 150 ms and the 50 ms below make up the 200 ms before the page goes back. The second tap
    // falls in between, so the lock has to outlast a successful save.
    await vi.advanceTimersByTimeAsync(150)
    await page.publish()
    await vi.advanceTimersByTimeAsync(50)
    expect(saves()).toHaveLength(1)
    expect(phone.windows.self.closed).toBe(true)
  })

  it('a photo picked while the upload runs goes up before the save and is saved with the others', async () => {
    const page = await adding()
    await pick(page)
    page.contents.value = '你好'
    // The reply function runs in the middle of the upload, which is the moment the second photo is
    // picked. The form has to look for unsent photos again once an upload returns, or this one
    // would miss the save.
    phone.uploader.willReply(async (sent) => {
      await pick(page, { name: 'IMG_2.jpg', size: 90_000 })
      return { status: 200, text: uploadReplyXml(sent.files.map(() => 'http://memory.test/upload/first.jpg')) }
    })
    await page.publish()
    expect(sentKeys()).toEqual([['uploadkey2'], ['uploadkey3']])
    expect(saves()).toHaveLength(1)
    expect(saves()[0]!.form?.get('DetailList[0][file_path]')).toBe('http://memory.test/upload/first.jpg')
    // The first address was given by the scripted reply, so the numbered addresses start at 1 with
    // the second upload.
    expect(saves()[0]!.form?.get('DetailList[1][file_path]')).toBe(uploadedUrl(1))
    expect(page.uploadList).toEqual([])
  })

  it('on the edit page, a photo shown but still being shrunk as "发布" is tapped goes with the save', async () => {
    const page = await editing()
    phone.camera.willPick({ name: 'IMG_9.jpg', size: 90_000 })
    phone.dialogs.willAnswer('actionSheet', 1)
    // Not awaited, so the tap on publish comes while the shrinking is pending. Six rounds of
    // microtasks are enough for the photo to show, as third after the two stored ones; publish
    // then has to wait for its file.
    const adding = page.addPhoto()
    await flushMicrotasks(6)
    expect(page.pictureList).toHaveLength(3)
    await page.publish()
    await adding
    expect(sentKeys()).toEqual([['uploadkey2']])
    expect(saves()[0]!.form?.get('DetailList[2][file_path]')).toBe(uploadedUrl(1))
  })

  it.each<[string, 'addmessage' | 'editmessage', string]>([
    ['a new message', 'addmessage', '留言失败'],
    ['an edit', 'editmessage', '编辑失败'],
  ])('a failed upload of %s tells the patient, keeps the photos and lets a retry send the same ones', async (_name, kind, title) => {
    const page = kind === 'addmessage' ? await adding() : await editing()
    await pick(page)
    page.contents.value = '你好'
    // This reply serves one upload; the retry below gets the normal one. The failed upload must
    // release the lock and leave the photo queued under its old key, hence uploadkey2 twice.
    phone.uploader.willReply({ status: 500, text: '' })
    await page.publish()
    expect(alerts()).toEqual([{ title, message: '上传图片失败' }])
    expect(saves()).toEqual([])
    await page.publish()
    expect(sentKeys()).toEqual([['uploadkey2'], ['uploadkey2']])
    expect(saves()).toHaveLength(1)
  })

  // A null reply still raises the alert, with an empty message, while a failed request raises none
  // from the form.
  it.each<[string, unknown, { title: string; message: string } | null]>([
    ['no reply', null, { title: '留言失败', message: '' }],
    ['a refusal', { bSuccess: false, Message: '请选择您的医生' }, { title: '留言失败', message: '请选择您的医生' }],
    ['a failed request', reply.offline(), null],
  ])('after %s the photos stay and the next attempt sends them without a second upload', async (_name, created, alert) => {
    const page = await adding({ created })
    await pick(page)
    page.contents.value = '你好'
    await page.publish()
    expect(alerts()).toEqual(alert ? [alert] : [])
    expect(page.pictureList).toHaveLength(1)
    // The backend takes the second attempt. The address from the first upload must have been kept
    // with the photo, so the uploader's count stays at 1; the refused or failed request counts as
    // saves()[0].
    phone.http.route(CREATE, OK)
    await page.publish()
    expect(phone.uploader.uploads).toHaveLength(1)
    expect(saves()[1]!.form?.get('DetailList[0][file_path]')).toBe(uploadedUrl(1))
  })

  it.each<[string, boolean]>([
    ['with the list open, asks it to reload', true],
    ['opened from the doctor detail, fires nothing', false],
  ])('success %s and goes back 200 ms after the toast', async (_name, listOpen) => {
    const page = await editing({ listOpen })
    await page.publish()
    expect(phone.dialogs.toasts).toEqual(['编辑成功'])
    expect(phone.windows.events.map((event) => [event.target, event.name])).toEqual(listOpen ? [['list', 'reflesh']] : [])
    // Checked at 199 ms and again 1 ms later, which pins the wait to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(phone.windows.self.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.windows.self.closed).toBe(true)
  })
})

describe('photos', () => {
  it('are shrunk to quality 15 and 30% each way, each into a file of its own in _doc/', async () => {
    const page = await adding()
    // The same file name twice: if the shrunk file were named after the picked one alone, the
    // second would land on the first and both entries would point to one picture.
    await pick(page, { name: 'same.jpg', size: 90_000 })
    await pick(page, { name: 'same.jpg', size: 90_000 })
    expect(phone.image.compressions.map((c) => [c.options.quality, c.options.width, c.options.height])).toEqual([
      [15, '30%', '30%'],
      [15, '30%', '30%'],
    ])
    const paths = page.uploadList.map((entry) => entry.path)
    expect(paths.every((path) => path.startsWith('_doc/'))).toBe(true)
    expect(new Set(paths).size).toBe(2)
  })

  it('the pick counter rises as each pick starts, a cancelled one too', async () => {
    const page = await adding()
    await pick(page, 'cancelled')
    await pick(page)
    // With -1 nothing is chosen on the sheet, so no pick starts and no number is used. The
    // cancelled gallery took uploadkey2, the next pick 3 and the camera 4.
    phone.dialogs.willAnswer('actionSheet', -1)
    await page.addPhoto()
    phone.camera.willCapture({ name: 'cam.jpg', size: 90_000 })
    phone.dialogs.willAnswer('actionSheet', 0)
    await page.addPhoto()
    await flushMicrotasks(40)
    expect(page.uploadList.map((entry) => entry.name)).toEqual(['uploadkey3', 'uploadkey4'])
  })

  it('a deleted photo is neither uploaded nor saved, on either page', async () => {
    const add = await adding()
    await pick(add)
    await pick(add, { name: 'IMG_2.jpg', size: 90_000 })
    add.removePhoto(add.pictureList[0]!)
    add.contents.value = '你好'
    await add.publish()
    // The remaining photo keeps the key it was given when picked, while its index in the body
    // closes up to 0.
    expect(sentKeys()).toEqual([['uploadkey3']])
    expect(saves()[0]!.form?.getAll('DetailList[0][file_path]')).toEqual([uploadedUrl(1)])
    expect(saves()[0]!.form?.has('DetailList[1][file_path]')).toBe(false)
    // The edit half installs a phone of its own, and the hook after the test removes just the
    // latest one.
    phone.uninstall()

    const edit = await editing()
    await pick(edit)
    // The new photo at index 2 goes first, so that index 0 still means a.png. What is left is the
    // stored b.png, which already has an address and needs no upload.
    edit.removePhoto(edit.pictureList[2]!)
    edit.removePhoto(edit.pictureList[0]!)
    await edit.publish()
    expect(phone.uploader.uploads).toEqual([])
    expect([...saves()[0]!.form!.keys()].filter((key) => key.endsWith('[file_path]'))).toEqual(['DetailList[0][file_path]'])
  })

  it('a photo uploaded by a refused save and deleted afterwards is not sent', async () => {
    const page = await adding({ created: { bSuccess: false, Message: '稍后再试' } })
    await pick(page)
    page.contents.value = '你好'
    await page.publish()
    // The refused save has already uploaded this photo, so deleting it must also drop the
    // remembered address, not just the picture on the page.
    page.removePhoto(page.pictureList[0]!)
    await page.publish()
    expect(saves()[1]!.form?.has('DetailList[0][file_path]')).toBe(false)
  })

  it('a photo whose shrinking failed goes away on the edit page and is not sent', async () => {
    const page = await editing()
    phone.image.willFail()
    await pick(page)
    // The edit page had already shown the photo, so the failure has to take it out again and leave
    // the two stored ones in their order.
    expect(page.pictureList.map((photo) => photo.picture)).toEqual(STORED.map((photo) => photo.file_path))
    expect(page.uploadList).toEqual([])
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
  })

  it('the edit page shows a picked photo at once, before it is shrunk', async () => {
    const page = await editing()
    phone.camera.willPick({ name: 'IMG_9.jpg', size: 90_000 })
    phone.dialogs.willAnswer('actionSheet', 1)
    const adding = page.addPhoto()
    await flushMicrotasks(6)
    // Two stored photos and the new one, counted before addPhoto has finished; the entry for the
    // upload is checked only after it has.
    expect(page.pictureList).toHaveLength(3)
    await adding
    expect(page.uploadList).toHaveLength(1)
  })
})
