/*
 * Drives the photo audit through useAudit alone, without mounting its page, on an in-memory
 * platform. install sets up the two routes and the window extras, then creates the audit and loads
 * the batch; the shared phone and audit belong to the latest install. The replace helper queues a
 * picked photo and a menu answer, then carries one row through shrinking, upload and update. The
 * tests compare the rows and the tip with the recorded requests, uploads and dialogs, including
 * what remains when a step fails or replies come back out of order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushMicrotasks, reply, uploadReplyXml, useMemoryPlatform, type MemoryReply, type UploadResponder } from '@/platform/testing'
import type { Json } from '@/platform'
import { tipText, titleOf, useAudit, type Audit } from './casehistorycontent'

const BATCH = 'GET FileCheck/action/GetFileCheckForDate'
const UPDATE = 'POST FileCheck/action/UpdateInfoByPa'
/**
 * Carries a time and milliseconds, so the tests can tell the untouched text sent in the request
 * from the bare day shown in the tip.
 */
const CREATETIME = '2026-12-29 09:12:40.123'

let phone: ReturnType<typeof useMemoryPlatform>
let audit: Audit

/**
 * The path contains the pkid, so an address written into the wrong row would show.
 */
const row = (pkid: number, check_status: number) => ({ pkid, file_path: `/files/upload/filecheck/${pkid}.png`, check_status, createtime: CREATETIME, file_type: 3 })

async function install(batch: unknown, update: unknown = { bSuccess: true, Message: '' }, extras: Record<string, Json> = { file_type: 3, datetime: CREATETIME }) {
  phone = useMemoryPlatform({
    self: { handle: 'audit', id: 'casehistorycontent', page: 'view/caseHistory/casehistorycontent', opener: 'list', extras },
    routes: { [BATCH]: batch as MemoryReply, [UPDATE]: update as MemoryReply },
  })
  // useAudit reads file_type and datetime from the window's extras when called, so the platform
  // has to be installed first.
  audit = useAudit()
  await audit.load()
}

/** "重新上传" of a row with a picture from the gallery. */
async function replace(index: number, size = 300): Promise<void> {
  // Both answers are queued before the call, because the picker asks for them while it runs.
  phone.camera.willPick({ name: 'new.jpg', size })
  phone.dialogs.willAnswer('actionSheet', 1)
  await audit.replace(audit.resultList[index]!)
  // audit.replace does not wait for the shrinking, upload and update it sets off, so the flush is
  // what lets them finish before a test looks at the row.
  await flushMicrotasks(80)
}

const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))

afterEach(() => phone?.uninstall())

describe('opening', () => {
  it.each<[Json, string, string]>([
    [3, '转换中病历', '病历'],
    [1, '转换中检查单', '检查单'],
    [2, '', ''],
  ])('with file_type %j shows the title "%s" and the subject "%s"', async (fileType, title, subject) => {
    await install([], undefined, { file_type: fileType, datetime: CREATETIME })
    expect(audit.title).toBe(title)
    expect(audit.tip.value).toBe(`于2026-12-29上传${subject}已转换数量0，转换中为0，请留意是否需要重新上传图片!`)
  })

  it('asks for the batch by the list’s createtime exactly as received', async () => {
    await install([])
    expect(Object.fromEntries(phone.http.requestsFor(BATCH)[0]!.query)).toEqual({ file_type: '3', createtime: CREATETIME })
  })

  it('counts states 1, 1, 0 and 2 as 2 transcribed and 1 being transcribed; the failed row offers a new photo', async () => {
    await install([row(1, 1), row(2, 1), row(3, 0), row(4, 2)])
    expect(audit.tip.value).toBe('于2026-12-29上传病历已转换数量2，转换中为1，请留意是否需要重新上传图片!')
    // Status 2 falls into neither count, which is why four photos add up to only three in the tip.
    expect(audit.resultList.map((r) => (audit.isFailed(r) ? 'replace' : audit.statusText(r.check_status)))).toEqual(['已转换', '已转换', '转换中', 'replace'])
    expect(audit.statusText(7)).toBe('')
  })

  it.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['a failed request', reply.status(500), false],
  ])('after %s shows %s', async (_name, answer, bound) => {
    await install(answer)
    // A null reply counts as an empty batch and sets bound; a failed request returns before that,
    // so the page can tell the two apart.
    expect([audit.state.bound, audit.resultList.length]).toEqual([bound, 0])
  })

  it('dates the tip by the calendar day of the text, never through UTC', () => {
    // Half past midnight is the telling case: read as local time in UTC+8 and turned into UTC, it
    // would fall on 28 December.
    expect(tipText('2026-12-29 00:30:00', 1, [])).toContain('于2026-12-29上传检查单')
  })
})

