import { describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../definitions'
import { createBrowserUploader } from './uploader'

/** What one attempt meets: no connection, no reply until the timeout, or a reply. */
type Attempt = 'offline' | 'hang' | { status: number; text: string }

const ORIGIN = 'http://app.test'
const FILES: Record<string, Blob> = { '_doc/compress_a.jpg': new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])]) }

function setup(attempts: Attempt[]) {
  const sent: { url: string; init: RequestInit }[] = []
  const sleeps: number[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    sent.push({ url: String(url), init: init! })
    const attempt = attempts.shift() ?? 'offline'
    if (attempt === 'offline') throw new TypeError('Failed to fetch')
    if (attempt === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    return new Response(attempt.text, { status: attempt.status })
  })
  const uploader = createBrowserUploader({
    fetch: fetch as unknown as typeof globalThis.fetch,
    origin: ORIGIN,
    base: `${ORIGIN}/view/center/centerindex.html`,
    read: async (path) => {
      const blob = FILES[path]
      if (!blob) throw new PlatformError('not-found', `no such file: ${path}`)
      return blob
    },
    sleep: async (ms) => {
      sleeps.push(ms)
    },
  })
  return { uploader, sent, sleeps }
}

const OPTIONS = {
  url: '/web/api/MasterData/action/UploadImage',
  data: { path: 'patient' },
  files: [{ name: 'uploadkey', path: '_doc/compress_a.jpg' }],
  timeout: 0.05,
  retryInterval: 2,
}

describe('browser uploader', () => {
  it('sends one multipart POST with the fields and each file as a named part, cookies along', async () => {
    const { uploader, sent } = setup([{ status: 200, text: '<UploadResult/>' }])
    await expect(uploader.upload(OPTIONS)).resolves.toEqual({ status: 200, text: '<UploadResult/>' })
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe(`${ORIGIN}/web/api/MasterData/action/UploadImage`)
    expect(sent[0]!.init).toMatchObject({ method: 'POST', credentials: 'same-origin' })
    const form = sent[0]!.init.body as FormData
    expect(form.get('path')).toBe('patient')
    const file = form.get('uploadkey') as File
    expect([file.name, file.type, file.size]).toEqual(['compress_a.jpg', 'image/jpeg', 4])
  })

  it.each<[string, Attempt[], number | undefined, { status: number; text: string }, number]>([
    ['a failed transfer is tried again', ['offline', { status: 200, text: 'ok' }], 3, { status: 200, text: 'ok' }, 2],
    ['an attempt past its timeout is tried again', ['hang', { status: 200, text: 'ok' }], 3, { status: 200, text: 'ok' }, 2],
    ['an HTTP status is an answer, not retried', [{ status: 500, text: 'down' }], 3, { status: 500, text: 'down' }, 1],
    ['status 0 once every retry failed', ['offline', 'hang', 'offline'], 2, { status: 0, text: '' }, 3],
    ['no retry when none is asked for', ['offline', { status: 200, text: 'ok' }], 0, { status: 0, text: '' }, 1],
    ['three retries by default', ['offline', 'offline', 'offline', 'offline', { status: 200, text: 'ok' }], undefined, { status: 0, text: '' }, 4],
  ])('%s', async (_name, attempts, retry, result, tries) => {
    const { uploader, sent, sleeps } = setup(attempts)
    await expect(uploader.upload({ ...OPTIONS, retry })).resolves.toEqual(result)
    expect(sent).toHaveLength(tries)
    expect(sleeps).toEqual(Array(tries - 1).fill(2000))
  })

  it.each([
    ['a file that is not there', { files: [{ name: 'uploadkey', path: '_doc/missing.jpg' }] }, 'not-found'],
    ['a path outside the private folder', { files: [{ name: 'uploadkey', path: '/etc/passwd' }] }, 'invalid'],
    ['an address that is not http', { url: 'javascript:alert(1)' }, 'invalid'],
  ])('rejects %s before anything is sent', async (_name, change, code) => {
    const { uploader, sent } = setup([{ status: 200, text: 'ok' }])
    await expect(uploader.upload({ ...OPTIONS, ...change })).rejects.toMatchObject({ name: 'PlatformError', code })
    expect(sent).toHaveLength(0)
  })
})
