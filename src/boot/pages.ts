/**
 * Which source file holds the page of a window: page "view/login/login" is src/view/login/login.vue,
 * the cover page "start" is src/start/start.vue, and the browser tests' page "e2e/<name>" is
 * e2e/pages/<name>.vue. The loaders come from `import.meta.glob`, keyed by those files as seen
 * from src/boot.
 */

export type PageLoader<T> = () => Promise<T>

/** The glob keys that may hold `page`, in the order they are tried. */
export function pageModuleKeys(page: string): string[] {
  const clean = page.replace(/^\/+/, '').replace(/\.(html|vue)$/, '')
  if (clean === '' || clean.split('/').some((s) => s === '' || s === '.' || s === '..')) return []
  if (clean.startsWith('e2e/')) return [`../../e2e/pages/${clean.slice('e2e/'.length)}.vue`]
  if (clean === 'start') return ['../start/start.vue', '../start/index.vue']
  return [`../${clean}.vue`]
}

export function findPageLoader<T>(loaders: Record<string, PageLoader<T>>, page: string): PageLoader<T> | null {
  for (const key of pageModuleKeys(page)) {
    const loader = loaders[key]
    if (loader) return loader
  }
  return null
}
