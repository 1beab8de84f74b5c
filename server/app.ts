/**
 * The stand-in backend: the web API under /web/api/, the portraits under /files/, and the built
 * app on the same origin, so that the app's session cookie reaches the API.
 *
 * Log lines name the method, the controller and action and the status, nothing else: never a
 * query string (the sign-in sends its password there), a body or a cookie.
 */
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { parseForm } from './encoding'
import { endpoints, HttpRefusal, NOT_SIGNED_IN, NOT_YOURS, refuse, type Endpoint, type Params } from './handlers'
import type { Patient } from './model'
import { lookupEndpoints } from './routes/lookup'
import { doctorEndpoints } from './routes/doctors'
import { firstTabEndpoints } from './routes/firsttab'
import { centerEndpoints } from './routes/center'
import { registerImageStoreRoutes } from './routes/imageStore'
import { paymentEndpoints, registerPaymentRoutes } from './routes/payments'
import { orderEndpoints, registerOrderTestRoutes } from './routes/orders'
import { walletEndpoints } from './routes/wallet'
import { reminderEndpoints } from './routes/reminders'
import { registerPublishRoutes } from './routes/publish'
import { recordEndpoints, registerRecordRoutes } from './routes/records'
import { registerSignInRoutes, signInEndpoints } from './routes/signin'
import { portraitPng } from './png'
import { BANK_NAMES } from './fixtures/wallet'
import { directoryDoctorRecord } from './fixtures/directory'
import { readCookie, sessionCookie, sessionIdleMs, Sessions, SESSION_COOKIE } from './session'
import { decodePath, staticHandler } from './static'
import { Store } from './store'
import { useClock } from './clock'
import { FILES_PATH, Relay, type RelayLimits } from './im/relay'
import { imApplication, type ImApplication } from './im/settings'
import { chatEndpoints } from './routes/chat'
import { messageEndpoints, registerMessageTestRoutes } from './routes/messages'

export interface ServerOptions {
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** Folder of the built app; default dist/ of the repository; null serves no app (development). */
  distDir?: string | null
  /** Adds POST /__test__/reset, which reseeds the data and ends every session. */
  testMode?: boolean
  /** The update key that the developer panel's packages are signed with; default keys/update-private.pem. */
  updateKeyFile?: string
  /** A session that goes unused this long ends; default the setting STANDIN_SESSION_IDLE_DAYS, or 7 days. */
  sessionIdleMs?: number
  /** Where log lines go; default standard output. */
  log?: (line: string) => void
  /** The instant-messaging application of the relay; default the settings of the build (keys/im-app.json). */
  im?: ImApplication
  /** The zone of every time the stand-in writes and reads (an IANA name); default the setting STANDIN_TIME_ZONE, else the machine's. */
  timeZone?: string
  /** The stand-in's clock (milliseconds since the epoch); default the machine's. */
  now?: () => number
  /** The address through which clients reach this server, ending in "/" (chat file addresses start there); default its own. */
  publicUrl?: string
  /** Other limits of the messaging relay (tests). */
  relayLimits?: Partial<RelayLimits>
}

export interface App {
  fastify: FastifyInstance
  store: Store
  relay: Relay
  /** Reseeds every record and ends every session. */
  reset(): void
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT/" */
  url: string
  reset(): void
  /** Clients reach the server through `url` (the dev server in front of it). */
  setPublicUrl(url: string): void
  close(): Promise<void>
}

const API_PREFIX = '/web/api/'
/** Longer paths (the query not counted) are answered 414 before any route looks at them. */
export const MAX_PATH_LENGTH = 4096
const JSON_TYPE = 'application/json; charset=utf-8'
const repositoryRoot = resolve(import.meta.dirname, '..')

