/**
 * `npm run dev`: the stand-in backend (API only, with the test reset) and a Vite dev server that
 * serves the app with hot reload and passes the backend's paths through to the stand-in.
 */
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { startServer } from './app'
import { exportImApplication } from './im/settings'
import { timeZoneSetting } from './clock'

const root = resolve(import.meta.dirname, '..')
const backendPort = Number(process.env.PORT ?? 8090)
const vitePort = Number(process.env.VITE_PORT ?? 5173)
try {
  timeZoneSetting()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}

// Before the dev server reads the VITE_ settings: the app and the relay use one application pair.
exportImApplication()
const backend = await startServer({ port: backendPort, distDir: null, testMode: true })
const target = backend.url.replace(/\/$/, '')

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: {
    host: '127.0.0.1',
    port: vitePort,
    proxy: {
      ...Object.fromEntries(['/web/', '/webpay/', '/files/', '/__test__/', '/__sim__/', '/update/'].map((prefix) => [prefix, { target }])),
      // The messaging relay (WebSocket upgrades) and its message files.
      '/im': { target, ws: true },
    },
  },
})
await vite.listen()
// The app reaches the relay and its message files through the dev server.
backend.setPublicUrl(vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vitePort}/`)

console.log(`Calvira stand-in backend: ${backend.url}`)
console.log(`Calvira app (Vite dev server): ${vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vitePort}/`}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    Promise.all([vite.close(), backend.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('closing the servers failed', error)
        process.exit(1)
      },
    )
  })
}
