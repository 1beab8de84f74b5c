import { describe, expect, it } from 'vitest'
import { findPageLoader, pageModuleKeys } from './pages'

describe('page files', () => {
  it.each([
    ['view/login/login', ['../view/login/login.vue']],
    ['view/consultIndex/index', ['../view/consultIndex/index.vue']],
    ['start', ['../start/start.vue', '../start/index.vue']],
    ['e2e/probe', ['../../e2e/pages/probe.vue']],
    ['/view/login/login.html', ['../view/login/login.vue']],
  ])('page %s lives in %j', (page, keys) => {
    expect(pageModuleKeys(page)).toEqual(keys)
  })

  it.each(['', 'view/../../secret', 'view//login', './view/a'])('page %j names no file', (page) => {
    expect(pageModuleKeys(page)).toEqual([])
  })

  it('finds a loader only for a page that exists', () => {
    const loader = async () => 'module'
    const loaders = { '../view/login/login.vue': loader, '../start/start.vue': loader }
    expect(findPageLoader(loaders, 'view/login/login')).toBe(loader)
    expect(findPageLoader(loaders, 'start')).toBe(loader)
    expect(findPageLoader(loaders, 'view/login/register')).toBeNull()
  })
})
