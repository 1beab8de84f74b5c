/**
 * The detail of one finished check sheet ("检查单详细页"): the doctor's card, the sheet's header
 * data and its result table, folded to the key items when filled; the fold bar switches between
 * the key items and every item. The page shows at once; the doctor card fills when the doctor
 * record comes, the rest when the sheet does.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { localDateText } from '@/common/dates'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { chkInfoService } from '@/common/services/chkInfoService'
import { isRecord, scalar, useRecordDetail } from './recordDetail'

export const service = { getChkInfo: (pkid: number | string) => chkInfoService.getChkInfoById(pkid) }

/** One row of the result table. */
export interface ItemValue {
  itemname: string
  result: string
  resultDisplay: string
  refvalue: string
  unit: string
  ipt_indicator: string
}

/** A decimal number as the results carry it: sign, digits, fraction, exponent, blanks around. */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/

/** The text a result is shown as: numbers in their shortest form (10000 and more in exponent form), anything else as received. */
export function resultDisplay(result: string): string {
  if (!DECIMAL.test(result)) return result
  const value = Number(result)
  if (!Number.isFinite(value)) return result
  return value >= 10000 ? value.toExponential() : String(value)
}

export function ItemValue(fields: readonly string[]): ItemValue {
  const [itemname = '', result = '', refvalue = '', unit = '', ipt_indicator = ''] = fields
  return { itemname, result, resultDisplay: resultDisplay(result), refvalue, unit, ipt_indicator }
}

/** The rows of a result text "{name##result##ref##unit##flag},{…}", in order. */
export function parseResult(text: string): ItemValue[] {
  if (text === '') return []
  let inner = text.slice(1)
  if (inner.endsWith('}')) inner = inner.slice(0, -1)
  return inner.split('},{').map((item) => ItemValue(item.split('##')))
}

export const isKeyItem = (item: ItemValue): boolean => item.ipt_indicator === '1'

const SHOWN_FIELDS = ['chk_name', 'chk_sample', 'dr_name', 'createtime', 'reporttime', 'purpose'] as const
const KEPT_FIELDS = ['chk_type_id', 'createuser', 'checkuser', 'hospital_name'] as const
type ChkInfoField = (typeof SHOWN_FIELDS)[number] | (typeof KEPT_FIELDS)[number]

export function useCheckSheetDetail() {
  const { extras, doctorInfo, bindDr } = useRecordDetail()
  const chkInfo = reactive(Object.fromEntries([...SHOWN_FIELDS, ...KEPT_FIELDS].map((field) => [field, ''])) as Record<ChkInfoField, string>)
  const resultlist = shallowRef<ItemValue[]>([])
  const folded = ref(true)
  const shownRows = computed(() => (folded.value ? resultlist.value.filter(isKeyItem) : resultlist.value))
  const createDate = computed(() => localDateText(chkInfo.createtime))
  const reportDate = computed(() => localDateText(chkInfo.reporttime))

  function bindInfo(reply: unknown): void {
    if (!isRecord(reply) || !(Number(reply.pkid) > 0)) return
    for (const field of [...SHOWN_FIELDS, ...KEPT_FIELDS]) chkInfo[field] = textOf(reply[field])
    resultlist.value = parseResult(textOf(reply.chk_result))
    folded.value = true
  }

  /** The fold bar: key items only, or every item. */
  function dragList(): void {
    folded.value = !folded.value
  }

  async function load(): Promise<void> {
    try {
      bindInfo(await service.getChkInfo(scalar(extras.chk_info_id)))
    } catch (error) {
      console.warn(`check sheet not loaded: ${describeError(error)}`)
    }
  }

  return { doctorInfo, bindDr, chkInfo, resultlist, shownRows, folded, createDate, reportDate, load, dragList }
}
