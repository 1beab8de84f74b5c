// @vitest-environment node
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'
import { doctors } from './fixtures/doctors'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** Sends the path exactly as written, without the normalising a URL parser would do. */
function fetchRaw(base: string, path: string): Promise<Answer> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: hostname, port, path, method: 'GET' }, (incoming) => {
      const chunks: Buffer[] = []
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }))
      incoming.on('error', reject)
    })
    outgoing.on('error', reject)
    outgoing.end()
  })
}

let folder: string
let server: RunningServer
let apiOnly: RunningServer
const logged: string[] = []

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'calvira-static-'))
  const dist = join(folder, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, '.vite'))
  writeFileSync(join(dist, 'index.html'), '<title>phone</title>')
  writeFileSync(join(dist, 'window.html'), '<title>window</title>')
  writeFileSync(join(dist, 'assets', 'window-Ab12Cd.js'), 'export {}')
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  writeFileSync(join(folder, 'secret.txt'), 'outside')
  symlinkSync(join(folder, 'secret.txt'), join(dist, 'link.txt'))
  server = await startServer({ port: 0, distDir: dist, log: (line) => logged.push(line) })
  apiOnly = await startServer({ port: 0, distDir: null, log: () => undefined })
})

afterAll(async () => {
  await Promise.all([server.close(), apiOnly.close()])
  rmSync(folder, { recursive: true, force: true })
})

describe('the built app', () => {
  it('listens on a free loopback port', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
  })

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>phone</title>'],
    ['/window.html?page=view/login/login', 'text/html; charset=utf-8', 'no-cache', '<title>window</title>'],
    ['/assets/window-Ab12Cd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'export {}'],
  ])('serves %s', async (path, type, cache, body) => {
    const answer = await fetchRaw(server.url, path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['cache-control']).toBe(cache)
    expect(answer.body.toString()).toBe(body)
  })

  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/..%5csecret.txt'],
    ['/link.txt'],
    ['/.vite/manifest.json'],
    ['/assets/'],
    ['/missing.js'],
    ['/%E0%A4%A'],
    ['/index.html%00.js'],
  ])('never serves %s', async (path) => {
    const answer = await fetchRaw(server.url, path)
    // The router itself answers 400 to a broken percent-encoding; everything else is a plain 404.
    expect(answer.status).toBe(path === '/%E0%A4%A' ? 400 : 404)
    expect(answer.body.toString()).not.toContain('outside')
  })

  it.each([
    ['a segment of 256 characters', `/${'a'.repeat(256)}`, 404],
    ['a segment of 256 characters under /assets/', `/assets/${'a'.repeat(256)}.js`, 404],
    ['an upload name of 300 characters', `/files/upload/patient/${'c'.repeat(300)}`, 404],
    ['an upload name of 10000 characters', `/files/upload/patient/${'c'.repeat(10_000)}`, 414],
    ['a portrait name of 300 characters', `/files/doctor/${'d'.repeat(300)}`, 404],
    ['an endpoint name of 300 characters', `/web/api/${'e'.repeat(300)}`, 404],
    ['a path of 4097 characters', `/${'b/'.repeat(2048)}`, 414],
    ['a path of 4097 characters to the API', `/web/api/${'f'.repeat(4088)}`, 414],
  ])('%s is answered with its status and no stack in the log', async (_case, path, status) => {
    logged.length = 0
    const answer = await fetchRaw(server.url, path)
    expect(answer.status).toBe(status)
    expect(logged.join('\n')).not.toMatch(/failed|\n\s+at /)
  })

  it.each([['/'], ['/window.html'], ['/assets/window-Ab12Cd.js'], ['/web/api/ChkType'], ['/missing.js']])(
    '%s may be framed only by the app itself and sends no referrer on',
    async (path) => {
      const answer = await fetchRaw(server.url, path)
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'")
      expect(answer.headers['referrer-policy']).toBe('no-referrer')
    },
  )

  it('serves no app without a folder', async () => {
    expect((await fetchRaw(apiOnly.url, '/')).status).toBe(404)
    expect((await fetchRaw(apiOnly.url, '/web/api/ChkType')).status).toBe(401)
  })
})

describe('portraits', () => {
  it.each(doctors.map((doctor) => [doctor.photo]))('%s is a PNG picture', async (photo) => {
    const answer = await fetchRaw(apiOnly.url, photo)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    const png = answer.body
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    const idatLength = png.readUInt32BE(33)
    const pixels = inflateSync(png.subarray(41, 41 + idatLength))
    expect(pixels.length).toBe((width * 3 + 1) * height)
  })

  it('gives two doctors two different pictures', async () => {
    const [first, second] = await Promise.all([fetchRaw(apiOnly.url, '/files/doctor/1.png'), fetchRaw(apiOnly.url, '/files/doctor/2.png')])
    expect(first.body.equals(second.body)).toBe(false)
  })

  it.each([['/files/doctor/999.png'], ['/files/doctor/1.jpg'], ['/files/other/1.png'], ['/files/doctor/..%2f..%2fpackage.json']])(
    '%s does not exist',
    async (path) => {
      expect((await fetchRaw(apiOnly.url, path)).status).toBe(404)
    },
  )
})
