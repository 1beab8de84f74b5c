/**
 * The type-ahead searches `hospitalSearch`, `custSearch` (department names), `doctorSearch` and
 * `drugSearch`: a text field with the backend's first five matches for the typed text below it.
 *
 * A host places one with its parameters as props; the two values the search writes are v-model
 * bindings of the host's own refs, and the search keeps no form data of its own:
 *
 *   <hospitalSearch v-model:searchText="hospitalName" v-model:selectedValue="select_hospital_id"
 *                   :dataParam="{ cityid: city_id }" placeholder="请输入医院" />
 *
 * - `searchText`: what the field shows. A text the host writes is shown and sends no query.
 * - `selectedValue`: the chosen row's `valueName` field (`custSearch`: the department name), null
 *   while the patient types, 0 after a reset (`custSearch`: ""). The search only writes it.
 * - `dataParam`: the filters. An object whose members (values or refs) fill the query parameters
 *   of their names, or a single value that adds nothing to the query. Member names are taken when
 *   the search is created; any change of a member's value (unset to null included) resets the
 *   search: no suggestions, an empty field, the reset value.
 * - `inputClassList` / `suggestClassList`: classes of the field and of the suggestion box. The box looks
 *   the same on every page (`search.css`): it lies under the field, over what follows.
 * - `placeholder` (not for `custSearch`), `textName`, `valueName`: as their names say.
 *
 * The suggestion box shows on a key release and hides when the field loses focus, a suggestion
 * is tapped or the back key is pressed. Every input event asks 500 ms later, with the text in the field at that moment; no timer or
 * request is ever cancelled, so a burst of n keystrokes sends n queries. Replies are applied in
 * the order they arrive, except that a reply asked for a text that is no longer in the field (or
 * asked before a reset) is dropped: it would show suggestions for another text.
 */
import { defineComponent, h, isRef, ref, unref, vShow, watch, withDirectives, type MaybeRef, type PropType } from 'vue'
import { closeOnBackKey } from '../backKey'
import { vClass } from '../directives'
import type { Params, Scalar } from '../encoding'
import { describeError } from '../errors'
import { get } from '../request'
import { anyProp, hasValue, type ClassList, type LookupValue } from './lookup'
import './search.css'

export const SEARCH_DELAY_MS = 500
export const SUGGESTION_PAGE_SIZE = 5

/** A suggestion: a record, or for departments the name itself. */
export type SearchRow = Record<string, unknown> | string

/** Filter members by query parameter name, or one value that only resets the search. */
export type FilterMembers = Record<string, MaybeRef<unknown>>
export type DataParam = FilterMembers | MaybeRef<LookupValue>

/** How one search differs from the others. */
export interface SearchMember {
  name: 'hospitalSearch' | 'custSearch' | 'doctorSearch' | 'drugSearch'
  /** "Controller/action/Action" (GetCustList's address ends in "/"). */
  path: string
  fields?: string
  /** The query parameter that carries the text. */
  textParam: string
  /** Defaults of the filters, sent unless a filter member holds a value. */
  defaults: Params
  textName: string
  /** Rows are plain texts, shown and chosen as they are. */
  plainRows: boolean
  /** `selectedValue` after a reset. */
  resetValue: 0 | ''
  /** Whether a text and value given at creation make the first suggestion. */
  presetRow: boolean
  /** Whether the field shows the host's hint text. */
  placeholder: boolean
}

export const SEARCH_MEMBERS: Record<SearchMember['name'], SearchMember> = {
  hospitalSearch: {
    name: 'hospitalSearch',
    path: 'MasterData/action/SearchHospital',
    textParam: 'name',
    defaults: { cityid: 0 },
    textName: 'name',
    plainRows: false,
    resetValue: 0,
    presetRow: true,
    placeholder: true,
  },
  custSearch: {
    name: 'custSearch',
    path: 'MasterData/action/GetCustList/',
    textParam: 'name',
    defaults: { hospital_id: 0 },
    textName: 'name',
    plainRows: true,
    resetValue: '',
    presetRow: true,
    placeholder: false,
  },
  doctorSearch: {
    name: 'doctorSearch',
    path: 'User/action/SearchDr',
    fields: 'pkid,hispital_id,name,gender,title,cust_name',
    textParam: 'name',
    defaults: { hospital_id: 0, cust_name: '' },
    textName: 'name',
    plainRows: false,
    resetValue: 0,
    presetRow: true,
    placeholder: true,
  },
  drugSearch: {
    name: 'drugSearch',
    path: 'Druginfo/action/GetDrugInfoList',
    fields: 'pkid,drugname,commonname,standard',
    textParam: 'drugname',
    defaults: {},
    textName: 'drugname',
    plainRows: false,
    resetValue: 0,
    presetRow: false,
    placeholder: true,
  },
}

function isFilterMembers(value: unknown): value is FilterMembers {
  return typeof value === 'object' && value !== null && !isRef(value) && !Array.isArray(value)
}

/** A filter value as a query parameter: null travels as an empty value. */
function asParam(value: unknown): Scalar {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  return String(value)
}

const searchProps = {
  searchText: { type: anyProp<string | null | undefined>(), required: true as const },
  selectedValue: { type: anyProp<LookupValue>(), required: true as const },
  dataParam: { type: anyProp<DataParam>(), default: undefined },
  inputClassList: { type: anyProp<ClassList>(), default: 'usermeans-ipts' },
  suggestClassList: { type: anyProp<ClassList>(), default: 'search_suggest' },
  placeholder: { type: String, default: '' },
  /** Default: "name" ("drugname" for drugs). */
  textName: { type: String as PropType<string | undefined>, default: undefined },
  valueName: { type: String, default: 'pkid' },
}

