/**
 * What the stand-in benchmarks (bench/standin.ts, bench/standinWrites.ts) share: the stand-in in a
 * child process of its own (bench/standinServer.ts), plain HTTP to it over loopback, the demo
 * patient's sign-in and the forms of their figures.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { resolve } from 'node:path'

export const DEMO = { loginname: '13800000000', loginpwd: '123456' }

export interface Reply {
  status: number
  body: string
  cookie: string | undefined
}

export type Send = (base: URL, method: 'GET' | 'POST', path: string, cookie: string | undefined, body?: string | Buffer, type?: string) => Promise<Reply>

/** Requests over one keep-alive agent, closed by `close`; a request that takes longer than `timeoutMs` fails. */
export function httpClient(options: { maxSockets: number; timeoutMs: number }): { send: Send; close(): void } {
  const agent = new Agent({ keepAlive: true, maxSockets: options.maxSockets })
  const send: Send = (base, method, path, cookie, body, type) =>
    new Promise((resolvePromise, reject) => {
      const headers: Record<string, string> = cookie ? { cookie } : {}
      if (body !== undefined) {
        headers['content-type'] = type ?? 'application/x-www-form-urlencoded'
        headers['content-length'] = String(Buffer.byteLength(body))
      }
      const req = httpRequest(new URL(path, base), { agent, method, headers, timeout: options.timeoutMs }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const setCookie = response.headers['set-cookie']?.[0]?.split(';')[0]
          resolvePromise({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), cookie: setCookie })
        })
        response.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(body)
    })
  return { send, close: () => agent.destroy() }
}

/** An action's path, with its query when there is one. */
export function api(action: string, params?: Record<string, string>): string {
  return params ? `/web/api/${action}?${new URLSearchParams(params)}` : `/web/api/${action}`
}

/** Signs the demo patient in and gives the session cookie. */
export async function signIn(send: Send, base: URL): Promise<string> {
  const reply = await send(base, 'GET', api('Patient/action/GetLogin', { ...DEMO, clientid: '', device_type: '0' }), undefined)
  if (!reply.cookie || !reply.body.includes('"bSuccess":true')) throw new Error(`sign-in failed: ${reply.status} ${reply.body}`)
  return reply.cookie
}

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`
export const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MB`

export interface Memory {
  heapUsed: number
  rss: number
}

export interface Child {
  base: URL
  /** Sends a message to the stand-in's process and waits for its answer. */
  ask<T>(message: unknown): Promise<T>
  /** The stand-in's memory after a full collection. */
  memory(): Promise<Memory>
  stop(): void
}

/** Starts the stand-in in a child process (with `--expose-gc` and the given Node options). */
export function startChild(nodeOptions: string[] = []): Promise<Child> {
  const child: ChildProcess = fork(resolve(import.meta.dirname, 'standinServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...nodeOptions],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const next = <T>(): Promise<T> => new Promise((done) => child.once('message', (message) => done(message as T)))
  const ask = <T>(message: unknown): Promise<T> => {
    const answer = next<T>()
    child.send(message as object)
    return answer
  }
  return next<{ url: string }>().then(({ url }) => ({
    base: new URL(url),
    ask,
    memory: () => ask<Memory>('memory'),
    stop: () => child.disconnect(),
  }))
}
