/*
 * Checks picture upload, reply parsing, photo picking, compression and file naming against an
 * in-memory platform instead of a phone. A test that needs the platform installs a fresh one into
 * the shared `phone`, prepares files and answers on it, runs the function, then reads back what
 * the platform recorded: uploads, dialogs, camera calls and compressions. Answers have to be
 * prepared before the call, because the functions consult the platform as they run. After each
 * test the platform is uninstalled, so recorded calls and prepared answers do not reach the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform'
import {
  base64OfSize,
  uploadedUrl,
  uploadReplyXml,
  useMemoryPlatform,
  type MemoryPlatform,
  type UploadResponder,
} from '@/platform/testing'
import { serverUrl } from './config'
import { compressImage, pickupPhoto, safeBaseName, upload, uploadedUrls, type UploadEntry, type UploadFailure } from './upload'

let phone: MemoryPlatform & { uninstall(): void }

// The optional call matters when the `safeBaseName` cases run alone: they install no platform, so
// `phone` is still undefined here.
afterEach(() => {
  phone?.uninstall()
})

const PICTURES = { '_doc/a.jpg': base64OfSize(10), '_doc/b.jpg': base64OfSize(10), '_doc/c.jpg': base64OfSize(10) }

/**
 * Only the first entry has the category "message"; the others have "patient", so a test can tell
 * whose category was sent. Each call builds new objects, which lets a test compare a list with a
 * fresh `entries(n)` to show that its content is unchanged. `extra` is spread last and overrides
 * the defaults in every entry.
 */
function entries(count: number, extra: Partial<UploadEntry> = {}): UploadEntry[] {
  return ['a', 'b', 'c'].slice(0, count).map((n, i) => ({
    name: i === 0 ? 'uploadkey' : `uploadkey${i}`,
    path: `_doc/${n}.jpg`,
    filepath: i === 0 ? 'message' : 'patient',
    ...extra,
  }))
}

