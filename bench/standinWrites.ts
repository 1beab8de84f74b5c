/**
 * What one patient's writes do to the stand-in (`npm run bench:standin-writes`; loopback only, every
 * phase bounded in count and time). The stand-in runs in a child process of its own
 * (bench/standinServer.ts). Two figures:
 *
 * 1. The stand-in's memory (heap in use and resident set, after a full collection) before and after
 *    one patient's writes: 3 000 left messages (the first 100 with a photo row carrying a 900 KB extra
 *    field), 3 000 replies, 3 000 follow-up reminders, 3 000 case histories, 150 check sheets with a
 *    900 KB hospital name, 3 000 complaints, 3 000 ratings, 3 000 bank cards and 33 photo submissions
 *    of 1 000 rows; with how many of each were kept and refused.
 * 2. A cheap read (`Patient/action/GetPatientInfo`), one at a time, while the same patient posts a
 *    photo submission again and again for 10 s: with 200 rows (what the app can send at most), and
 *    with as many rows as fit in the 1 MB body limit; with how many posts were kept and a post's
 *    median time. The stand-in is reseeded before each.
 *
 * Prints one table.
 */
import { api, httpClient, mb, ms, quantile, signIn as signInWith, startChild } from './standinClient'

const REQUEST_TIMEOUT_MS = 60_000
const PARALLEL = 20
const BIG_FIELD = 'x'.repeat(900 * 1024)
const POST_SECONDS = 10
const BODY_LIMIT = 1024 * 1024

const { send, close } = httpClient({ maxSockets: 64, timeoutMs: REQUEST_TIMEOUT_MS })
const signIn = (base: URL) => signInWith(send, base)
const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString()

/** Uploads one small JPEG into the folder and gives its address. */
async function uploadPhoto(base: URL, cookie: string, folder: string): Promise<string> {
  const boundary = '----CalviraBench'
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n${folder}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadkey"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await send(base, 'POST', api('MasterData/action/UploadImage'), cookie, body, `multipart/form-data; boundary=${boundary}`)
  const url = /<Url>([^<]*)<\/Url>/.exec(reply.body)?.[1]
  if (!url) throw new Error(`upload failed: ${reply.status} ${reply.body.slice(0, 200)}`)
  return url
}

/** A photo submission of `count` rows, all naming one picture. */
function photoSubmission(filePath: string, count: number): string {
  const pairs: [string, string][] = []
  for (let i = 0; i < count; i++) pairs.push([`[${i}][file_path]`, filePath], [`[${i}][file_type]`, '1'])
  return form(pairs)
}

/** As many rows as fit in the body limit. */
function largestSubmission(filePath: string): { body: string; rows: number } {
  const row = Buffer.byteLength(photoSubmission(filePath, 2)) - Buffer.byteLength(photoSubmission(filePath, 1))
  let rows = Math.floor(BODY_LIMIT / row)
  while (Buffer.byteLength(photoSubmission(filePath, rows)) > BODY_LIMIT) rows--
  return { body: photoSubmission(filePath, rows), rows }
}

// ---------------------------------------------------------------- phases

interface Tally {
  kept: number
  refused: number
  failed: number
  refusal: string
}

/** Sends `count` writes of one kind, `PARALLEL` at a time, and counts the answers. */
async function writes(base: URL, cookie: string, count: number, action: string, body: (index: number) => string, parallel = PARALLEL): Promise<Tally> {
  const tally: Tally = { kept: 0, refused: 0, failed: 0, refusal: '' }
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const reply = await send(base, 'POST', api(action), cookie, body(next++))
        let answer: { bSuccess?: boolean; Message?: string; error?: string; pkid?: number } | null
        try {
          answer = JSON.parse(reply.body) as typeof answer
        } catch {
          answer = null
        }
        if (reply.status !== 200 || !answer) tally.failed++
        else if (answer.bSuccess === true || typeof answer.pkid === 'number') tally.kept++
        else {
          tally.refused++
          tally.refusal ||= answer.Message ?? answer.error ?? ''
        }
      }
    }),
  )
  return tally
}

