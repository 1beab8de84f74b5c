/**
 * Vant's styles per component: a page names the Vant components and functions it uses
 * (`import { Button, showToast } from 'vant'`), and the build adds the stylesheets that each one's
 * style entry names (`vant/es/button/style/index` → the button's, the loading indicator's, …), as
 * one stylesheet of that module, so that a window loads the styles of what its page uses, not all
 * of Vant's. Vant's base style and the icon's (with its font) come once, with every window
 * (src/boot/window.ts).
 *
 * Which export belongs to which component is read from Vant's own modules: each component folder
 * of `vant/es` that has a style entry, with the names its index exports.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Export name ("CellGroup", "showConfirmDialog") → the stylesheets of its component, in order. */
export type StyleTable = ReadonlyMap<string, readonly string[]>

const EXPORT_LIST = /export\s*\{([^}]*)\}/g
const FOLDER_EXPORT = /export \* from "\.\/([a-z-]+)\/index\.mjs"/g
const STYLE_IMPORT = /import "\.\.\/((?:\.\.\/)?[a-z-/]+\.css)"/g

/** The names a module exports in `export { … }` lists (the local name after "as"). */
function exportedNames(code: string): string[] {
  return [...code.matchAll(EXPORT_LIST)].flatMap(([, list]) =>
    list!
      .split(',')
      .map((item) => item.trim().split(/\s+as\s+/).at(-1)!)
      .filter((name) => name !== ''),
  )
}

export function readStyleTable(vantEsDir: string): StyleTable {
  const table = new Map<string, readonly string[]>()
  const index = readFileSync(join(vantEsDir, 'index.mjs'), 'utf8')
  for (const [, folder] of index.matchAll(FOLDER_EXPORT)) {
    const entry = join(vantEsDir, folder!, 'style', 'index.mjs')
    if (!existsSync(entry)) continue
    const sheets = [...readFileSync(entry, 'utf8').matchAll(STYLE_IMPORT)].map(([, path]) =>
      path!.startsWith('../') ? `vant/es/${path!.slice(3)}` : `vant/es/${folder}/${path}`,
    )
    if (sheets.length === 0) continue
    for (const name of exportedNames(readFileSync(join(vantEsDir, folder!, 'index.mjs'), 'utf8'))) table.set(name, sheets)
  }
  return table
}

const VANT_IMPORT = /(?:^|[;\n])\s*import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g

/** The stylesheets for the names `code` imports from 'vant', in order, each once; type-only names bring none. */
export function styleImportsFor(code: string, table: StyleTable): string[] {
  const sheets = new Set<string>()
  for (const [, typeOnly, list] of code.matchAll(VANT_IMPORT)) {
    if (typeOnly) continue
    for (const item of list!.split(',')) {
      const [name, ...rest] = item.trim().split(/\s+/)
      if (!name || (name === 'type' && rest.length > 0)) continue
      for (const sheet of table.get(name) ?? []) sheets.add(sheet)
    }
  }
  return [...sheets]
}

/** Every window has these from its boot (src/boot/window.ts): a module's own sheet leaves them out. */
export const EVERY_WINDOW = ['vant/es/style/base.css', 'vant/es/icon/index.css']

const SHEET_MODULE = 'virtual:calvira-vant-styles/'

/** The cascade layer of a sheet: "vant.base", "vant.button", … */
export function layerOf(sheet: string): string {
  const name = sheet === 'vant/es/style/base.css' ? 'base' : sheet.slice('vant/es/'.length, -'/index.css'.length)
  return `vant.${name}`
}

/**
 * The layers of all of Vant's sheets in the order of Vant's complete stylesheet (`lib/index.css`,
 * which the app loaded whole before): the base style first, each component where its rules stand
 * there, so a popup's rules come after the overlay's and the image preview's after the popup's, as
 * they always did. A sheet not found there goes last.
 */
