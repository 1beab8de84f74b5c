/*
 * Checks the check-sheet detail from the packed result text to the table on screen. parseResult
 * and resultDisplay are tried directly on short texts. The page tests mount the view through
 * opened(), which serves a doctor and a sheet from an in-memory platform, and then read the table
 * as plain text through rows().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import CheckSheetPage from './checklistinformation.vue'
import { parseResult, resultDisplay } from './checklistinformation'

const DOCTOR = 'GET User/action/GetDoctor'
const SHEET = 'GET Chkinfo/action/Get'
/**
 * ALT and HBV-DNA carry the flag 1 and so make up the folded table. The last item splits into four
 * fields, the fourth empty, so its flag falls back to empty text and it shows only when unfolded.
 */
const RESULT = '{ALT##56.0##0-40##U/L##1},{AST##30##0-40##U/L##0},{HBV-DNA##12000##<500##IU/ml##1},{备注##阴性##阴性##}'

let phone: ReturnType<typeof useMemoryPlatform>

/**
 * A default applies only to undefined: passing undefined keeps the standard sheet while the doctor
 * reply is changed, whereas null goes through as an empty reply.
 */
async function opened(sheet: Responder = { pkid: 4, chk_name: '肝功能', chk_sample: '血清', dr_name: '王医生', createtime: '2026-08-01 09:00:00', reporttime: '2026-08-02', purpose: '复查', chk_result: RESULT }, doctor: Responder = { pkid: 2, name: '周敏', title: '主治医师', photo: '', hospital_name: '北京仁和医院', cust_name: '肝病科' }) {
  phone = useMemoryPlatform({
    self: { id: 'checklistinformation', page: 'view/caseHistory/checklistinformation', extras: { drid: 2, chk_info_id: 4 } },
    routes: { [DOCTOR]: doctor, [SHEET]: sheet },
  })
  const wrapper = mount(CheckSheetPage)
  await flushMicrotasks(60)
  return wrapper
}

const rows = (wrapper: Awaited<ReturnType<typeof opened>>) => wrapper.findAll('[data-test="result-row"]').map((row) => row.findAll('td').map((cell) => cell.text()))

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => phone?.uninstall())

describe('the result text', () => {
  it.each<[string, string, [string, string, string, string, string][]]>([
    ['one key item', '{a##1##2##u##1}', [['a', '1', '2', 'u', '1']]],
    ['the last item with its key flag', '{a##1##2##u##0},{b##3##4##v##1}', [['a', '1', '2', 'u', '0'], ['b', '3', '4', 'v', '1']]],
    ['four fields', '{a##1##2##u}', [['a', '1', '2', 'u', '']]],
    ['six fields', '{a##1##2##u##1##extra}', [['a', '1', '2', 'u', '1']]],
    ['a text without its closing brace', '{a##1##2##u##1', [['a', '1', '2', 'u', '1']]],
    ['empty', '', []],
  ])('%s', (_name, text, expected) => {
    // Fields past the fifth are dropped and absent ones become empty text. The closing brace is
    // cut only if it is there, so the unclosed text still gives the flag "1" and not a shortened
    // one.
    expect(parseResult(text).map((item) => [item.itemname, item.result, item.refvalue, item.unit, item.ipt_indicator])).toEqual(expected)
  })

  it.each([
    ['9999', '9999'],
    ['10000', '1e+4'],
    ['12000', '1.2e+4'],
    ['1.50', '1.5'],
    ['007', '7'],
    ['1e3', '1000'],
    ['0.0000001', '1e-7'],
    ['-50000', '-50000'],
    [' 42 ', '42'],
    ['阳', '阳'],
    ['<5', '<5'],
    ['0x10', '0x10'],
    ['Infinity', 'Infinity'],
    ['1e400', '1e400'],
    ['   ', '   '],
  ])('the result %j shows as %j', (result, shown) => {
    // The switch to exponent form compares the signed value with 10000, so 9999 and -50000 both
    // stay plain. "0x10" and "Infinity" do not match the decimal pattern; "1e400" matches it but
    // overflows, so it too is shown as received.
    expect(resultDisplay(result)).toBe(shown)
  })
})

describe('the check-sheet detail', () => {
  it('shows the doctor and header data, the table folded to its key items', async () => {
    const wrapper = await opened()
    expect(wrapper.get('[data-test="doctor-name"]').text()).toBe('周敏')
    expect(wrapper.get('[data-test="chk-name"]').text()).toBe('肝功能')
    expect(wrapper.text()).toContain('送检日期：2026-08-01')
    expect(wrapper.text()).toContain('报告日期：2026-08-02')
    expect(rows(wrapper)).toEqual([
      ['ALT', '56', '0-40', 'U/L'],
      ['HBV-DNA', '1.2e+4', '<500', 'IU/ml'],
    ])
  })

  it('unfolds every row and folds back to the same rows, the arrow following', async () => {
    const wrapper = await opened()
    // rows() returns plain strings, so this copy does not change when the table is unfolded.
    const folded = rows(wrapper)
    const bar = wrapper.get('[data-test="fold"]')
    expect(bar.attributes('aria-expanded')).toBe('false')
    await bar.trigger('click')
    expect(rows(wrapper).map((row) => row[0])).toEqual(['ALT', 'AST', 'HBV-DNA', '备注'])
    expect(bar.find('.van-icon-arrow-up').exists()).toBe(true)
    await bar.trigger('click')
    expect(rows(wrapper)).toEqual(folded)
    expect(bar.find('.van-icon-arrow-down').exists()).toBe(true)
  })

  it('shows only the header row while folded when no item is a key item', async () => {
    // The first item has the flag "0" and the second has none; neither equals "1", so folding
    // hides both.
    const wrapper = await opened({ pkid: 4, chk_result: '{a##1##2##u##0},{b##3##4##v}' })
    expect(rows(wrapper)).toEqual([])
    await wrapper.get('[data-test="fold"]').trigger('click')
    expect(rows(wrapper)).toHaveLength(2)
  })

  // The sheet with pkid 0 carries a name and a key item, yet nothing of it may show: bindInfo
  // returns before it writes any field.
  it.each<[string, Responder]>([
    ['no sheet', null],
    ['a sheet pkid 0', { pkid: 0, chk_name: '肝功能', chk_result: '{a##1##2##u##1}' }],
    ['a failed request', reply.status(500)],
  ])('leaves the header data empty and the table its header row for %s', async (_name, sheet) => {
    const wrapper = await opened(sheet)
    expect(wrapper.get('[data-test="chk-name"]').text()).toBe('')
    expect(wrapper.findAll('th')).toHaveLength(4)
    expect(rows(wrapper)).toEqual([])
  })

  it('fills the sheet while the doctor record never comes', async () => {
    const wrapper = await opened(undefined, reply.status(500))
    expect(wrapper.get('[data-test="chk-name"]').text()).toBe('肝功能')
    expect(wrapper.get('[data-test="doctor-name"]').text()).toBe('')
  })
})