async function patientWrites(base: URL, cookie: string): Promise<[string, Tally][]> {
  const messagePhoto = await uploadPhoto(base, cookie, 'message')
  const recordPhoto = await uploadPhoto(base, cookie, 'filecheck')
  const longText = (n: number) => '记'.repeat(n)
  const results: [string, Tally][] = []
  const run = async (name: string, count: number, action: string, body: (index: number) => string, parallel?: number) => {
    process.stderr.write(`${name}…\n`)
    results.push([name, await writes(base, cookie, count, action, body, parallel)])
  }
  await run('left messages', 3000, 'PatientMessage/action/CreateMessage', (i) =>
    form([
      ['Info[drid]', '1'],
      ['Info[contents]', longText(1000)],
      ...(i < 100 ? ([['DetailList[0][file_path]', messagePhoto], ['DetailList[0][note]', BIG_FIELD]] as [string, string][]) : []),
    ]),
  )
  const first = JSON.parse((await send(base, 'GET', `${api('PatientMessage/action/GetListForPatient')}?pageindex=1&pagesize=1`, cookie)).body) as { pkid: number }[]
  const msgId = String(first[0]?.pkid ?? 1)
  await run('replies', 3000, 'PatientMessageRcd/action/PostMessageByPatient', () => form([['msg_id', msgId], ['rcd_contents', longText(1000)]]))
  await run('follow-up reminders', 3000, 'PatientRecheck/action/CreateInfoForDa', () =>
    form([
      ['recheck_type', '2'],
      ['recheck_item', longText(200)],
      ['hospital_name', longText(100)],
      ['recheck_date', '2027-03-01'],
      ['recheck_time', '09:00'],
    ]),
  )
  await run('case histories', 3000, 'MedicalRcd/action/CreateByPa', () =>
    form([
      ['Info[rcd_time]', '2026-12-01'],
      ['Info[hospital_name]', longText(100)],
      ['Info[rcd_result]', longText(500)],
      ['Info[remark]', longText(2000)],
    ]),
  )
  await run('check sheets, 900 KB hospital name', 150, 'Chkinfo/action/CreateByPa', () =>
    form([
      ['Info[chk_type_id]', '1'],
      ['Info[hospital_name]', BIG_FIELD],
    ]),
  )
  await run('complaints on one order', 3000, 'Order/action/CreatePatientAppeal', () =>
    form([
      ['orderid', '1004'],
      ['drid', '1'],
      ['type', '1'],
      ['appeal_msg', longText(500)],
    ]),
  )
  await run('ratings', 3000, 'PatientAssess/action/CreateByPa', () => form([['drid', '1'], ['star', '1'], ['assess_contents', longText(500)]]))
  await run('bank cards', 3000, 'PatientAccount/action/CreatePatientBank', (i) =>
    form([
      ['bank', '中国银行'],
      ['card_no', String(6_222_020_200_000_000_000n + BigInt(i))],
      ['card_person', longText(50)],
    ]),
  )
  await run('photo submissions of 1 000 rows', 33, 'FileCheck/action/CreateListByPa', () => photoSubmission(recordPhoto, 1000), 1)
  return results
}

async function cheapReadsWhilePosting(base: URL, cookie: string, body: string) {
  let posting = true
  let posts = 0
  let kept = 0
  const postTimes: number[] = []
  const keptTimes: number[] = []
  const poster = (async () => {
    const until = performance.now() + POST_SECONDS * 1000
    while (performance.now() < until) {
      const started = performance.now()
      const reply = await send(base, 'POST', api('FileCheck/action/CreateListByPa'), cookie, body)
      postTimes.push(performance.now() - started)
      posts++
      if (reply.body.includes('"bSuccess":true')) {
        kept++
        keptTimes.push(performance.now() - started)
      }
    }
    posting = false
  })()
  const times: number[] = []
  while (posting) {
    const started = performance.now()
    const reply = await send(base, 'GET', api('Patient/action/GetPatientInfo'), cookie)
    if (reply.status !== 200) throw new Error(`cheap read answered ${reply.status}`)
    times.push(performance.now() - started)
  }
  await poster
  return { median: quantile(times, 0.5), worst: Math.max(...times), reads: times.length, posts, kept, postMedian: quantile(postTimes, 0.5), keptMedian: quantile(keptTimes, 0.5) }
}

async function reset(base: URL): Promise<void> {
  const reply = await send(base, 'POST', '/__test__/reset', undefined, '{}', 'application/json')
  if (reply.status !== 200) throw new Error(`reset answered ${reply.status}`)
}

// ---------------------------------------------------------------- run

const child = await startChild(['--max-old-space-size=4096'])
try {
  const rows: [string, string][] = []
  let cookie = await signIn(child.base)
  const before = await child.memory()
  const tallies = await patientWrites(child.base, cookie)
  const after = await child.memory()
  rows.push(['memory before the writes (heap / rss)', `${mb(before.heapUsed)} / ${mb(before.rss)}`])
  rows.push(['memory after the writes (heap / rss)', `${mb(after.heapUsed)} / ${mb(after.rss)}`])
  for (const [name, tally] of tallies) {
    const refusal = tally.refusal ? ` ("${tally.refusal.slice(0, 40)}")` : ''
    rows.push([`  ${name}`, `${tally.kept} kept, ${tally.refused} refused${refusal}${tally.failed ? `, ${tally.failed} failed` : ''}`])
  }
  for (const rowsWanted of [200, 0]) {
    await reset(child.base)
    cookie = await signIn(child.base)
    const photo = await uploadPhoto(child.base, cookie, 'filecheck')
    const { body, rows: count } = rowsWanted === 0 ? largestSubmission(photo) : { body: photoSubmission(photo, rowsWanted), rows: rowsWanted }
    process.stderr.write(`cheap reads beside submissions of ${count} rows…\n`)
    const figures = await cheapReadsWhilePosting(child.base, cookie, body)
    rows.push([
      `cheap read beside submissions of ${count} rows, ${POST_SECONDS} s`,
      `median ${ms(figures.median)}, worst ${ms(figures.worst)} (${figures.reads} reads; ${figures.posts} posts, ${figures.kept} kept; a post ${ms(figures.postMedian)}, a kept one ${figures.kept ? ms(figures.keptMedian) : '–'} median)`,
    ])
  }
  const width = Math.max(...rows.map(([name]) => name.length))
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`)
} finally {
  close()
  child.stop()
}
