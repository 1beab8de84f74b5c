/** The in-memory HTTP client: requests answered from a route table, hooks run as the runtime runs them. */
import {
  PlatformError,
  isPlatformError,
  type HttpFacility,
  type HttpHook,
  type HttpMethod,
  type HttpOutcome,
  type HttpRequest,
  type HttpResponse,
  type HttpResponseType,
} from '../definitions'

/** A request as a route sees it: the address taken apart, the body parsed by its content type. */
export interface MemoryHttpRequest {
  readonly method: HttpMethod
  /** The full address as sent. */
  readonly url: string
  /** The path after "web/api/" (after the leading "/" for other addresses), without the query. */
  readonly path: string
  /** "METHOD path", e.g. "GET Patient/action/GetLogin": what string route keys are matched against. */
  readonly key: string
  readonly query: URLSearchParams
  readonly body: string | undefined
  readonly contentType: string | undefined
  /** The body of a form POST, else null. */
  readonly form: URLSearchParams | null
  /** The body of a JSON POST, parsed; undefined for other bodies. */
  readonly json: unknown
  readonly responseType: HttpResponseType
  readonly timeout: number | undefined
  readonly label: string | undefined
  /** 'omit' when the request was to go without cookies. */
  readonly credentials: 'omit' | undefined
}

/** One request as it went out (after the `before` hooks) and how it ended. */
export interface MemoryHttpRecord extends MemoryHttpRequest {
  /** False when no route answered it (it then failed with status 404). */
  readonly matched: boolean
  readonly settled: boolean
  /** Null while pending. */
  readonly outcome: HttpOutcome | null
}

type ReplySpec =
  | { kind: 'body'; status: number; text: string }
  | { kind: 'offline' }
  | { kind: 'hang' }
  | { kind: 'delay'; ms: number; inner: Responder }

/** A reply made by one of the `reply` helpers. */
export class MemoryReply {
  constructor(readonly spec: ReplySpec) {}
}

/** A plain value: what the caller gets (its JSON travels; a string stays as it is when text is asked for). */
export type ReplyValue = string | number | boolean | null | object
export type RouteResult = MemoryReply | ReplyValue | undefined
export type RouteHandler = (request: MemoryHttpRequest) => RouteResult | Promise<RouteResult>
export type Responder = MemoryReply | RouteHandler | ReplyValue
/** "METHOD path" (exact), a RegExp tested against "METHOD path", or a predicate. */
export type RouteMatcher = string | RegExp | ((request: MemoryHttpRequest) => boolean)
export type RouteTable = Record<string, Responder> | ReadonlyArray<readonly [RouteMatcher, Responder]>

const NOT_JSON_PAGE = '<!DOCTYPE html><html><body><h1>Server Error</h1></body></html>'

export const reply = {
  /** A JSON reply (status 200 unless given). */
  json: (value: unknown, status = 200): MemoryReply =>
    new MemoryReply({ kind: 'body', status, text: value === undefined ? '' : JSON.stringify(value) }),
  /** A reply of this text as it stands. */
  text: (text: string, status = 200): MemoryReply => new MemoryReply({ kind: 'body', status, text }),
  /** A reply with this status and an optional body; anything but 2xx fails with PlatformError 'status'. */
  status: (status: number, text = ''): MemoryReply => new MemoryReply({ kind: 'body', status, text }),
  /** No connection: PlatformError 'offline'. */
  offline: (): MemoryReply => new MemoryReply({ kind: 'offline' }),
  /** Never answers; a request with a timeout fails 'timeout' when it runs out. */
  hang: (): MemoryReply => new MemoryReply({ kind: 'hang' }),
  /** An HTML error page: 'not-json' where JSON is expected, the page's text where text is. */
  notJson: (): MemoryReply => new MemoryReply({ kind: 'body', status: 200, text: NOT_JSON_PAGE }),
  /** Answers with `inner` after `ms` (on setTimeout, so fake timers drive it). */
  delay: (ms: number, inner: Responder): MemoryReply => new MemoryReply({ kind: 'delay', ms, inner }),
}

