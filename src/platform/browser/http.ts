/** HTTP of one window, over that window's own `fetch`. */
import {
  PlatformError,
  isPlatformError,
  type HttpFacility,
  type HttpHook,
  type HttpOutcome,
  type HttpRequest,
  type HttpResponse,
} from '../definitions'

export interface HttpDeps {
  fetch: typeof fetch
  /** Origin of the window's page: requests to it send cookies as 'same-origin', others as 'include'. */
  origin: string
}

/** What a log line or an error may say about a request: method and path, never the query or the body. */
export function describeRequest(request: HttpRequest): string {
  if (request.label) return `${request.method} ${request.label}`
  try {
    const url = new URL(request.url)
    return `${request.method} ${url.origin}${url.pathname}`
  } catch (error) {
    if (error instanceof TypeError) return `${request.method} ${request.url.replace(/[?#].*$/, '')}`
    throw error
  }
}

/** `url` resolved against `base`; PlatformError 'invalid' ("<what>: not an address") when it is no address. */
export function parseAddress(url: string, base: string, what: string): URL {
  try {
    return new URL(url, base)
  } catch (error) {
    if (!(error instanceof TypeError)) throw error
    throw new PlatformError('invalid', `${what}: not an address`)
  }
}

export function createBrowserHttp(deps: HttpDeps): HttpFacility {
  const hooks: HttpHook[] = []

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const what = describeRequest(request)
    const controller = new AbortController()
    let timedOut = false
    const timer =
      request.timeout && request.timeout > 0
        ? setTimeout(() => {
            timedOut = true
            controller.abort()
          }, request.timeout)
        : undefined
    const failed = (error: unknown): PlatformError =>
      timedOut
        ? new PlatformError('timeout', `${what}: no reply within ${request.timeout} ms`)
        : new PlatformError('offline', `${what}: no connection`, { cause: error })
    try {
      const sameOrigin = parseAddress(request.url, deps.origin, what).origin === deps.origin
      let response: Response
      try {
        response = await deps.fetch(request.url, {
          method: request.method,
          body: request.method === 'POST' ? (request.body ?? '') : undefined,
          headers: request.contentType ? { 'Content-Type': request.contentType } : undefined,
          credentials: request.credentials === 'omit' ? 'omit' : sameOrigin ? 'same-origin' : 'include',
          signal: controller.signal,
        })
      } catch (error) {
        throw failed(error)
      }
      let text: string
      try {
        text = await response.text()
      } catch (error) {
        throw failed(error)
      }
      if (!response.ok) throw new PlatformError('status', `${what}: HTTP ${response.status}`, { status: response.status })
      if (request.responseType === 'text') return { status: response.status, data: text }
      if (text.trim() === '') return { status: response.status, data: null }
      try {
        return { status: response.status, data: JSON.parse(text) as unknown }
      } catch (error) {
        throw new PlatformError('not-json', `${what}: the reply is not JSON`, { status: response.status, cause: error })
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer)
    }
  }

  return {
    async request<T = unknown>(given: HttpRequest): Promise<HttpResponse<T>> {
      let request: HttpRequest = { ...given }
      for (const hook of [...hooks]) {
        const changed = hook.before?.(request)
        if (changed) request = changed
      }
      let outcome: HttpOutcome
      try {
        outcome = { ok: true, response: await send(request) }
      } catch (error) {
        outcome = {
          ok: false,
          error: isPlatformError(error) ? error : new PlatformError('failed', `${describeRequest(request)}: ${String(error)}`),
        }
      }
      for (const hook of [...hooks]) hook.after?.(request, outcome)
      if (outcome.ok) return outcome.response as HttpResponse<T>
      throw outcome.error
    },
    addHook(hook) {
      hooks.push(hook)
      return () => {
        const at = hooks.indexOf(hook)
        if (at >= 0) hooks.splice(at, 1)
      }
    },
  }
}
