/*
 * Drives `usePhotoTab` against an in-memory phone whose camera, dialogs, uploader and HTTP routes
 * are scripted and record what they were asked. `install` puts that platform in place and creates
 * the tab, `add` plays one pick from the gallery, and the tests then compare the phone's records
 * with `tab.pictureList`. `phone` and `tab` are shared module variables, so a test calls `install`
 * before it uses either, and the platform is uninstalled after each test. The cases follow a photo
 * from the size limit for shrinking, through upload and registration, to the event sent to the
 * shell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform'
import { flushMicrotasks, reply, uploadedUrl, useMemoryPlatform, type CameraPreset, type MemoryReply } from '@/platform/testing'
import { usePhotoTab, type PhotoTab } from './photoTab'
import { CASE_HISTORY, CHECK_SHEET, type RecordKind } from './records'

const CREATE = 'POST FileCheck/action/CreateListByPa'
const SHELL = { handle: 'shell', id: 'addnewcasehistory', page: 'view/caseHistory/addnewcasehistory' }

let phone: ReturnType<typeof useMemoryPlatform>
let tab: PhotoTab

/**
 * The opener is the handle of `SHELL`, which is where the success case expects the event.
 * `created` answers the registration request; an empty `extras` object makes a tab without a
 * callback.
 */
function install(kind: RecordKind = CASE_HISTORY, created: unknown = { bSuccess: true, Message: '' }, extras: Record<string, string> = { callback: 'reflesh' }) {
  phone = useMemoryPlatform({
    windows: [{ handle: 'index', id: 'index.html', page: 'view/consultIndex/index' }, SHELL],
    self: { handle: 'tab', id: `${kind.photoTab}.html`, page: `view/caseHistory/${kind.photoTab}`, opener: 'shell', extras },
    routes: { [CREATE]: created as MemoryReply },
  })
  tab = usePhotoTab(kind)
}

/** The patient picks a picture from the gallery and it lands in the list. */
async function add(preset: CameraPreset): Promise<void> {
  phone.camera.willPick(preset)
  phone.dialogs.willAnswer('actionSheet', 1)
  await tab.addPhoto()
  // `addPhoto` does not wait for the compression or the thumbnail address, both started with
  // `void`, so the row and its `url` may arrive after it has resolved.
  await flushMicrotasks(60)
}

const registrations = () => phone.http.requestsFor(CREATE)
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))

afterEach(() => phone?.uninstall())

describe('adding photos', () => {
  it.each([
    ['one byte short of 80 KB goes as it is', 80 * 1024 - 1, false],
    ['exactly 80 KB is shrunk to 500 px high', 80 * 1024, true],
  ])('a photo %s', async (_name, size, compressed) => {
    install()
    await add({ name: 'paper.jpg', size })
    // 81919 bytes leave the compressions empty, 81920 give one entry: the limit itself already
    // counts as large.
    expect(phone.image.compressions.map((c) => c.options.height)).toEqual(compressed ? ['500px'] : [])
    const [photo] = tab.pictureList
    expect(photo).toMatchObject({ name: 'uploadkey1', filepath: 'filecheck' })
    const picked = phone.camera.calls[0]!.outcome
    // The listed path is the one that will be uploaded: the compressor's result if it ran,
    // otherwise the camera's path. The null at the end equals no path, so a pick that did not
    // succeed fails here.
    expect(photo!.path).toBe(compressed ? phone.image.compressions[0]!.result!.path : picked?.outcome === 'picked' ? picked.path : null)
    expect(photo!.url).not.toBe('')
  })

  it.each<[string, CameraPreset | 'sheet-cancelled']>([
    ['the sheet is cancelled', 'sheet-cancelled'],
    ['the gallery is left without a photo', 'cancelled'],
    ['the gallery fails', new PlatformError('failed', 'gallery broke')],
  ])('adds nothing when %s', async (_name, preset) => {
    install()
    if (preset === 'sheet-cancelled') phone.dialogs.willAnswer('actionSheet', -1)
    else {
      phone.camera.willPick(preset)
      phone.dialogs.willAnswer('actionSheet', 1)
    }
    // This must resolve even when the gallery rejects, because `addPhoto` catches the fault; a
    // rejection would fail the test before the list is compared.
    await tab.addPhoto()
    await flushMicrotasks(60)
    expect(tab.pictureList).toEqual([])
  })

  it('adds nothing when the compression fails, and closes its indicator', async () => {
    install()
    phone.image.willFail()
    await add({ name: 'paper.jpg', size: 200 * 1024 })
    expect(tab.pictureList).toEqual([])
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
  })
})