describe('upload', () => {
  it('sends every file of the list with the first entry\'s category and a timeout of 10 s per file, and hands back the addresses', async () => {
    phone = useMemoryPlatform({ files: PICTURES })
    const list = entries(3, { key: 'PatientInfo' })
    const seen: { args: unknown[]; listLength: number; waitingOpen: boolean }[] = []

    // The state is recorded inside the callback, as `upload` empties this same array and closes
    // the indicator afterwards; looking only after the await could not show the order.
    await upload(list, null, (...args: unknown[]) => {
      seen.push({ args, listLength: list.length, waitingOpen: !phone.dialogs.waitings[0].closed })
    })

    expect(phone.uploader.uploads).toHaveLength(1)
    // Three files at 10 s each give the timeout of 30, and "message" comes from the first entry
    // although the other two say "patient".
    expect(phone.uploader.uploads[0]).toMatchObject({
      url: `${serverUrl}MasterData/action/UploadImage`,
      data: { path: 'message' },
      files: [
        { name: 'uploadkey', path: '_doc/a.jpg' },
        { name: 'uploadkey1', path: '_doc/b.jpg' },
        { name: 'uploadkey2', path: '_doc/c.jpg' },
      ],
      priority: 100,
      timeout: 30,
      retryInterval: 2,
    })
    // The callback runs before the list is emptied and the indicator closed.
    expect(seen).toEqual([
      { args: ['PatientInfo', undefined, [1, 2, 3].map(uploadedUrl).join(',')], listLength: 3, waitingOpen: true },
    ])
    // The caller's own array is emptied in place, so the reference held here sees the change.
    expect(list).toEqual([])
    expect(phone.dialogs.waitings.map((w) => w.closed)).toEqual([true])
  })

  // Null, the empty text and undefined count as not given, so the callback gets the first entry's
  // key and filetype. The number 0 does count as given: a plain truthiness test in `upload` would
  // break that last row.
  it.each<[string, unknown, unknown[]]>([
    ['null', null, ['k', 'photo', uploadedUrl(1)]],
    ['the empty text', '', ['k', 'photo', uploadedUrl(1)]],
    ['absent', undefined, ['k', 'photo', uploadedUrl(1)]],
    ['an object', { row: 4 }, [{ row: 4 }, uploadedUrl(1)]],
    ['a number', 0, [0, uploadedUrl(1)]],
  ])('with param %s calls back with %j', async (_name, param, expected) => {
    phone = useMemoryPlatform({ files: PICTURES })
    const callback = vi.fn()
    await upload(entries(1, { key: 'k', filetype: 'photo' }), param, callback)
    expect(callback.mock.calls).toEqual([expected])
  })

  // Two files are sent in each case, so one `Url` is too few, and a `Url` holding only a blank is
  // empty once trimmed. The status 500 row carries a complete, valid body to show that the status
  // decides before the text is read.
  it.each<[string, UploadResponder, UploadFailure]>([
    ['a status other than 200', { status: 500, text: uploadReplyXml(['http://x/1.jpg', 'http://x/2.jpg']) }, 'status'],
    ['no reply', { status: 0, text: '' }, 'no-reply'],
    ['text that is not XML', { status: 200, text: 'Server Error <<' }, 'bad-reply'],
    ['an empty reply', { status: 200, text: '' }, 'bad-reply'],
    ['fewer Url elements than files', { status: 200, text: uploadReplyXml(['http://x/1.jpg']) }, 'bad-reply'],
    ['an empty Url', { status: 200, text: uploadReplyXml(['http://x/1.jpg', ' ']) }, 'bad-reply'],
    ['an uploader fault', new PlatformError('failed', 'no uploader'), 'not-sent'],
  ])('treats %s as a failure: the failure path runs and the list keeps its entries', async (_name, responder, reason) => {
    phone = useMemoryPlatform({ files: PICTURES })
    phone.uploader.willReply(responder)
    const list = entries(2)
    const callback = vi.fn()
    const fail = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)

    await upload(list, null, callback, fail)

    expect(callback).not.toHaveBeenCalled()
    expect(fail.mock.calls).toEqual([[reason]])
    expect(list).toEqual(entries(2))
    expect(phone.dialogs.waitings.every((w) => w.closed)).toBe(true)
    // Apart from the waiting indicator a failed upload shows no dialog; telling the patient is
    // left to the caller's `fail`.
    expect(phone.dialogs.shown.filter((d) => d.kind !== 'waiting')).toEqual([])
  })

  it('sends the same files again after a failure', async () => {
    phone = useMemoryPlatform({ files: PICTURES })
    // The prepared 503 answers the first upload only; the second gets the memory uploader's normal
    // reply.
    phone.uploader.willReply({ status: 503, text: '' })
    const list = entries(1)
    const callback = vi.fn()
    await upload(list, null, callback)
    await upload(list, null, callback)
    expect(phone.uploader.uploads.map((u) => u.files.map((f) => f.path))).toEqual([['_doc/a.jpg'], ['_doc/a.jpg']])
    expect(callback).toHaveBeenCalledTimes(1)
    expect(list).toEqual([])
  })

  it('takes out only the entries it sent: one added while the upload runs stays for the next', async () => {
    phone = useMemoryPlatform({ files: PICTURES })
    const list = entries(2)
    const later = entries(3)[2]!
    // The responder runs while the upload is pending, after `upload` has copied the list. The late
    // entry is therefore neither sent nor counted when the reply needs one `Url` per file, and it
    // stays because sent entries are removed by identity, not by clearing the array.
    phone.uploader.willReply((sent) => {
      list.push(later)
      return { status: 200, text: uploadReplyXml(sent.files.map((_file, n) => uploadedUrl(n + 1))) }
    })
    const callback = vi.fn()
    await upload(list, null, callback)
    expect(phone.uploader.uploads[0]!.files.map((f) => f.path)).toEqual(['_doc/a.jpg', '_doc/b.jpg'])
    expect(callback).toHaveBeenCalledWith(undefined, undefined, [1, 2].map(uploadedUrl).join(','))
    expect(list).toEqual([later])
  })

  // The empty list is refused before the waiting indicator opens, so the alert is the only dialog
  // recorded.
  it('refuses an empty list with the alert and sends nothing', async () => {
    phone = useMemoryPlatform()
    const callback = vi.fn()
    const fail = vi.fn()
    await upload([], null, callback, fail)
    expect(phone.dialogs.shown).toMatchObject([{ kind: 'alert', options: { message: '没有添加上传文件！' } }])
    expect(phone.uploader.uploads).toEqual([])
    expect(callback).not.toHaveBeenCalled()
    expect(fail.mock.calls).toEqual([['empty']])
  })
})

