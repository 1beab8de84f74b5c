/** `npm start`: the stand-in backend with the built app on one origin (run after `vite build`). */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServer } from './app'
import { timeZoneSetting } from './clock'

const port = Number(process.env.PORT ?? 8090)
try {
  timeZoneSetting()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const distDir = resolve(import.meta.dirname, '..', 'dist')
if (!existsSync(resolve(distDir, 'index.html'))) {
  console.warn('dist/index.html is missing: run `npm run build` first (npm start does).')
}

const server = await startServer({ port, distDir })
console.log(`Calvira stand-in backend and app: ${server.url}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('closing the server failed', error)
        process.exit(1)
      },
    )
  })
}
