/**
 * The hand-entry tab of the check-sheet shell: the patient names the hospital and doctor, the day
 * the sample was sent and the check type, then enters one value per item template of that type,
 * and saves the sheet with "确定". After "添加成功" the tab tells its shell, which has the check-sheet
 * list reload and closes.
 *
 * The form shows at once; the type choice offers its empty entry alone until the check types come
 * (and for good when they cannot be had, so that nothing can be saved). A type choice empties the
 * items at once; a template reply asked for an earlier choice is dropped.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { DatePickerOptions } from '@/common/datePicker'
import { textOf } from '@/common/encoding'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { postForm } from '@/common/request'
import { sess, type CheckType } from '@/common/sess'
import { chkInfoService, type ChkDemoRow } from '@/common/services/chkInfoService'
import type { LookupValue } from '@/common/components'
import { normaliseValue } from './checkValue'
import { answerSaved } from './records'

// ---------------------------------------------------------------- requests

/** The template fields the form asks for. */
export const DEMO_FIELDS = 'pkid,chk_item,chk_item_code,formtype'

/** The sheet as it is sent, every field always there: an unset one goes empty. */
export interface ChkInfoForm {
  chk_type_id: LookupValue
  drid: LookupValue
  dr_name: string | null | undefined
  hospital_id: LookupValue
  hospital_name: string | null | undefined
  createtime: string | undefined
}

/** One item row as it is sent. */
export interface DetailRow {
  pkid: number | string
  chk_item: string
  chk_item_code: string
  formtype: string
  chk_demo_id: number | string
  value: string
}

export const requests = {
  create: (info: ChkInfoForm, rows: DetailRow[]) => postForm<unknown>('Chkinfo/action/CreateByPa', { Info: { ...info }, DetailList: rows.map((row) => ({ ...row })) }),
}

// ---------------------------------------------------------------- the items

/** The results of a "dropdown" choice: what the patient sees, what is sent. The empty entry first. */
export const RESULTS: readonly { text: string; value: string }[] = [
  { text: '', value: '' },
  { text: '﹢', value: '阳' },
  { text: '﹣', value: '阴' },
  { text: '±', value: '弱阳' },
]

/** A form item: a template of the chosen type and the patient's entry. */
export interface ChkDemo extends DetailRow {
  /** "droptxt": what the text field holds and what the choice holds; `value` is the last entry made. */
  text: string
  choice: string
}

/** The form item of a template: "n" for a "checkbox", else empty. */
export function ChkDemo(row: ChkDemoRow): ChkDemo {
  const formtype = textOf(row.formtype)
  return {
    pkid: row.pkid,
    chk_item: textOf(row.chk_item),
    chk_item_code: textOf(row.chk_item_code),
    formtype,
    chk_demo_id: row.pkid,
    value: formtype === 'checkbox' ? 'n' : '',
    text: '',
    choice: '',
  }
}

/** An item's label: its code when it has one, else its name. */
export const labelOf = (item: Pick<ChkDemo, 'chk_item' | 'chk_item_code'>): string => (item.chk_item_code !== '' ? item.chk_item_code : item.chk_item)

/** The item's row as it is sent, its value normalised. */
export function detailRow({ pkid, chk_item, chk_item_code, formtype, chk_demo_id, value }: ChkDemo): DetailRow {
  return { pkid, chk_item, chk_item_code, formtype, chk_demo_id, value: normaliseValue(value) }
}

/** The date picker of the day the sample was sent: 1900-01-01 to today, on the chosen day or today. */
export function sampleDayPicker(chosen: string | undefined, now = new Date()): DatePickerOptions {
  return { mode: 'date', min: '1900-01-01', max: now, value: chosen || now, title: '送检日期' }
}

// ---------------------------------------------------------------- the page

export function useCheckEntry() {
  const typeList = shallowRef<CheckType[]>([])
  const demoList = ref<ChkDemo[]>([])
  const chkInfo = reactive<ChkInfoForm>({
    chk_type_id: undefined,
    drid: undefined,
    dr_name: undefined,
    hospital_id: undefined,
    hospital_name: undefined,
    createtime: undefined,
  })
  /** Counts type choices, so that a template reply of an earlier one is recognised. */
  let choices = 0
  const button = {}

  function start(): void {
    sess.getChkType().then(
      (types) => (typeList.value = Array.isArray(types) ? types : []),
      (error: unknown) => console.warn(`check types not loaded: ${describeError(error)}`),
    )
  }

  /** The type choice: the empty entry changes nothing; a type empties the items and asks for its templates. */
  function chooseType(pkid: LookupValue): void {
    if (pkid === chkInfo.chk_type_id) return
    chkInfo.chk_type_id = pkid
    if (pkid === undefined || pkid === null || pkid === '') return
    const round = ++choices
    demoList.value = []
    chkInfoService.getChkDemoByTypeId(pkid, DEMO_FIELDS).then(
      (rows) => {
        if (round !== choices) return
        demoList.value = Array.isArray(rows) ? rows.filter((row) => typeof row === 'object' && row !== null).map(ChkDemo) : []
      },
      // The GET rule has shown its toast; the items stay empty until another type is chosen.
      (error: unknown) => console.warn(`check items not loaded: ${describeError(error)}`),
    )
  }

  function setText(item: ChkDemo, text: string): void {
    item.text = text
    item.value = text
  }

  function setChoice(item: ChkDemo, choice: string): void {
    item.choice = choice
    item.value = choice
  }

  function setTicked(item: ChkDemo, ticked: boolean): void {
    item.value = ticked ? 'y' : 'n'
  }

  function setCreatetime(day: string): void {
    chkInfo.createtime = day
  }

  /** "确定": nothing without a type, nothing while a save runs. */
  async function save(): Promise<void> {
    if (!(Number(chkInfo.chk_type_id) > 0)) return
    if (!entry(button)) return
    const { chk_type_id, drid, dr_name, hospital_id, hospital_name, createtime } = chkInfo
    const info: ChkInfoForm = { chk_type_id, drid, dr_name, hospital_id, hospital_name, createtime }
    let reply: unknown
    try {
      reply = await requests.create(info, demoList.value.map(detailRow))
    } catch (error) {
      // A transport failure shows nothing; the form stays as filled.
      console.warn(`check sheet not saved: ${describeError(error)}`)
      return
    } finally {
      leave(button)
    }
    await answerSaved(reply, button)
  }

  return { typeList, demoList, chkInfo, start, chooseType, setText, setChoice, setTicked, setCreatetime, save }
}

export type CheckEntry = ReturnType<typeof useCheckEntry>