describe('submitting', () => {
  it('does nothing for an empty list', async () => {
    install()
    await tab.submit()
    expect(phone.uploader.uploads).toEqual([])
    expect(phone.dialogs.shown).toEqual([])
  })

  it('sends photos 1 and 3 after the second is deleted, then one row per address in list order, byte for byte', async () => {
    install()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await add({ name, size: 1000 })
    tab.removePhoto(1)
    await tab.submit()
    // Names are neither reused nor renumbered: removing index 1 took out `uploadkey2`, so one
    // upload carries the keys 1 and 3.
    expect(phone.uploader.uploads.map((upload) => [upload.data, upload.files.map((file) => file.name)])).toEqual([[{ path: 'filecheck' }, ['uploadkey1', 'uploadkey3']]])
    const [first, second] = [uploadedUrl(1), uploadedUrl(2)].map(encodeURIComponent)
    // The rows are posted under an empty key, so a field name begins with its index: `%5B0%5D` is
    // the encoded `[0]`. The 3 is the file type of `CASE_HISTORY`.
    expect(registrations()[0]!.body).toBe(`%5B0%5D%5Bfile_path%5D=${first}&%5B0%5D%5Bfile_type%5D=3&%5B1%5D%5Bfile_path%5D=${second}&%5B1%5D%5Bfile_type%5D=3`)
    expect(tab.pictureList).toEqual([])
  })

  it('keeps two photos of one file name apart: two different pictures are sent', async () => {
    install()
    // 90 KB is over the limit, so both pictures pass through the compressor, where equal file
    // names must not lead to one output path.
    await add({ name: 'same.jpg', data: btoa('A'.repeat(90 * 1024)) })
    await add({ name: 'same.jpg', data: btoa('B'.repeat(90 * 1024)) })
    const paths = tab.pictureList.map((photo) => photo.path)
    expect(new Set(paths).size).toBe(2)
    const stored = phone.files.dump()
    // Different paths alone would not show which picture each file holds; the first byte of each
    // does.
    expect(atob(stored[paths[0]!]!)[0]).toBe('A')
    expect(atob(stored[paths[1]!]!)[0]).toBe('B')
    await tab.submit()
    expect(phone.uploader.uploads[0]!.files.map((file) => file.path)).toEqual(paths)
  })

  it('starts nothing on a second tap while the first submission runs', async () => {
    install()
    await add({ name: 'a.jpg', size: 1000 })
    let release!: () => void
    phone.uploader.willReply(() => new Promise((resolve) => (release = () => resolve({ status: 200, text: `<UploadResult><Url>${uploadedUrl(1)}</Url></UploadResult>` }))))
    const first = tab.submit()
    // `release` is assigned when the uploader runs the reply function, so the first submission has
    // to get that far before the second tap.
    await flushMicrotasks()
    await tab.submit()
    release()
    await first
    expect(phone.uploader.uploads).toHaveLength(1)
    expect(registrations()).toHaveLength(1)
  })

  it.each<[string, unknown, { alert?: { title: string; message: string }; toast?: string; fired: boolean }]>([
    ['null', null, { alert: { title: '添加失败', message: '' }, fired: false }],
    ['bSuccess false', { bSuccess: false, Message: '图片地址无效' }, { alert: { title: '添加失败', message: '图片地址无效' }, fired: false }],
    ['success', { bSuccess: true, Message: '' }, { toast: '添加成功', fired: true }],
    ['a transport failure', reply.offline(), { fired: false }],
    ['a reply that is not JSON', reply.notJson(), { fired: false }],
  ])('a registration answered with %s', async (_name, answer, expected) => {
    install(CASE_HISTORY, answer)
    await add({ name: 'a.jpg', size: 1000 })
    await tab.submit()
    await flushMicrotasks()
    expect(alerts()).toEqual(expected.alert ? [expected.alert] : [])
    expect(phone.dialogs.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(phone.windows.events.map((event) => [event.target, event.name, event.detail])).toEqual(expected.fired ? [['shell', 'reflesh', {}]] : [])
    // Only a registration that succeeded takes the photos out of the list. After a failure the guard
    // is free and the next submission sends them again; after a success it takes no second tap while
    // the shell goes back.
    expect(tab.pictureList.map((photo) => photo.name)).toEqual(expected.fired ? [] : ['uploadkey1'])
    await add({ name: 'b.jpg', size: 1000 })
    await tab.submit()
    // After a success the upload count stays at one although `b.jpg` is listed, so it is the held
    // guard and not an empty list that stops the second submission.
    expect(phone.uploader.uploads.map((upload) => upload.files.map((file) => file.name))).toEqual(expected.fired ? [['uploadkey1']] : [['uploadkey1'], ['uploadkey1', 'uploadkey2']])
  })

  it('takes out only the photos sent: one added while the registration runs stays listed', async () => {
    install()
    await add({ name: 'a.jpg', size: 1000 })
    let answer!: () => void
    phone.http.route(CREATE, () => new Promise((resolve) => (answer = () => resolve({ bSuccess: true, Message: '' }))))
    const submitting = tab.submit()
    // Lets the upload finish and the registration start, so the next photo arrives after `submit`
    // has made its `sent` copy.
    await flushMicrotasks(20)
    await add({ name: 'b.jpg', size: 1000 })
    answer()
    await submitting
    // The sent photos are removed by name; emptying the whole list would lose `uploadkey2`, which
    // was never uploaded.
    expect(tab.pictureList.map((photo) => photo.name)).toEqual(['uploadkey2'])
  })

  it('keeps the photos after a failed upload and lets the patient submit again', async () => {
    install(CHECK_SHEET)
    await add({ name: 'a.jpg', size: 1000 })
    phone.uploader.willReply({ status: 500, text: '' })
    await tab.submit()
    expect(tab.pictureList).toHaveLength(1)
    // A failed upload never reaches the registration, so its own failure callback has to free the
    // guard for the next `submit`.
    expect(registrations()).toEqual([])
    await tab.submit()
    expect(phone.uploader.uploads).toHaveLength(2)
    expect(registrations()[0]!.form?.get('[0][file_type]')).toBe('1')
    expect(tab.pictureList).toEqual([])
  })

  it('fires nothing when the tab was given no callback', async () => {
    install(CASE_HISTORY, { bSuccess: true }, {})
    await add({ name: 'a.jpg', size: 1000 })
    await tab.submit()
    expect(phone.dialogs.toasts).toEqual(['添加成功'])
    // The toast does not depend on the callback; just the event to the shell is left out.
    expect(phone.windows.events).toEqual([])
  })
})
