import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPlatformError, type HttpOutcome, type HttpRequest } from '../definitions'
import { createBrowserHttp } from './http'

const ORIGIN = 'http://127.0.0.1:8090'
const GET: HttpRequest = { method: 'GET', url: `${ORIGIN}/web/api/Patient/action/GetLogin?loginname=a&loginpwd=secret` }

type Answer = (init: RequestInit) => Promise<Response>

function httpWith(answer: Answer) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer(init ?? {})
  }) as unknown as typeof globalThis.fetch
  return { http: createBrowserHttp({ fetch, origin: ORIGIN }), calls }
}

/** Never answers; gives up when the request is aborted, as fetch does. */
const hang: Answer = (init) =>
  new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

async function failure(promise: Promise<unknown>): Promise<{ code: string; status?: number; message: string }> {
  try {
    await promise
  } catch (error) {
    if (!isPlatformError(error)) throw error
    return { code: error.code, status: error.status, message: error.message }
  }
  throw new Error('the request did not fail')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('window http', () => {
  it.each([
    ['a JSON reply', new Response('{"bSuccess":true}'), 'json', { bSuccess: true }],
    ['an empty JSON reply', new Response(''), 'json', null],
    ['a text reply', new Response('<xml/>'), 'text', '<xml/>'],
  ] as const)('gives %s', async (_name, response, responseType, data) => {
    const { http } = httpWith(async () => response)
    await expect(http.request({ ...GET, responseType })).resolves.toEqual({ status: 200, data })
  })

  it.each([
    ['an error status', async () => new Response('oops', { status: 500 }), { code: 'status', status: 500 }],
    ['a reply that is not JSON', async () => new Response('<html>'), { code: 'not-json' }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { code: 'offline' }],
  ] as const)('fails on %s with a named error that never shows the query', async (_name, answer, expected) => {
    const { http } = httpWith(answer)
    const error = await failure(http.request(GET))
    expect(error).toMatchObject(expected)
    expect(error.message).toContain('/web/api/Patient/action/GetLogin')
    expect(error.message).not.toContain('secret')
  })

  it('times out a request that hangs, and only then', async () => {
    vi.useFakeTimers()
    const { http } = httpWith(hang)
    const settled = vi.fn()
    const pending = failure(http.request({ ...GET, timeout: 10_000 })).then((e) => {
      settled()
      return e
    })
    await vi.advanceTimersByTimeAsync(9_999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ code: 'timeout' })
  })

  it('lets a hook change a request before it goes and see how it ended', async () => {
    vi.useFakeTimers()
    const { http } = httpWith(hang)
    const seen: [HttpRequest, HttpOutcome][] = []
    const off = http.addHook({
      before: (r) => (r.method === 'GET' && !r.timeout ? { ...r, timeout: 10_000 } : undefined),
      after: (r, outcome) => seen.push([r, outcome]),
    })
    const pending = failure(http.request(GET))
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(pending).resolves.toMatchObject({ code: 'timeout' })
    expect(seen).toHaveLength(1)
    expect(seen[0][0].timeout).toBe(10_000)
    expect(seen[0][1]).toMatchObject({ ok: false, error: { code: 'timeout' } })
    off()
    vi.useRealTimers()
    const { http: other } = httpWith(async () => new Response('1'))
    await other.request(GET)
    expect(seen).toHaveLength(1)
  })

  it('sends a POST body with its type, and cookies as same-origin or, for another host, include; none when told to omit them', async () => {
    const { http, calls } = httpWith(async () => new Response('{}'))
    await http.request({ method: 'POST', url: `${ORIGIN}/web/api/A/action/B`, body: 'a=1', contentType: 'application/x-www-form-urlencoded' })
    await http.request({ method: 'GET', url: 'http://127.0.0.2:9000/web/api/A/action/B', body: 'ignored' })
    await http.request({ method: 'GET', url: `${ORIGIN}/im/files/a.dat`, credentials: 'omit' })
    await http.request({ method: 'GET', url: 'http://127.0.0.2:9000/im/files/a.dat', credentials: 'omit' })
    expect(calls.map((c) => [c.init.method, c.init.body, c.init.credentials])).toEqual([
      ['POST', 'a=1', 'same-origin'],
      ['GET', undefined, 'include'],
      ['GET', undefined, 'omit'],
      ['GET', undefined, 'omit'],
    ])
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })
})
