import { describe, expect, it } from 'vitest'
import { pageFileName, resolvePagePath } from './paths'

describe('page paths', () => {
  it.each([
    ['view/consultIndex/index', 'onlineclinic', 'view/consultIndex/onlineclinic'],
    ['view/consultIndex/index', '../myDoctor/mydoctor', 'view/myDoctor/mydoctor'],
    ['view/consultIndex/index', '../../start', 'start'],
    ['view/center/centerindex', '../login/login.html', 'view/login/login'],
    ['view/a/b', '/view/login/login', 'view/login/login'],
  ])('from %s, %s is %s', (from, url, expected) => {
    expect(resolvePagePath(from, url)).toBe(expected)
  })

  it('gives the file name of a page', () => {
    expect(pageFileName('view/login/login')).toBe('login.html')
    expect(pageFileName('start')).toBe('start.html')
  })
})
