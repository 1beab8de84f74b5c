// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseForm, splitName } from './encoding'

describe('parseForm', () => {
  it.each([
    ['plain pairs, blank as "+"', 'loginname=13800000000&note=a+b%20c', { loginname: '13800000000', note: 'a b c' }],
    ['a value-less name', 'clientid=&device_type=0', { clientid: '', device_type: '0' }],
    ['UTF-8 text', 'name=%E5%BC%A0%E6%99%93%E6%98%8E', { name: '张晓明' }],
    ['a leading "?"', '?provinceid=330000', { provinceid: '330000' }],
    ['a sub-record, brackets percent-encoded', 'Info%5Bhospital_id%5D=1&Info%5Bdrid%5D=3', { Info: { hospital_id: '1', drid: '3' } }],
    ['a sub-record, brackets as typed', 'Info[hospital_id]=1', { Info: { hospital_id: '1' } }],
    [
      'a row list',
      'DetailList%5B0%5D%5Bdrugid%5D=5&DetailList%5B0%5D%5Bnum%5D=2&DetailList%5B1%5D%5Bdrugid%5D=7',
      { DetailList: [{ drugid: '5', num: '2' }, { drugid: '7' }] },
    ],
    ['rows in index order without holes', 'L[3][a]=x&L[1][a]=y', { L: [{ a: 'y' }, { a: 'x' }] }],
    ['a single value under the empty name', '=%E6%94%AF%E4%BB%98', { '': '支付' }],
    [
      'rows under the empty name',
      '%5B0%5D%5Bfile_path%5D=a.png&%5B0%5D%5Bfile_type%5D=1&%5B1%5D%5Bfile_path%5D=b.png',
      { '': [{ file_path: 'a.png', file_type: '1' }, { file_path: 'b.png' }] },
    ],
    ['a list of plain values', 'ids[0]=4&ids[1]=9', { ids: ['4', '9'] }],
    ['the later of repeated names', 'a=1&a=2', { a: '2' }],
    ['a bracketed name replacing a plain one', 'Info=1&Info[x]=2', { Info: { x: '2' } }],
    ['malformed brackets taken literally', 'a[b=1&a]b=2&a[b]c=3', { 'a[b': '1', 'a]b': '2', 'a[b]c': '3' }],
    ['names deeper than four brackets taken literally', 'a[1][2][3][4][5]=x', { 'a[1][2][3][4][5]': 'x' }],
    ['empty pieces ignored', '&&a=1&', { a: '1' }],
    ['nothing', '', {}],
  ])('%s', (_case, text, expected) => {
    expect(parseForm(text)).toEqual(expected)
  })

  it.each([['__proto__[polluted]=1'], ['a[__proto__][polluted]=1'], ['constructor[prototype][polluted]=1']])(
    'never reaches a prototype: %s',
    (text) => {
      const parsed = parseForm(`${text}&ok=1`)
      expect(parsed).toEqual({ ok: '1' })
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    },
  )
})

describe('splitName', () => {
  it.each([
    ['Info', ['Info']],
    ['Info[hospital_id]', ['Info', 'hospital_id']],
    ['[0][file_path]', ['', '0', 'file_path']],
    ['a[]', ['a', '']],
    ['a[b', null],
    ['a[b]c', null],
  ])('%s', (name, expected) => {
    expect(splitName(name)).toEqual(expected)
  })
})
