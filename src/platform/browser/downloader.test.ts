import { describe, expect, it, vi } from 'vitest'
import { createBrowserDownloader, downloadName } from './downloader'

const ORIGIN = 'http://127.0.0.1:8090'

describe('download file names', () => {
  it.each([
    ['/update/calvira-update.zip?t=1#x', 'calvira-update.zip'],
    ['/update/calvira-update.zip.sig', 'calvira-update.zip.sig'],
    ['/a/%2E%2E', 'download'],
    ['/a/..%2Fetc%2Fpasswd', '_2Fetc_2Fpasswd'],
    ['/a/.hidden', 'hidden'],
    ['/a/报告 1.pdf', '_E6_8A_A5_E5_91_8A_201.pdf'],
    ['/update/', 'download'],
  ])('%s → %s', (path, name) => {
    expect(downloadName(new URL(path, ORIGIN))).toBe(name)
  })
})

describe('downloads', () => {
  const setup = (answer: () => Promise<Response>) => {
    const written: [string, string][] = []
    const fetch = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      // A hanging reply ends when its signal aborts, as a real fetch does.
      return new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        answer().then(resolve, reject)
      })
    })
    const downloader = createBrowserDownloader({
      fetch: fetch as typeof globalThis.fetch,
      origin: ORIGIN,
      base: `${ORIGIN}/window.html?page=x`,
      write: async (path, bytes) => {
        written.push([path, new TextDecoder().decode(bytes)])
      },
    })
    return { downloader, fetch, written }
  }

  it('writes a 200 reply into the folder and answers other statuses and network faults without a file', async () => {
    const cases: [() => Promise<Response>, { status: number; path: string | null }][] = [
      [async () => new Response('PK', { status: 200 }), { status: 200, path: '_doc/update/calvira-update.zip' }],
      [async () => new Response('Not Found', { status: 404 }), { status: 404, path: null }],
      [() => Promise.reject(new TypeError('Failed to fetch')), { status: 0, path: null }],
    ]
    for (const [answer, expected] of cases) {
      const { downloader, written, fetch } = setup(answer)
      expect(await downloader.download({ url: 'update/calvira-update.zip?v=2', folder: '_doc/update/' })).toEqual(expected)
      expect(written).toEqual(expected.path ? [[expected.path, 'PK']] : [])
      expect(fetch.mock.calls[0][0]).toBe(`${ORIGIN}/update/calvira-update.zip?v=2`)
      expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'same-origin' })
    }
  })

  it('ends with status 0 when the reply does not come within the timeout (seconds)', async () => {
    vi.useFakeTimers()
    try {
      const { downloader, written } = setup(() => new Promise<Response>(() => undefined))
      const result = downloader.download({ url: '/update/a.zip', folder: '_doc/update', timeout: 5 })
      await vi.advanceTimersByTimeAsync(5000)
      expect(await result).toEqual({ status: 0, path: null })
      expect(written).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['another origin', 'http://example.com/update/a.zip', '_doc/update/'],
    ['a folder outside the private folder', '/update/a.zip', 'update/'],
    ['a folder with ".."', '/update/a.zip', '_doc/../x/'],
  ])('refuses %s before sending anything', async (_what, url, folder) => {
    const { downloader, fetch } = setup(async () => new Response('x'))
    await expect(downloader.download({ url, folder })).rejects.toMatchObject({ name: 'PlatformError', code: 'invalid' })
    expect(fetch).not.toHaveBeenCalled()
  })
})