describe('the upload reply', () => {
  // Nested `Url` elements count, text is trimmed, entities are decoded and surplus elements are
  // ignored. One empty element among the first N voids the whole reply. The HTML page is
  // well-formed XML and parses, but fails because it holds 0 `Url` elements where 1 is needed.
  it.each<[string, string, number, string[] | null]>([
    ['the first N Url elements in document order', '<r><Url>a</Url><x><Url> b </Url></x><Url>c</Url></r>', 2, ['a', 'b']],
    ['a reply without a declaration', '<Urls><Url>http://h/p.jpg?x=1&amp;y=2</Url></Urls>', 1, ['http://h/p.jpg?x=1&y=2']],
    ['too few', '<r><Url>a</Url></r>', 2, null],
    ['an empty one among them', '<r><Url>a</Url><Url/></r>', 2, null],
    ['broken XML', '<r><Url>a</r>', 1, null],
    ['an HTML error page', '<html><body>Server Error</body></html>', 1, null],
  ])('takes %s', (_name, text, count, expected) => {
    phone = useMemoryPlatform()
    expect(uploadedUrls(text, count)).toEqual(expected)
  })
})

describe('pickupPhoto', () => {
  // The number is the index of the chosen button; anything but 0 or 1, such as -1 for cancel, ends
  // the pick before the camera is touched.
  it.each<[string, number, 'capture' | 'pick' | null, string[]]>([
    ['"拍照" takes a picture', 0, 'capture', ['_doc/camera/IMG_1.jpg']],
    ['"选取现有的" picks from the gallery', 1, 'pick', ['_doc/gallery/IMG_1.jpg']],
    ['"取消" does nothing', -1, null, []],
  ])('%s', async (_name, choice, method, expected) => {
    phone = useMemoryPlatform()
    // Both sources are given the same file name, so the folder in the resulting path shows which
    // one was used.
    phone.camera.willCapture({ name: 'IMG_1.jpg' })
    phone.camera.willPick({ name: 'IMG_1.jpg' })
    phone.dialogs.willAnswer('actionSheet', choice)
    const callback = vi.fn()

    await pickupPhoto(callback)

    expect(phone.dialogs.shown[0]).toMatchObject({
      kind: 'actionSheet',
      options: { title: '选择照片', cancel: '取消', buttons: [{ title: '拍照' }, { title: '选取现有的' }] },
    })
    expect(phone.camera.calls.map((c) => c.method)).toEqual(method ? [method] : [])
    expect(callback.mock.calls).toEqual(expected.map((path) => [path]))
  })

  // No picture is prepared, so the camera or gallery opens but its outcome is not "picked".
  it.each([0, 1])('calls nothing when the camera or the gallery is cancelled (button %i)', async (choice) => {
    phone = useMemoryPlatform()
    phone.dialogs.willAnswer('actionSheet', choice)
    const callback = vi.fn()
    await pickupPhoto(callback)
    expect(phone.camera.calls).toHaveLength(1)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('compressImage', () => {
  const OPTION = { baseSize: 80, height: '500px' }

  // The limit is strict: 81920 / 1024 is exactly 80, not below `baseSize`, so the photo is
  // compressed; 81919 bytes come to just under 80 and the source path goes on unchanged.
  it.each<[string, number, boolean]>([
    ['exactly baseSize KB', 80 * 1024, true],
    ['a byte smaller', 80 * 1024 - 1, false],
  ])('a source of %s is compressed: %s', async (_name, size, compressed) => {
    phone = useMemoryPlatform({ files: { '_doc/camera/IMG_1.jpg': base64OfSize(size) } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const callback = vi.fn()

    await compressImage('_doc/camera/IMG_1.jpg', '', callback, OPTION)

    expect(phone.image.compressions).toHaveLength(compressed ? 1 : 0)
    const path = callback.mock.calls[0]?.[0] as string
    if (compressed) {
      expect(phone.image.compressions[0].options).toMatchObject({ src: '_doc/camera/IMG_1.jpg', dst: path, height: '500px' })
      // An empty destination falls back to "_doc/"; the middle part is the unique mark in base 36,
      // hence only lower-case letters and digits.
      expect(path).toMatch(/^_doc\/compress_[a-z0-9]+_IMG_1\.jpg$/)
      expect(phone.files.dump()[path]).toBeDefined()
    } else {
      expect(path).toBe('_doc/camera/IMG_1.jpg')
    }
    expect(callback).toHaveBeenCalledTimes(1)
    expect(phone.dialogs.waitings.map((w) => w.closed)).toEqual([true])
  })

  it('reads a source given with "file://" from the private folder, without a second prefix', async () => {
    phone = useMemoryPlatform({ files: { '_doc/a.jpg': base64OfSize(10) } })
    const callback = vi.fn()
    // At 10 bytes the picture is below `baseSize`, so the callback gets the source path itself,
    // which shows the prefix gone.
    await compressImage('file://_doc/a.jpg', '', callback, OPTION)
    expect(callback.mock.calls).toEqual([['_doc/a.jpg']])
  })

  it('gives two compressions of pictures with the same name files of their own', async () => {
    // Both sizes lie above 80 KB. Smaller pictures would come back under their own, already
    // different paths and prove nothing about the names of the copies.
    phone = useMemoryPlatform({ files: { '_doc/camera/photo.jpg': base64OfSize(200 * 1024), '_doc/gallery/photo.jpg': base64OfSize(100 * 1024) } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const paths: string[] = []
    await Promise.all([
      compressImage('_doc/camera/photo.jpg', '', (p) => paths.push(p), OPTION),
      compressImage('_doc/gallery/photo.jpg', '', (p) => paths.push(p), OPTION),
    ])
    expect(new Set(paths).size).toBe(2)
    expect(paths.every((p) => phone.files.dump()[p] !== undefined)).toBe(true)
  })

  it('shows "Resolve file URL failed: " for an unreadable source and calls nothing', async () => {
    phone = useMemoryPlatform()
    const callback = vi.fn()
    await compressImage('_doc/missing.jpg', '', callback, OPTION)
    expect(callback).not.toHaveBeenCalled()
    // The indicator opens before the size is read, so it precedes the alert.
    expect(phone.dialogs.shown).toMatchObject([
      { kind: 'waiting' },
      { kind: 'alert', options: { message: expect.stringMatching(/^Resolve file URL failed: .*missing/) } },
    ])
    expect(phone.dialogs.waitings[0].closed).toBe(true)
  })

  it('ends a failed compression silently, with the indicator closed', async () => {
    // 100 KB is over the limit, so the run gets past the size check and reaches the failing
    // compressor.
    phone = useMemoryPlatform({ files: { '_doc/a.jpg': base64OfSize(100 * 1024) } })
    phone.image.willFail()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const callback = vi.fn()
    await compressImage('_doc/a.jpg', '', callback, OPTION)
    expect(callback).not.toHaveBeenCalled()
    expect(phone.dialogs.shown.map((d) => d.kind)).toEqual(['waiting'])
    expect(phone.dialogs.waitings[0].closed).toBe(true)
  })

  it('opens no indicator with noWaiting, and compresses into the given folder', async () => {
    phone = useMemoryPlatform({ files: { '_doc/a.jpg': base64OfSize(100 * 1024) } })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const callback = vi.fn()
    // The folder is used because it ends in "/"; otherwise the copy would go to "_doc/".
    await compressImage('_doc/a.jpg', '_doc/message/', callback, { ...OPTION, noWaiting: true })
    expect(callback.mock.calls[0][0]).toMatch(/^_doc\/message\/compress_\w+_a\.jpg$/)
    expect(phone.dialogs.shown).toEqual([])
  })
})

describe('safeBaseName', () => {
  // Query and fragment are cut first, then the last segment after a slash or backslash is taken,
  // other characters become "_" and leading dots are dropped. So ".." and "dir/" both end up empty
  // and fall back to "photo.jpg", and no folder part of a path survives.
  it.each([
    ['_doc/camera/IMG_20270101.jpg', 'IMG_20270101.jpg'],
    ['http://h/files/a.png?v=2#top', 'a.png'],
    ['_doc/../../etc/passwd', 'passwd'],
    ['..', 'photo.jpg'],
    ['dir/', 'photo.jpg'],
    ['C:\\pics\\my photo.jpg', 'my_photo.jpg'],
    ['_doc/.hidden', 'hidden'],
  ])('%s → %s', (path, expected) => {
    expect(safeBaseName(path)).toBe(expected)
  })
})