/** Endpoints by their name in lower case, as the backend's routing ignores case. */
const table = new Map<string, { name: string; endpoint: Endpoint }>(
  Object.entries({ ...endpoints, ...lookupEndpoints, ...firstTabEndpoints, ...doctorEndpoints, ...centerEndpoints, ...paymentEndpoints, ...orderEndpoints, ...walletEndpoints, ...recordEndpoints, ...signInEndpoints, ...chatEndpoints, ...messageEndpoints, ...reminderEndpoints }).map(([name, endpoint]) => [name.toLowerCase(), { name, endpoint }]),
)

export interface ApiRoute {
  /** "Controller/Action", or the bare resource name. */
  name: string
  fields: string[]
}

/**
 * Reads "Controller/action/Action[/fields]" or a bare resource ("ChkType") from the path after
 * /web/api/. An empty field segment counts as none. Null when the path has another form.
 */
export function apiRoute(path: string): ApiRoute | null {
  const decoded = path.split('/').map((segment) => decodePath(segment))
  if (decoded.some((segment) => segment === null)) return null
  const segments = decoded as string[]
  const fieldList = (segment: string | undefined) =>
    (segment ?? '')
      .split(',')
      .map((field) => field.trim())
      .filter((field) => field !== '')
  if (segments.length >= 3 && segments.length <= 4 && segments[1]!.toLowerCase() === 'action') {
    if (segments[0] === '' || segments[2] === '') return null
    return { name: `${segments[0]}/${segments[2]}`, fields: fieldList(segments[3]) }
  }
  if ((segments.length === 1 || (segments.length === 2 && segments[1] === '')) && segments[0] !== '') {
    return { name: segments[0]!, fields: [] }
  }
  return null
}

/** Keeps only the listed fields of a record, or of each record of a list; other values stay as they are. */
export function pickFields(value: unknown, fields: string[]): unknown {
  if (fields.length === 0) return value
  if (Array.isArray(value)) return value.map((item) => pickFields(item, fields))
  if (typeof value !== 'object' || value === null) return value
  const record = value as Record<string, unknown>
  return Object.fromEntries(fields.filter((field) => Object.hasOwn(record, field)).map((field) => [field, record[field]]))
}

function bodyParams(body: unknown): Params {
  if (body === undefined || body === null) return {}
  if (typeof body === 'object' && !Array.isArray(body)) return body as Params
  return { '': body }
}

/** Names from the address are shown in logs only as plain words. */
function logName(name: string): string {
  return name.replace(/[^\w/]/g, '?').slice(0, 80)
}

