/** Page paths of windows: "view/consultIndex/index", relative forms resolved against the opener's page. */

/** Resolves `url` ("../myDoctor/mydoctor", "onlineclinic", "/view/login/login") against the page `from`. */
export function resolvePagePath(from: string, url: string): string {
  const clean = url.replace(/[?#].*$/, '').replace(/\.html$/, '')
  const parts = clean.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of clean.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/** A page's file name: its last path segment followed by ".html" ("login.html"). */
export function pageFileName(page: string): string {
  const last = page.split('/').filter(Boolean).pop() ?? ''
  return `${last.replace(/\.html$/, '')}.html`
}
