/**
 * The content security policy of the app's pages, in one place: the build writes it as a meta
 * element into index.html (the phone) and window.html (every app window). The stand-in backend adds
 * what a meta element cannot carry (frame-ancestors) as a header of its own.
 *
 * What it allows, and why:
 * - scripts, styles, fonts, workers and frames only from the app's own origin ('self'): no inline
 *   script, no eval, no inline <style> and no style attribute in markup. Vue and Vant set styles
 *   through the CSSOM (element.style), which the policy does not govern, so bindings like `:style`
 *   work; a style attribute written into static markup would not (see `noStyleAttributesInMarkup`).
 *   The windows are frames of the app's own window.html; the resource worker is the app's sw.js.
 * - images and media also from the backend's host (portraits, uploaded pictures) and the messaging
 *   host (files of chat messages), and as data: (compressed pictures, the empty icon) and blob:
 *   (files of the private folder shown in a window).
 * - requests to the app's own origin, the backend's host, the messaging host, whose relay is a
 *   WebSocket ('self' covers ws: of the same host; another host is named with ws:/wss:), and the
 *   host of the chat message files when the build names one of its own.
 * - object-src 'none' (no plug-ins), base-uri 'none' (no <base> can move relative addresses),
 *   form-action 'self'.
 * A page that needs more (another host, another kind of resource) adds it here, with its reason.
 *
 * Only the build carries the policy: the dev server injects each stylesheet as an inline <style>
 * element for hot reload, which the policy refuses.
 */
import type { Plugin, ResolvedConfig } from 'vite'

export interface PolicyHosts {
  /** VITE_BACKEND_ORIGIN of the build; empty for the host that served the app. */
  backendOrigin?: string
  /** VITE_IM_ORIGIN of the build; empty for the host that served the app. */
  imOrigin?: string
  /** VITE_IM_FILES_URL of the build (where chat message files are fetched); empty for "im/files/" of the messaging host. */
  imFilesUrl?: string
}

/** The configured address as a URL; null when it is empty or not an http(s) address; a build with a malformed one fails. */
function originOf(address: string | undefined): URL | null {
  if (!address || address.trim() === '') return null
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    throw new Error(`not an address: ${address}`)
  }
}

export function contentSecurityPolicy(hosts: PolicyHosts = {}): string {
  const backend = originOf(hosts.backendOrigin)
  const im = originOf(hosts.imOrigin)
  const others = [backend, im].filter((url): url is URL => url !== null).map((url) => url.origin)
  const files = originOf(hosts.imFilesUrl)
  const sockets = im ? [`${im.protocol === 'https:' ? 'wss:' : 'ws:'}//${im.host}`] : []
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...others],
    ['media-src', "'self'", 'data:', 'blob:', ...others],
    ['connect-src', "'self'", ...others, ...(files ? [files.origin] : []), ...sockets],
    ['frame-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ]
  return directives.map((parts) => [...new Set(parts)].join(' ')).join('; ')
}

/** The policy's meta element. */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
}

/**
 * Vue's compiler turns larger static markup into an HTML string that the browser parses; a style
 * attribute in it is markup, which the policy refuses. Such a build fails here, naming the chunk,
 * rather than a page losing its styles quietly: give the element a class instead.
 */
export function noStyleAttributesInMarkup(code: string): boolean {
  return !/<[a-zA-Z][^<>]*\sstyle=\\?["']/.test(code)
}

/** Writes the policy into every HTML page of the build. */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'calvira:content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const policy = contentSecurityPolicy({ backendOrigin: config.env.VITE_BACKEND_ORIGIN, imOrigin: config.env.VITE_IM_ORIGIN, imFilesUrl: config.env.VITE_IM_FILES_URL })
        // Right after the character set, before anything the policy governs.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) this.error('a page without <meta charset>, after which the policy goes')
        return html.replace(charset, (meta) => `${meta}\n    ${policyMeta(policy)}`)
      },
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && !noStyleAttributesInMarkup(chunk.code)) {
          this.error(`${chunk.fileName}: markup with a style attribute, which the content security policy refuses; use a class`)
        }
      }
    },
  }
}