/**
 * A paged list route: answers the rows of `rows()` for the request's `pageindex` (from 1) and
 * `pagesize`; `answers` holds replies that stand instead, once each, for the page numbers it names.
 */
export function pagedRoute<Row>(rows: () => readonly Row[], answers: Map<number, MemoryReply> = new Map()): RouteHandler {
  return (request) => {
    const index = Number(request.query.get('pageindex'))
    const size = Number(request.query.get('pagesize'))
    const answer = answers.get(index)
    if (answer) {
      answers.delete(index)
      return answer
    }
    return rows().slice((index - 1) * size, index * size) as ReplyValue
  }
}

interface Route {
  matcher: RouteMatcher
  responder: Responder
}

const KEY_FORM = /^(GET|POST) \S/

function checkMatcher(matcher: RouteMatcher): RouteMatcher {
  if (typeof matcher === 'string' && !KEY_FORM.test(matcher)) {
    throw new Error(`route key "${matcher}" must read "GET path" or "POST path"`)
  }
  return matcher
}

function matches(matcher: RouteMatcher, request: MemoryHttpRequest): boolean {
  if (typeof matcher === 'string') return matcher === request.key
  if (matcher instanceof RegExp) {
    matcher.lastIndex = 0
    return matcher.test(request.key)
  }
  return matcher(request)
}