export async function buildApp(options: Omit<ServerOptions, 'port' | 'host'> = {}): Promise<App> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`))
  // Before the store seeds its records: their dates are days of this clock and zone.
  useClock({ timeZone: options.timeZone, now: options.now })
  const store = await Store.create()
  const sessions = new Sessions({ idleMs: options.sessionIdleMs ?? sessionIdleMs() })
  const labels = new WeakMap<FastifyRequest, string>()
  const label = (request: FastifyRequest, name: string): void => {
    labels.set(request, name)
  }
  const fastify = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  const relay = new Relay({
    app: options.im ?? imApplication(),
    log,
    publicUrl: options.publicUrl,
    limits: options.relayLimits,
    patientOf: (sessionId) => sessions.patientOf(sessionId),
    doctorsOf: (patientId) => new Set(store.bookings.filter((booking) => booking.patient_id === patientId).map((booking) => booking.drid)),
  })
  relay.attach(fastify.server)
  // Before the server closes: open sockets would keep it waiting.
  fastify.addHook('preClose', async () => relay.close())

  function patientOf(sessionId: string | undefined): Patient | undefined {
    const patientId = sessions.patientOf(sessionId)
    return patientId === undefined ? undefined : store.patient(patientId)
  }

  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })

  fastify.addHook('onRequest', async (request, reply) => {
    const query = request.url.indexOf('?')
    if ((query === -1 ? request.url.length : query) > MAX_PATH_LENGTH) {
      await reply.code(414).type('text/plain; charset=utf-8').send('URI Too Long')
    }
  })

  // Every reply: no page of another site may frame the app (its windows frame its own pages only),
  // and no address of the app, with its query, travels to another site as a referrer.
  fastify.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', "frame-ancestors 'self'")
    reply.header('referrer-policy', 'no-referrer')
  })

  fastify.addHook('onResponse', async (request, reply) => {
    const name = labels.get(request)
    if (name) log(`${request.method} ${name} ${reply.statusCode}`)
  })

  fastify.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    // The error's message may quote the body it failed on, so only its kind and place are logged.
    if (status >= 500) log(`${labels.get(request) ?? 'request'} failed: ${error.name}\n${(error.stack ?? '').split('\n').slice(1, 5).join('\n')}`)
    await reply.code(status).type(JSON_TYPE).send(JSON.stringify({ Message: status >= 500 ? '服务器错误' : '请求无效' }))
  })

  fastify.setNotFoundHandler(async (_request, reply) => {
    await reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  async function api(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const [path = '', query = ''] = request.url.slice(API_PREFIX.length).split(/\?(.*)/s, 2)
    const route = apiRoute(path.split('#')[0] ?? '')
    const entry = route && table.get(route.name.toLowerCase())
    label(request, entry ? entry.name : logName(route?.name ?? 'unknown'))
    reply.header('cache-control', 'no-store')
    if (!route || !entry) {
      await reply.code(404).type(JSON_TYPE).send(JSON.stringify({ Message: '找不到该接口' }))
      return
    }
    const params: Params = { ...parseForm(query), ...(request.method === 'POST' ? bodyParams(request.body) : {}) }
    const sessionId = readCookie(request.headers.cookie, SESSION_COOKIE)
    const patient = patientOf(sessionId)
    const { endpoint } = entry

    let result: unknown
    if (endpoint.access === 'public') {
      result = await endpoint.run({
        params,
        store,
        patient,
        signIn(signedIn) {
          reply.header('set-cookie', sessionCookie(sessions.open(signedIn.pkid, sessionId)))
        },
        endOtherSessions: (of) => sessions.endAllOf(of.pkid, sessionId),
      })
    } else if (!patient) {
      if (endpoint.access === 'write') result = refuse(NOT_SIGNED_IN)
      else {
        await reply.code(401).type(JSON_TYPE).send(JSON.stringify({ Message: NOT_SIGNED_IN }))
        return
      }
    } else {
      try {
        result = await endpoint.run({
          params,
          store,
          patient,
          signOut: () => sessions.end(sessionId),
          endOtherSessions: () => sessions.endAllOf(patient.pkid, sessionId),
        })
      } catch (error) {
        if (!(error instanceof HttpRefusal)) throw error
        await reply.code(error.status).type(JSON_TYPE).send(JSON.stringify({ Message: NOT_YOURS }))
        return
      }
      if (endpoint.access === 'read') result = pickFields(result, route.fields.length === 0 ? [] : [...route.fields, ...(endpoint.alwaysFields ?? [])])
    }
    await reply.type(JSON_TYPE).send(JSON.stringify(result ?? null))
  }

  fastify.route({ method: ['GET', 'POST'], url: `${API_PREFIX}*`, handler: api })
  const requestPatient = (request: FastifyRequest) => patientOf(readCookie(request.headers.cookie, SESSION_COOKIE))
  await registerImageStoreRoutes(fastify, { store, patientOf: requestPatient, label })
  await registerPaymentRoutes(fastify, { store, patientOf: requestPatient, label })
  await registerRecordRoutes(fastify, { store, patientOf: requestPatient, label })

  await registerSignInRoutes(fastify, { store, label, testMode: options.testMode === true })
  const distDir = options.distDir === undefined ? resolve(repositoryRoot, 'dist') : options.distDir
  await registerPublishRoutes(fastify, {
    store,
    label,
    // Without an app of its own to serve (development), the stand-in packs the last build.
    distDir: distDir ?? resolve(repositoryRoot, 'dist'),
    keyFile: options.updateKeyFile ?? resolve(repositoryRoot, 'keys', 'update-private.pem'),
  })

  // Portraits of the seeded doctors and patients and the banks' icons, drawn once.
  const portraits = new Map<string, Buffer>([
    ...BANK_NAMES.map((_bank, place): [string, Buffer] => [`bank/${place + 1}.png`, portraitPng(place + 1, 48)]),
    ...store.doctors.map((doctor): [string, Buffer] => [`doctor/${doctor.pkid}.png`, portraitPng(doctor.pkid)]),
    ...store.patients.map((patient): [string, Buffer] => [`patient/${patient.pkid}.png`, portraitPng(patient.pkid)]),
  ])
  fastify.get<{ Params: { kind: string; file: string } }>('/files/:kind/:file', async (request, reply) => {
    const name = `${request.params.kind}/${request.params.file}`
    let picture = portraits.get(name)
    // Doctors of the directory beyond the seeded ones get theirs drawn when first asked for.
    const directoryId = /^doctor\/([1-9]\d{0,8})\.png$/.exec(name)?.[1]
    if (!picture && directoryId && directoryDoctorRecord(Number(directoryId))) {
      picture = portraitPng(Number(directoryId))
      portraits.set(name, picture)
    }
    if (!picture) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return
    }
    // Revalidated on every showing, so that the app's own photo cache is what spares the network.
    await reply.header('cache-control', 'no-cache').type('image/png').send(picture)
  })

  // Message files: their bodies are text (base64, or a data URL of a picture), served as such under
  // ".dat" or the extension of the message's file name, never sniffed as anything else.
  fastify.get<{ Params: { file: string } }>(`${FILES_PATH}:file`, async (request, reply) => {
    label(request, 'im/files')
    reply.header('x-content-type-options', 'nosniff')
    const body = relay.file(request.params.file)
    if (body === null) {
      await reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return
    }
    await reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(body)
  })

  function reset(): void {
    store.reset()
    sessions.clear()
    relay.reset()
  }

  if (options.testMode) {
    registerOrderTestRoutes(fastify, store, label)
    await registerMessageTestRoutes(fastify, { store, label })
    fastify.post('/__test__/reset', async (request, reply) => {
      label(request, '__test__/reset')
      reset()
      await reply.type(JSON_TYPE).send(JSON.stringify({ bSuccess: true, Message: '' }))
    })
    // A doctor sends texts at once (the app's payload, already encoded), for the chat's tests and figures.
    fastify.post<{ Body: { from?: unknown; to?: unknown; texts?: unknown } }>('/__test__/im/send', async (request, reply) => {
      label(request, '__test__/im/send')
      const { from, to, texts } = request.body ?? {}
      const names = /^(pa|dr)_[1-9][0-9]{0,15}$/
      if (typeof from !== 'string' || !names.test(from) || typeof to !== 'string' || !names.test(to) || !Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) {
        await reply.code(400).type(JSON_TYPE).send(JSON.stringify({ Message: '请求无效' }))
        return
      }
      const refusals = (texts as string[]).map((text) => relay.post(from, to, { type: 1, text })).filter((refusal) => refusal !== null)
      await reply.type(JSON_TYPE).send(JSON.stringify({ bSuccess: refusals.length === 0, Message: refusals[0] ?? '' }))
    })
  }

  if (distDir !== null) fastify.get('/*', staticHandler(resolve(distDir)))

  await fastify.ready()
  return { fastify, store, relay, reset }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const app = await buildApp(options)
  await app.fastify.listen({ port: options.port ?? 0, host })
  const address = app.fastify.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : options.port
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}/`
  app.relay.listening(url)
  return {
    url,
    reset: app.reset,
    setPublicUrl: (publicUrl) => app.relay.setPublicUrl(publicUrl),
    close: () => app.fastify.close(),
  }
}