describe('replacing a failed photo', () => {
  it('shrinks even a tiny photo to 300 px at quality 50 into a copy of its own, and names uploads by a page-wide counter', async () => {
    // This reply has no Message field, and the photos are only 10 in size, so shrinking cannot
    // depend on a size limit. The counter belongs to the audit and not to a row, hence uploadkey2
    // for the second row's first upload.
    await install([row(1, 2), row(2, 2)], { bSuccess: true })
    await replace(0, 10)
    await replace(1, 10)
    expect(phone.image.compressions.map((c) => [c.options.height, c.options.quality, c.options.dst.startsWith('_doc/compress_'), c.options.src === c.options.dst])).toEqual([
      ['300px', 50, true, false],
      ['300px', 50, true, false],
    ])
    expect(phone.uploader.uploads.map((u) => [u.data, u.files.map((f) => f.name)])).toEqual([
      [{ path: 'filecheck' }, ['uploadkey1']],
      [{ path: 'filecheck' }, ['uploadkey2']],
    ])
  })

  it.each<[string, unknown, { alert?: { title: string; message: string }; toast?: string; status: number }]>([
    ['null', null, { alert: { title: '上传失败', message: '' }, status: 2 }],
    ['bSuccess false', { bSuccess: false, Message: '该照片无需重新上传' }, { alert: { title: '上传失败', message: '该照片无需重新上传' }, status: 2 }],
    ['success', { bSuccess: true, Message: '' }, { toast: '上传成功', status: 0 }],
    ['a transport failure', reply.offline(), { status: 2 }],
  ])('an update answered with %s', async (_name, answer, expected) => {
    await install([row(1, 1), row(5, 2)], answer)
    await replace(1)
    const sent = phone.http.requestsFor(UPDATE)[0]!
    // The status sent is still 2, because the row turns to 0 only after the update has been
    // accepted.
    expect(sent.body).toBe(`pkid=5&file_path=${encodeURIComponent(audit.resultList[1]!.file_path)}&check_status=2`)
    // The new address is written before the request goes out, so it stays in the row in all four
    // cases, while only success changes the status.
    expect(audit.resultList[1]).toMatchObject({ file_path: expect.not.stringContaining('/files/upload/filecheck/5.png'), check_status: expected.status })
    expect(alerts()).toEqual(expected.alert ? [expected.alert] : [])
    expect(phone.dialogs.toasts).toEqual(expected.toast ? [expected.toast] : [])
    // The other row is already transcribed, so the count of photos being transcribed is 1 only if
    // this row went to 0.
    expect(audit.tip.value).toContain(`转换中为${expected.status === 0 ? 1 : 0}`)
    expect(phone.dialogs.waitings.every((waiting) => waiting.closed)).toBe(true)
  })

  it('leaves the row as it was after a failed upload, and lets the patient try again', async () => {
    await install([row(5, 2)])
    // Arms a single upload, so the second attempt below gets the uploader's normal reply and
    // succeeds.
    phone.uploader.willReply({ status: 0, text: '' })
    await replace(0)
    expect(audit.resultList[0]).toMatchObject({ file_path: '/files/upload/filecheck/5.png', check_status: 2 })
    expect(phone.http.requestsFor(UPDATE)).toEqual([])
    await replace(0)
    expect(audit.resultList[0]!.check_status).toBe(0)
  })

  it('changes only its own row when two replacements come back in reverse order', async () => {
    // The update reply is chosen by pkid, not by order: row 1 is refused and row 2 accepted,
    // whichever asks first.
    await install([row(1, 2), row(2, 2)], (request: { form: URLSearchParams | null }) => (request.form?.get('pkid') === '1' ? { bSuccess: false, Message: '拒绝' } : { bSuccess: true }))
    const releases: (() => void)[] = []
    const later: UploadResponder = () =>
      new Promise((resolve) => {
        // The address is numbered when the upload starts, before its release is pushed: the first
        // upload gets new1 and the second new2, regardless of which is released first.
        const address = `/files/upload/filecheck/new${releases.length + 1}.png`
        releases.push(() => resolve({ status: 200, text: uploadReplyXml([address]) }))
      })
    phone.uploader.willReply(later)
    phone.uploader.willReply(later)
    await replace(0)
    await replace(1)
    // Both uploads are pending together, so one row's open replacement does not hold back
    // another's.
    expect(releases).toHaveLength(2)
    releases[1]!()
    await flushMicrotasks(40)
    expect(audit.resultList.map((r) => [r.file_path, r.check_status])).toEqual([
      ['/files/upload/filecheck/1.png', 2],
      ['/files/upload/filecheck/new2.png', 0],
    ])
    // Row 1 now takes its own address but keeps status 2, as its update is refused, and row 2
    // stays as it was.
    releases[0]!()
    await flushMicrotasks(40)
    expect(audit.resultList.map((r) => [r.file_path, r.check_status])).toEqual([
      ['/files/upload/filecheck/new1.png', 2],
      ['/files/upload/filecheck/new2.png', 0],
    ])
    expect(phone.http.requestsFor(UPDATE).map((request) => request.form?.get('pkid'))).toEqual(['2', '1'])
  })
})

it('titles nothing for a file_type the page does not know', () => {
  // Types are looked up by their text, so 3 and '3' would match alike, while null and undefined
  // become words that are not in the table.
  expect([titleOf(3), titleOf('1'), titleOf(null), titleOf(undefined)]).toEqual(['转换中病历', '转换中检查单', '', ''])
})