export function defineSearch(member: SearchMember) {
  return defineComponent({
    name: member.name,
    inheritAttrs: false,
    props: searchProps,
    emits: {
      'update:searchText': (_text: string) => true,
      'update:selectedValue': (_value: LookupValue) => true,
    },
    setup(props, { emit, attrs }) {
      const textName = props.textName ?? member.textName
      /** The text the field shows. */
      const fieldText = ref(props.searchText ?? '')
      const dataList = ref<SearchRow[]>([])
      const suggestVisible = ref(false)
      // The back key closes the suggestion box first, as any box over the form, not the form's window.
      closeOnBackKey(suggestVisible)
      /** Counts resets, so that a reply asked before one is recognised. */
      let resets = 0

      const textOf = (row: SearchRow): string => (member.plainRows ? String(row) : String((row as Record<string, unknown>)[textName] ?? ''))
      const valueOf = (row: SearchRow): LookupValue =>
        member.plainRows ? String(row) : ((row as Record<string, unknown>)[props.valueName] as LookupValue)

      // A choice made before this field was placed is its only suggestion until the first reply.
      if (member.presetRow && hasValue(props.searchText) && hasValue(props.selectedValue)) {
        dataList.value = [member.plainRows ? String(props.searchText) : { [textName]: props.searchText, [props.valueName]: props.selectedValue }]
      }

      function writeText(text: string): void {
        fieldText.value = text
        emit('update:searchText', text)
      }

      // The filters as taken at creation: the member names of an object, or the one value.
      const memberNames = isFilterMembers(props.dataParam) ? Object.keys(props.dataParam) : null
      function filterValues(): unknown[] {
        const current = props.dataParam
        if (memberNames === null) return [unref(current)]
        return memberNames.map((name) => (isFilterMembers(current) ? unref(current[name]) : undefined))
      }

      function buildQuery(text: string): Params {
        const query: Params = { [member.textParam]: text, pageindex: 1, pagesize: SUGGESTION_PAGE_SIZE, ...member.defaults }
        if (memberNames === null) return query
        filterValues().forEach((value, index) => {
          if (value !== undefined) query[memberNames[index]!] = asParam(value)
        })
        return query
      }

      function rowsOf(reply: unknown): SearchRow[] {
        if (!Array.isArray(reply)) return []
        return member.plainRows
          ? reply.filter((row) => typeof row === 'string' || typeof row === 'number').map(String)
          : reply.filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
      }

      function ask(): void {
        const asked = fieldText.value
        const round = resets
        get<unknown>(member.path, buildQuery(asked), member.fields ? { fields: member.fields } : undefined).then(
          (reply) => {
            if (asked !== fieldText.value || round !== resets) return
            dataList.value = rowsOf(reply)
          },
          // The request frame has shown its toast; the suggestions stay as they were.
          (error: unknown) => console.warn(`${member.name}: look-up failed (${describeError(error)})`),
        )
      }

      /** Every input event: the text is the patient's own now, and a query follows 500 ms later. */
      function search(event: Event): void {
        writeText((event.target as HTMLInputElement).value)
        emit('update:selectedValue', null)
        setTimeout(ask, SEARCH_DELAY_MS)
      }

      /** A key released in the field shows the suggestion box; the field losing focus hides it. */
      function inputKey(): void {
        suggestVisible.value = true
      }

      function leaveInput(): void {
        suggestVisible.value = false
      }

      /** A tap on a suggestion chooses it and closes the box, which would otherwise lie over the form until the field loses focus. */
      function selectItem(row: SearchRow): void {
        emit('update:selectedValue', valueOf(row))
        writeText(textOf(row))
        suggestVisible.value = false
      }

      function reset(): void {
        resets++
        dataList.value = []
        emit('update:selectedValue', member.resetValue)
        writeText('')
      }

      watch(
        () => props.searchText,
        (text) => {
          fieldText.value = text ?? ''
        },
      )
      watch(filterValues, (now, before) => {
        if (now.some((value, index) => !Object.is(value, before[index]))) reset()
      })

      return () => [
        withDirectives(
          h('input', {
            ...attrs,
            type: 'text',
            value: fieldText.value,
            placeholder: member.placeholder ? props.placeholder : undefined,
            onInput: search,
            onKeyup: inputKey,
            onBlur: leaveInput,
          }),
          [[vClass, props.inputClassList]],
        ),
        withDirectives(
          // Pressing on a suggestion must not take the focus from the field, or the box would close
          // before the tap lands.
          h('div', { class: 'lookup-suggestions', onMousedown: (event: MouseEvent) => event.preventDefault() }, [
            withDirectives(
              h(
                'ul',
                dataList.value.map((row, index) => h('li', { key: index, onClick: () => selectItem(row) }, textOf(row))),
              ),
              [[vShow, dataList.value.length > 0]],
            ),
          ]),
          [
            [vClass, props.suggestClassList],
            [vShow, suggestVisible.value],
          ],
        ),
      ]
    },
  })
}

export const hospitalSearch = defineSearch(SEARCH_MEMBERS.hospitalSearch)
export const custSearch = defineSearch(SEARCH_MEMBERS.custSearch)
export const doctorSearch = defineSearch(SEARCH_MEMBERS.doctorSearch)
export const drugSearch = defineSearch(SEARCH_MEMBERS.drugSearch)
