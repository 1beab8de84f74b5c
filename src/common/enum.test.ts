import { describe, expect, it } from 'vitest'
import { cenum, enumeration, enumTool, type Code, type EnumTable } from './enum'
import { share } from './share'

describe('enumeration tables', () => {
  it('has the backend\'s 41 tables and the app\'s 8, each code once per table', () => {
    expect(Object.keys(enumeration)).toHaveLength(41)
    expect(Object.keys(cenum)).toHaveLength(8)
    for (const table of [...Object.values(enumeration), ...Object.values(cenum)] as EnumTable[]) {
      const codes = Object.values(table)
      expect(new Set(codes).size).toBe(codes.length)
    }
    expect(share.enum).toBe(enumeration)
  })

  it('keeps the full-width brackets and enumeration comma of the reason texts', () => {
    expect(Object.keys(cenum.orderRefundStatus)).toEqual([
      '网络原因（断网、出错）',
      '系统原因（闪退）',
      '服务原因（质量、态度）',
      '发票问题',
      '其他',
    ])
  })

  it('lets pages compare a field with a named member', () => {
    expect(enumeration.visitType['加号']).toBe(2)
    expect(enumeration.alarmOpenStatus['开启']).toBe(1)
    expect(enumeration.preVisitStatus['已完成']).toBe(2)
  })
})

describe('enumTool', () => {
  it.each<[string, EnumTable, Code, string]>([
    ['orderStatus 5', enumeration.orderStatus, 5, '退款申请中'],
    ['orderStatus "5"', enumeration.orderStatus, '5', '退款申请中'],
    ['orderStatus 7', enumeration.orderStatus, 7, ''],
    ['fileCheckStatus ""', enumeration.fileCheckStatus, '', '未转换'],
    ['visitType 1', enumeration.visitType, 1, '在线'],
    ['visitServiceType 1', enumeration.visitServiceType, 1, '文字语言'],
    ['cenum myBillStatus 3', cenum.myBillStatus, 3, '交易取消'],
    ['cenum couponUseStatus 0', cenum.couponUseStatus, 0, '未使用'],
    ['a code that is no decimal text', enumeration.orderStatus, '0x5', ''],
    ['no code', enumeration.orderStatus, null, ''],
  ])('getName of %s', (_name, table, code, text) => {
    expect(enumTool.getName(table, code)).toBe(text)
  })

  it.each<[string, EnumTable, Code, string]>([
    ['visitType 1', enumeration.visitType, 1, '续方'],
    ['visitServiceType 1', enumeration.visitServiceType, 1, '文字语音'],
    ['fileCheckStatus 0', enumeration.fileCheckStatus, 0, '转换中'],
    ['gender "2"', enumeration.gender, '2', '女'],
    ['orderServiceType 1 (no namesake)', enumeration.orderServiceType, 1, ''],
    ['a table of cenum', cenum.visitType, 1, ''],
    ['a copy of an enum table', { ...enumeration.visitType }, 1, ''],
  ])('getClientName of %s', (_name, table, code, text) => {
    expect(enumTool.getClientName(table, code)).toBe(text)
  })
})
