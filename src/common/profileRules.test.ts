import { describe, expect, it } from 'vitest'
import { isValidEmail } from './profileRules'

describe('the e-mail rule', () => {
  it.each([
    ['a.b@x.com', true],
    ['A_B|c@Mail.Example.CN', true],
    ['u1@d2.io', true],
    ['a|b@x_y.org', true],
    ['a-b@x.com', false],
    ['a@x-y.com', false],
    ['a+b@x.com', false],
    ['a b@x.com', false],
    ['a@x.c', false],
    ['a@x.info', false],
    ['a..b@x.com', false],
    ['.a@x.com', false],
    ['a.@x.com', false],
    ['a@_x.com', false],
    ['a@x', false],
    ['@x.com', false],
    ['a@x.com ', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid)
  })
})