/** The route path of an address: origin, query and everything up to "/web/api/" taken off. */
export function routePath(url: string): string {
  const pathname = new URL(url, 'http://localhost/').pathname
  const api = pathname.indexOf('/web/api/')
  return api >= 0 ? pathname.slice(api + '/web/api/'.length) : pathname.replace(/^\//, '')
}

interface LiveRecord extends MemoryHttpRecord {
  matched: boolean
  settled: boolean
  outcome: HttpOutcome | null
}

function describe(request: HttpRequest): LiveRecord {
  const path = routePath(request.url)
  const { body, contentType } = request
  const type = (contentType ?? '').toLowerCase()
  const isJson = type.startsWith('application/json')
  return {
    method: request.method,
    url: request.url,
    path,
    key: `${request.method} ${path}`,
    query: new URL(request.url, 'http://localhost/').searchParams,
    body,
    contentType,
    form: type.startsWith('application/x-www-form-urlencoded') ? new URLSearchParams(body ?? '') : null,
    // Parsed when read, so that a body which is not JSON fails the route that relies on it.
    get json(): unknown {
      return isJson && body !== undefined ? JSON.parse(body) : undefined
    },
    responseType: request.responseType ?? 'json',
    timeout: request.timeout,
    label: request.label,
    credentials: request.credentials,
    matched: false,
    settled: false,
    outcome: null,
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

async function produce(responder: Responder, request: MemoryHttpRequest): Promise<{ status: number; text: string }> {
  const value: RouteResult = typeof responder === 'function' ? await (responder as RouteHandler)(request) : responder
  if (value instanceof MemoryReply) {
    const spec = value.spec
    switch (spec.kind) {
      case 'body':
        return { status: spec.status, text: spec.text }
      case 'offline':
        throw new PlatformError('offline', `no connection for ${request.key}`)
      case 'hang':
        return new Promise<never>(() => undefined)
      case 'delay':
        await sleep(spec.ms)
        return produce(spec.inner, request)
    }
  }
  if (value === undefined) return { status: 200, text: '' }
  if (typeof value === 'string' && request.responseType === 'text') return { status: 200, text: value }
  return { status: 200, text: JSON.stringify(value) }
}

function toResponse(request: MemoryHttpRequest, status: number, text: string): HttpResponse {
  if (status < 200 || status > 299) throw new PlatformError('status', `HTTP ${status} for ${request.key}`, { status })
  if (request.responseType === 'text') return { status, data: text }
  if (text.trim() === '') return { status, data: null }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (error) {
    throw new PlatformError('not-json', `reply of ${request.key} is not JSON`, { status, cause: error })
  }
  return { status, data }
}

function asPlatformError(error: unknown): PlatformError {
  if (isPlatformError(error)) return error
  const message = error instanceof Error ? error.message : String(error)
  return new PlatformError('failed', `route failed: ${message}`, { cause: error })
}

export interface MemoryHttpHelpers {
  /** Every request in the order sent, with its outcome once settled. */
  readonly requests: readonly MemoryHttpRecord[]
  /** The requests whose "METHOD path" is `key`. */
  requestsFor(key: string): MemoryHttpRecord[]
  /** Requests still waiting for their reply. */
  pending(): MemoryHttpRecord[]
  /** Adds a route; routes added later win over earlier ones. */
  route(matcher: RouteMatcher, responder: Responder): void
  /** Hooks currently added by the app. */
  readonly hookCount: number
}

export function createMemoryHttp(routes: RouteTable | undefined): { facility: HttpFacility; helpers: MemoryHttpHelpers } {
  const table: Route[] = []
  const records: LiveRecord[] = []
  const hooks: HttpHook[] = []

  const add = (matcher: RouteMatcher, responder: Responder): void => {
    table.push({ matcher: checkMatcher(matcher), responder })
  }
  if (Array.isArray(routes)) for (const [matcher, responder] of routes) add(matcher, responder)
  else if (routes) for (const [key, responder] of Object.entries(routes)) add(key, responder)

  const find = (request: MemoryHttpRequest): Route | undefined => {
    for (let i = table.length - 1; i >= 0; i--) if (matches(table[i].matcher, request)) return table[i]
    return undefined
  }

  const send = (sent: MemoryHttpRequest, route: Route | undefined): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      let done = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const finish = (settle: () => void): void => {
        if (done) return
        done = true
        if (timer !== undefined) clearTimeout(timer)
        settle()
      }
      if (sent.timeout && sent.timeout > 0) {
        timer = setTimeout(
          () => finish(() => reject(new PlatformError('timeout', `${sent.key} timed out after ${sent.timeout} ms`))),
          sent.timeout,
        )
      }
      if (!route) {
        // Settles on a later turn, as a real reply would.
        void Promise.resolve().then(() =>
          finish(() => reject(new PlatformError('status', `HTTP 404 for ${sent.key} (no route)`, { status: 404 }))),
        )
        return
      }
      produce(route.responder, sent).then(
        ({ status, text }) =>
          finish(() => {
            try {
              resolve(toResponse(sent, status, text))
            } catch (error) {
              reject(error)
            }
          }),
        (error: unknown) => finish(() => reject(asPlatformError(error))),
      )
    })

  const facility: HttpFacility = {
    async request<T = unknown>(input: HttpRequest): Promise<HttpResponse<T>> {
      const active = [...hooks]
      let request: HttpRequest = { ...input }
      for (const hook of active) {
        const changed = hook.before?.(request)
        if (changed) request = changed
      }
      const record = describe(request)
      const route = find(record)
      record.matched = route !== undefined
      records.push(record)
      let outcome: HttpOutcome
      try {
        outcome = { ok: true, response: await send(record, route) }
      } catch (error) {
        outcome = { ok: false, error: asPlatformError(error) }
      }
      record.settled = true
      record.outcome = outcome
      for (const hook of active) hook.after?.(request, outcome)
      if (!outcome.ok) throw outcome.error
      return outcome.response as HttpResponse<T>
    },
    addHook(hook: HttpHook) {
      hooks.push(hook)
      return () => {
        const at = hooks.indexOf(hook)
        if (at >= 0) hooks.splice(at, 1)
      }
    },
  }

  const helpers: MemoryHttpHelpers = {
    get requests() {
      return records
    },
    requestsFor: (key) => records.filter((r) => r.key === key),
    pending: () => records.filter((r) => !r.settled),
    route: add,
    get hookCount() {
      return hooks.length
    },
  }
  return { facility, helpers }
}