export function layerOrder(vantEsDir: string): string[] {
  const complete = readFileSync(join(vantEsDir, '..', 'lib', 'index.css'), 'utf8')
  const placed = readdirSync(vantEsDir)
    .filter((folder) => existsSync(join(vantEsDir, folder, 'index.css')))
    .map((folder) => {
      const start = readFileSync(join(vantEsDir, folder, 'index.css'), 'utf8').trim().slice(0, 120)
      const at = start === '' ? -1 : complete.indexOf(start)
      return { folder, at: at < 0 ? Infinity : at }
    })
    .sort((a, b) => a.at - b.at || a.folder.localeCompare(b.folder))
  return ['vant.base', ...placed.map(({ folder }) => `vant.${folder}`)]
}

/**
 * The module that brings `sheets` (without those every window has) as one stylesheet, so that a
 * page's Vant styles come in its own CSS file rather than as one small shared file per component;
 * null when nothing is left.
 */
export function sheetModuleFor(sheets: readonly string[]): string | null {
  const own = sheets.filter((sheet) => !EVERY_WINDOW.includes(sheet))
  if (own.length === 0) return null
  return `${SHEET_MODULE}${own.map((sheet) => sheet.slice('vant/es/'.length, -'/index.css'.length)).join(',')}.css`
}

/**
 * A window's stylesheets arrive in no fixed order (Vite lists a page's own before the shared ones),
 * and two modules' sheets may both carry a component that another one overrides (the popup under
 * the image preview). So each of Vant's sheets sits in a cascade layer of its own, in an order fixed
 * once for every window before any of them (on the base style), that of Vant's complete sheet; and
 * the app's own styles, in no layer, come after all of Vant's, whatever order the files load in.
 */
export function vantStylesPerComponent(vantEsDir: string): Plugin[] {
  let table: StyleTable | undefined
  const styles = (): StyleTable => (table ??= readStyleTable(vantEsDir))
  return [importStyles(vantEsDir, styles), vantLayers(vantEsDir)]
}

const inLayer = (sheet: string, css: string): string => `@layer ${layerOf(sheet)}{${css}}`

function importStyles(vantEsDir: string, styles: () => StyleTable): Plugin {
  return {
    name: 'calvira:vant-styles-per-component',
    // After the Vue and TypeScript transforms: the page's script is plain JavaScript by then.
    enforce: 'post',
    transform(code, id) {
      // A page's own modules; of a .vue file, its script (a separate module when in TypeScript).
      const [file, query = ''] = id.split('?')
      if (file!.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(file!) || (query !== '' && !query.includes('type=script')) || !code.includes('vant')) return null
      const module = sheetModuleFor(styleImportsFor(code, styles()))
      if (!module) return null
      return { code: `import ${JSON.stringify(module)};${code}`, map: null }
    },
    resolveId(id) {
      return id.startsWith(SHEET_MODULE) ? id : null
    },
    load(id) {
      if (!id.startsWith(SHEET_MODULE)) return null
      const folders = id.slice(SHEET_MODULE.length, -'.css'.length).split(',')
      if (folders.some((folder) => !/^[a-z-]+$/.test(folder))) throw new Error(`not a list of Vant components: ${id}`)
      return folders.map((folder) => inLayer(`vant/es/${folder}/index.css`, readFileSync(join(vantEsDir, folder, 'index.css'), 'utf8'))).join('\n')
    },
  }
}

/** The sheets every window imports from Vant itself: each in its layer, the base style with the order of all. */
function vantLayers(vantEsDir: string): Plugin {
  return {
    name: 'calvira:vant-style-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!.replaceAll('\\', '/')
      const at = file.lastIndexOf('/node_modules/vant/es/')
      if (at < 0 || !file.endsWith('.css')) return null
      const sheet = `vant/es/${file.slice(at + '/node_modules/vant/es/'.length)}`
      const order = sheet === 'vant/es/style/base.css' ? `@layer ${layerOrder(vantEsDir).join(',')};` : ''
      return { code: `${order}${inLayer(sheet, code)}`, map: null }
    },
  }
}
