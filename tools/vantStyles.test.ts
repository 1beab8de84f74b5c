import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { layerOrder, readStyleTable, sheetModuleFor, styleImportsFor } from './vantStyles'

const table = readStyleTable(resolve(import.meta.dirname, '../node_modules/vant/es'))
const own = (folder: string) => `vant/es/${folder}/index.css`

describe('Vant stylesheets per import', () => {
  it('a component brings its own stylesheet after those of the components it draws, each once', () => {
    expect(styleImportsFor(`import { Button, Cell } from 'vant'`, table)).toEqual([
      'vant/es/style/base.css',
      own('badge'),
      own('icon'),
      own('loading'),
      own('button'),
      own('cell'),
    ])
  })

  it.each([
    ['components by their export names', `import { CellGroup, PullRefresh } from 'vant'`, ['cell-group', 'pull-refresh'], ['button']],
    ['a multi-line import with an alias', `import {\n  Cell,\n  Icon as VanIcon,\n} from "vant"`, ['cell', 'icon'], ['button']],
    ['the functions that draw a component bring that component', `import { showConfirmDialog, closeToast } from 'vant'`, ['dialog', 'toast', 'popup', 'overlay'], ['field']],
    ['type-only names bring none', `import type { CellProps } from 'vant'\nimport { type ButtonProps, Field } from 'vant'`, ['field'], ['button']],
    ['other packages bring none', `import { Button } from 'vant-like'\nimport { ref } from 'vue'`, [], ['button']],
  ])('%s', (_case, code, present, absent) => {
    const sheets = styleImportsFor(code, table)
    expect(sheets).toEqual(expect.arrayContaining(present.map(own)))
    for (const folder of absent) expect(sheets).not.toContain(own(folder))
    expect(new Set(sheets).size).toBe(sheets.length)
  })
})

describe('one stylesheet module per importing module', () => {
  it.each([
    ['the sheets in order, without those every window has', ['vant/es/style/base.css', own('badge'), own('icon'), own('button')], 'virtual:calvira-vant-styles/badge,button.css'],
    ['none when only those every window has are left', ['vant/es/style/base.css', own('icon')], null],
  ])('%s', (_case, sheets, module) => {
    expect(sheetModuleFor(sheets)).toBe(module)
  })
})

describe('the order of Vant\'s cascade layers', () => {
  const order = layerOrder(resolve(import.meta.dirname, '../node_modules/vant/es'))

  it('holds every sheet once, the base style first', () => {
    expect(order[0]).toBe('vant.base')
    expect(new Set(order).size).toBe(order.length)
    expect(order).toEqual(expect.arrayContaining(['vant.icon', 'vant.button', 'vant.picker-group', 'vant.image-preview']))
  })

  it.each([
    ['popup', 'overlay'],
    ['image-preview', 'popup'],
    ['image-preview', 'swipe'],
    ['field', 'cell'],
    ['button', 'loading'],
    ['picker-group', 'picker'],
    ['cell-group', 'cell'],
  ])('puts %s after %s, as Vant\'s complete sheet does', (component, base) => {
    expect(order.indexOf(`vant.${component}`)).toBeGreaterThan(order.indexOf(`vant.${base}`))
  })
})
