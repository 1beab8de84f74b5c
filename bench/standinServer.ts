/**
 * The stand-in as bench/standin.ts drives it: a child process (started with --expose-gc and an IPC
 * channel) serving the API only, in test mode, on a free loopback port. It answers the parent's
 * messages: "memory" (after a full collection: the heap in use and the resident set, in bytes) and
 * { advance: ms } (moves this process's clock on, so that what expires after minutes can be seen
 * to expire without the wait).
 */
import { startServer } from '../server/app'

type Request = 'memory' | { advance: number }

let offset = 0
const realNow = Date.now.bind(Date)
Date.now = () => realNow() + offset

const server = await startServer({ port: 0, host: '127.0.0.1', distDir: null, testMode: true, log: () => {} })
process.send!({ url: server.url })

process.on('message', (message: Request) => {
  if (message === 'memory') {
    globalThis.gc?.()
    const { heapUsed, rss } = process.memoryUsage()
    process.send!({ heapUsed, rss })
  } else if (typeof message === 'object' && typeof message.advance === 'number') {
    offset += message.advance
    process.send!({ advanced: offset })
  }
})
process.on('disconnect', () => {
  void server.close().then(() => process.exit(0))
})
