/**
 * The request frame: how every page builds a backend address and sends a request.
 *
 * GETs sent through `get` follow the GET rule: a 10000 ms timeout unless the caller set one,
 * and on any failure the toast "网络不给力" and one console line, before the caller's own
 * handling. A failed request is never repeated. POSTs get neither. The launch shell and the
 * wallet home send their requests with `plainGet`, outside the rule.
 */
import { platform, type HttpRequest, type HttpResponseType, type Json } from '@/platform'
import { CONSTANT } from './config'
import { encodeParams, withQuery, type Params } from './encoding'
import { describeError } from './errors'

export const GET_TIMEOUT_MS = 10000
export const NETWORK_TOAST = '网络不给力'

/** The field-list suffix of an address: "" for nothing, the list as given when it starts with "/", else "/" + list. */
export function formatFieldsParameter(fields?: string | null): string {
  if (!fields) return ''
  return fields.startsWith('/') ? fields : `/${fields}`
}

/** SERVER + "Controller/action/Action" (or a bare resource such as "ChkType") + the field list. */
export function apiUrl(path: string, fields?: string | null): string {
  return `${CONSTANT.SERVER}${path}${formatFieldsParameter(fields)}`
}

/** What a log line may name of a request: controller and action, never the query. */
export function requestLabel(url: string): string {
  const bare = url.replace(/[?#].*$/, '')
  const api = bare.startsWith(CONSTANT.SERVER) ? bare.slice(CONSTANT.SERVER.length) : bare.replace(/^[a-z]+:\/\/[^/]+\//i, '')
  const match = /^([^/]+)\/action\/([^/]+)/.exec(api)
  return match ? `${match[1]}/${match[2]}` : api.split('/').slice(0, 3).join('/')
}

export interface RequestOptions {
  /** Comma-separated fields that the reply is to carry. */
  fields?: string
  /** 'json' (default) or 'text' for the few actions that answer plain text. */
  responseType?: HttpResponseType
  /** A caller's own timeout in ms. */
  timeout?: number
  /** 'omit': sent without the app's cookies (a chat message's file). */
  credentials?: 'omit'
}

/** A request as the builders below make it: always labelled. */
type LabelledRequest = HttpRequest & { label: string }

/** Sends one request; `rule` (GETs only) adds the GET rule's timeout, toast and console line. */
async function send<T>(request: LabelledRequest, rule: boolean): Promise<T> {
  try {
    const response = await platform.http.request<T>(rule && !request.timeout ? { ...request, timeout: GET_TIMEOUT_MS } : request)
    return response.data
  } catch (error) {
    if (rule) {
      console.warn(`GET ${request.label} failed: ${describeError(error)}`)
      void platform.dialogs.toast({ message: NETWORK_TOAST })
    }
    throw error
  }
}

/** What every request carries: the reply type, the caller's own timeout, and a label without the query. */
function requestOf(method: HttpRequest['method'], url: string, options: RequestOptions | undefined): LabelledRequest {
  return {
    method,
    url,
    responseType: options?.responseType ?? 'json',
    ...(options?.timeout ? { timeout: options.timeout } : {}),
    ...(options?.credentials ? { credentials: options.credentials } : {}),
    label: requestLabel(url),
  }
}

function getRequest(url: string, params: Params | undefined, options: RequestOptions | undefined): LabelledRequest {
  return { ...requestOf('GET', url, options), url: withQuery(url, params) }
}

function postRequest(path: string, body: string, contentType: string, options: RequestOptions | undefined): LabelledRequest {
  return { ...requestOf('POST', apiUrl(path, options?.fields), options), body, contentType }
}

/** GET under the GET rule. `path` is "Controller/action/Action" or "ChkType". */
export function get<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T> {
  return send<T>(getRequest(apiUrl(path, options?.fields), params, options), true)
}

/** GET of a full address on the backend host (the payment pages) under the GET rule. */
export function getUrl<T = unknown>(url: string, params?: Params, options?: RequestOptions): Promise<T> {
  return send<T>(getRequest(url, params, options), true)
}

/** GET without the GET rule: no timeout of its own and no toast (the launch shell, the wallet home). */
export function plainGet<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T> {
  return send<T>(getRequest(apiUrl(path, options?.fields), params, options), false)
}

/** Form POST: sub-records and row lists in bracket notation. */
export function postForm<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<T> {
  return send<T>(postRequest(path, encodeParams(params), 'application/x-www-form-urlencoded; charset=UTF-8', options), false)
}

/** JSON POST: the body is the JSON text of one record. */
export function postJson<T = unknown>(path: string, record: Json | Record<string, unknown>, options?: RequestOptions): Promise<T> {
  return send<T>(postRequest(path, JSON.stringify(record), 'application/json; charset=UTF-8', options), false)
}

/** An operation result as the backend's write and check actions answer. */
export interface OperationResult {
  bSuccess: boolean
  Message?: string
  Extend1?: string | number | null
  Extend2?: string | number | null
}

/** A missing reply (null or empty) counts as a refusal. */
export function succeeded(reply: unknown): reply is OperationResult & { bSuccess: true } {
  return typeof reply === 'object' && reply !== null && (reply as { bSuccess?: unknown }).bSuccess === true
}

/** The refusal text of a reply, or the fallback when it carries none. */
export function messageOf(reply: unknown, fallback = ''): string {
  if (typeof reply === 'object' && reply !== null) {
    const message = (reply as { Message?: unknown }).Message
    if (typeof message === 'string' && message !== '') return message
  }
  return fallback
}
