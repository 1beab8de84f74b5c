/**
 * The boot of every app window (window.html): the clock hook, the shared module's set-up, the
 * bridge to the phone, then the window's page, imported on its own so that a window loads only
 * its page's code and the shared chunks.
 *
 * A pooled frame (window.html without a page) stops before the set-up: the runtime, Vue and
 * Vant are evaluated, it warms up (warmup.ts), and it waits until the phone gives it a window.
 */
// Vant's base style and the icon's, with its font, for every window; the rest of Vant's styles
// come with the components each page imports (tools/vantStyles.ts).
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import './palette.css'
import './window.css'
import { createApp, type Component, type Plugin } from 'vue'
import { afterMount, beginWindow } from '../common/setup'
import { installPlatform } from '../platform/index'
import { connect, installWindowClock, reportMounted, waitForClaim, windowLaunch } from '../platform/browser'
import { findPageLoader } from './pages'
import { warmUp } from './warmup'

const pages = {
  ...import.meta.glob<{ default: Component }>('../view/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('../start/*.vue'),
  // The browser tests' and the benchmark's own pages: only in the builds made for them (mode
  // "e2e") and the dev server, never in the app that `npm start` serves.
  ...(import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? import.meta.glob<{ default: Component }>('../../e2e/pages/*.vue') : {}),
}
// The app's bindings (directives and components registered by name), when the app has them.
const bindings = import.meta.glob<{ default: Plugin }>('../common/bindings.ts')

function loadBindings(): Promise<Plugin | null> {
  const loader = bindings['../common/bindings.ts']
  return loader ? loader().then((m) => m.default) : Promise.resolve(null)
}

/** A plain page with a line of text as its heading and, below it, `detail` (both as text, in English). */
function showPlain(root: HTMLElement, text: string, detail?: string): void {
  const box = document.createElement('main')
  box.className = 'boot-plain'
  box.lang = 'en'
  const heading = document.createElement('h1')
  heading.textContent = text
  box.append(heading)
  if (detail !== undefined) {
    const code = document.createElement('code')
    code.textContent = detail
    box.append(code)
  }
  root.replaceChildren(box)
}

async function boot(root: HTMLElement): Promise<void> {
  installWindowClock()
  const launch = windowLaunch()
  if (launch.mode === 'alone') {
    showPlain(root, 'This is a window of the Calvira phone; open the phone (index.html) instead.')
    return
  }
  let target: { handle: string; page: string }
  if (launch.mode === 'pool') {
    await Promise.all([loadBindings(), warmUp()])
    target = await waitForClaim()
  } else {
    target = launch
  }

  beginWindow()
  installPlatform(connect(target.handle))

  const loader = findPageLoader(pages, target.page)
  if (!loader) {
    showPlain(root, 'This page does not exist yet:', target.page)
    reportMounted(true)
    return
  }
  try {
    const [page, plugin] = await Promise.all([loader(), loadBindings()])
    const app = createApp(page.default)
    if (plugin) app.use(plugin)
    app.mount(root)
    afterMount(root)
  } catch (error) {
    console.error(`window page ${target.page} failed to start:`, error)
    showPlain(root, 'This page failed to start:', target.page)
  }
  reportMounted(false)
}

const root = document.getElementById('app')
if (!root) throw new Error('window.html lacks #app')
boot(root).catch((error: unknown) => {
  console.error('window boot failed:', error)
  showPlain(root, 'This window could not connect to the phone.')
})
