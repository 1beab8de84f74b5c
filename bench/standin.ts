/**
 * The stand-in backend under load (`npm run bench:standin`; loopback only, every phase bounded in
 * count and time). The stand-in runs in a child process of its own (bench/standinServer.ts), so the
 * clients here never share its event loop. Three figures:
 *
 * 1. A cheap read (`Patient/action/GetPatientInfo`), one at a time, 200 times or 15 s: its median alone,
 *    then while 20 clients loop on `Patient/action/GetLoginByOpenid` for a linked account.
 * 2. The stand-in's memory (heap in use and resident set, after a full collection) before and after
 *    100 000 `User/action/GetMobileCode` calls for different numbers, and again once its clock has
 *    moved 6 minutes on and one more code was asked for.
 * 3. 200 parallel clients, each with its own session, reading the visit list
 *    (`VmAllVisit/action/GetListForPa`) for 20 s: requests per second, p99 and errors.
 *
 * Prints one table; `BENCH_SECONDS` shortens phase 3 (default 20).
 */
import { api, httpClient, mb, ms, quantile, signIn as signInWith, startChild, type Child, type Memory } from './standinClient'

const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const CHEAP_READS = 200
/** The cheap reads stop earlier when they have taken this long together. */
const CHEAP_READS_MS = 15_000
const OPENID_CLIENTS = 20
const CODE_CALLS = 100_000
const CODE_PARALLEL = 50
const VISIT_CLIENTS = 200
/** No single request may take longer than this; one that does counts as an error. */
const REQUEST_TIMEOUT_MS = 10_000
const DEMO_MOBILE = '13800000000'

const { send, close } = httpClient({ maxSockets: 512, timeoutMs: REQUEST_TIMEOUT_MS })
const get = (base: URL, path: string, cookie?: string) => send(base, 'GET', path, cookie)
const signIn = (base: URL) => signInWith(send, base)

/** Links an account (open id) to the demo patient through the phone verification, as the app does. */
async function linkAccount(base: URL, openid: string): Promise<void> {
  const mobile = DEMO_MOBILE
  await get(base, api('User/action/GetMobileCode', { mobileno: mobile }))
  const sms = JSON.parse((await get(base, `/__sim__/sms?mobile=${mobile}`)).body) as { text: string }[]
  const code = /(\d{6})/.exec(sms.at(-1)?.text ?? '')?.[1]
  if (!code) throw new Error('no code in the stand-in outbox')
  const reply = await get(base, api('Patient/action/AuthorizeLogin', { auth: 'weixin', openid, mobile, code }))
  if (!reply.body.includes('"bSuccess":true')) throw new Error(`linking failed: ${reply.body}`)
}

// ---------------------------------------------------------------- phases

async function cheapReads(base: URL, cookie: string): Promise<number[]> {
  const times: number[] = []
  const until = performance.now() + CHEAP_READS_MS
  for (let i = 0; i < CHEAP_READS && performance.now() < until; i++) {
    const started = performance.now()
    const reply = await get(base, api('Patient/action/GetPatientInfo'), cookie)
    if (reply.status !== 200) throw new Error(`cheap read answered ${reply.status}`)
    times.push(performance.now() - started)
  }
  return times
}

async function cheapReadUnderSignIns(base: URL, cookie: string): Promise<{ alone: number; loaded: number; reads: number; signIns: number }> {
  const alone = quantile(await cheapReads(base, cookie), 0.5)
  const measure = async () => {
    const times = await cheapReads(base, cookie)
    return { median: quantile(times, 0.5), count: times.length }
  }
  await linkAccount(base, 'bench-openid')
  let running = true
  let signIns = 0
  const loops = Array.from({ length: OPENID_CLIENTS }, async () => {
    while (running) {
      await get(base, api('Patient/action/GetLoginByOpenid', { openid: 'bench-openid' }))
      signIns++
    }
  })
  const loaded = await measure()
  running = false
  await Promise.all(loops)
  return { alone, loaded: loaded.median, reads: loaded.count, signIns }
}


async function codeMemory(child: Child): Promise<{ before: Memory; after: Memory; later: Memory; seconds: number }> {
  const before = await child.memory()
  const started = performance.now()
  let next = 0
  const workers = Array.from({ length: CODE_PARALLEL }, async () => {
    while (next < CODE_CALLS) {
      const mobile = String(13_000_000_000 + next++)
      const reply = await get(child.base, api('User/action/GetMobileCode', { mobileno: mobile }))
      if (reply.status !== 200) throw new Error(`GetMobileCode answered ${reply.status}`)
    }
  })
  await Promise.all(workers)
  const seconds = (performance.now() - started) / 1000
  const after = await child.memory()
  await child.ask({ advance: 6 * 60 * 1000 })
  await get(child.base, api('User/action/GetMobileCode', { mobileno: '13999999999' }))
  const later = await child.memory()
  return { before, after, later, seconds }
}

async function visitListLoad(base: URL): Promise<{ perSecond: number; p50: number; p99: number; errors: number; requests: number }> {
  const cookies = await Promise.all(Array.from({ length: VISIT_CLIENTS }, () => signIn(base)))
  const path = api('VmAllVisit/action/GetListForPa', { pageindex: '1', pagesize: '10' })
  const times: number[] = []
  let errors = 0
  const started = performance.now()
  const until = started + LOAD_SECONDS * 1000
  await Promise.all(
    cookies.map(async (cookie) => {
      while (performance.now() < until) {
        const sent = performance.now()
        try {
          const reply = await get(base, path, cookie)
          if (reply.status !== 200 || !reply.body.startsWith('[')) errors++
        } catch {
          errors++
        }
        times.push(performance.now() - sent)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  return { perSecond: times.length / seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99), errors, requests: times.length }
}

// ---------------------------------------------------------------- run

const step = (name: string) => process.stderr.write(`${name}…\n`)

const child = await startChild()
try {
  const cookie = await signIn(child.base)
  step('cheap reads')
  const reads = await cheapReadUnderSignIns(child.base, cookie)
  step('text-message codes')
  const memory = await codeMemory(child)
  step('visit list load')
  const load = await visitListLoad(child.base)
  const rows: [string, string][] = [
    ['cheap read, median, alone', ms(reads.alone)],
    [`cheap read, median, ${OPENID_CLIENTS} clients on GetLoginByOpenid`, `${ms(reads.loaded)} (${reads.reads} reads, ${reads.signIns} sign-ins meanwhile)`],
    ['memory before the codes (heap / rss)', `${mb(memory.before.heapUsed)} / ${mb(memory.before.rss)}`],
    [`memory after ${CODE_CALLS} GetMobileCode (heap / rss)`, `${mb(memory.after.heapUsed)} / ${mb(memory.after.rss)} (${memory.seconds.toFixed(1)} s)`],
    ['memory 6 minutes later (heap / rss)', `${mb(memory.later.heapUsed)} / ${mb(memory.later.rss)}`],
    [`visit list, ${VISIT_CLIENTS} clients, ${LOAD_SECONDS} s`, `${load.perSecond.toFixed(0)} req/s, p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ${load.errors} errors of ${load.requests}`],
  ]
  const width = Math.max(...rows.map(([name]) => name.length))
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`)
} finally {
  close()
  child.stop()
}
