/**
 * The chained area selects `provinceSelect`, `citySelect` and `districtSelect`: a drop-down of
 * the area lists of `cache`, a caption entry first.
 *
 * A host places one with its parameters as props; the selected value is a v-model binding of the
 * host's ref, which always equals the value of the entry shown (unset, i.e. undefined, on the
 * caption entry: a value that no entry carries falls back to the shown entry's):
 *
 *   <provinceSelect v-model:selectedValue="province_id" :changeSelectedValue="province_id_setter" />
 *   <citySelect v-model:selectedValue="city_id" :dataParam="province_id" :changeSelectedValue="city_id_setter" />
 *
 * - `dataParam`: the parent id (province for cities, city for districts; provinces ignore it).
 *   Each change empties the list at once (the value becomes unset) and, for a non-empty id, loads
 *   that parent's list; nothing is selected afterwards. Only the list of the current parent is
 *   ever shown: a list that arrives after the parent changed again is dropped.
 * - `changeSelectedValue`: a value the host pushes in; given at creation, it is the pre-set value,
 *   carried by a blank temporary entry until the first list arrives, and selected once it has.
 *   (Vue cannot tell a prop that was not passed from one that holds undefined: undefined counts
 *   as not passed.)
 * - `initialValue`: selected once, after the first list has arrived.
 * - `caption`, `classList`, `textName` ("name"), `valueName` ("pkid").
 * - `callback(value, row)`: on every change of the host's value, with the row whose `valueName`
 *   field equals it strictly, or undefined.
 *
 * No timer is used. A failed list request leaves the drop-down as it was (the cache's promise
 * never settles, and the request frame has shown its toast).
 */
import { defineComponent, h, onMounted, onUpdated, ref, watch, withDirectives, type PropType } from 'vue'
import { vClass } from '../directives'
import { cache, type AreaItem } from '../cache'
import { anyProp, hasValue, type ClassList, type LookupValue } from './lookup'

export type AreaRow = AreaItem & Record<string, unknown>

export type SelectCallback = (value: LookupValue, row: AreaRow | undefined) => void

/** How one select differs from the others: where its list comes from. */
export interface AreaSelectMember {
  name: 'provinceSelect' | 'citySelect' | 'districtSelect'
  /** The list for a parent id; null for a select without a parent. */
  list: ((parent: number | string) => Promise<AreaItem[]>) | null
  /** The list of a select without a parent. */
  all?: () => Promise<AreaItem[]>
}

export const AREA_SELECT_MEMBERS: Record<AreaSelectMember['name'], AreaSelectMember> = {
  provinceSelect: { name: 'provinceSelect', list: null, all: () => cache.getProvince() },
  citySelect: { name: 'citySelect', list: (provinceid) => cache.getCity(provinceid) },
  districtSelect: { name: 'districtSelect', list: (cityid) => cache.getDistrict(cityid) },
}

/** Loose sameness of ids, as a drop-down compares them: 5 and "5" name one entry. */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

const selectProps = {
  selectedValue: { type: anyProp<LookupValue>(), required: true as const },
  dataParam: { type: anyProp<LookupValue>(), default: undefined },
  changeSelectedValue: { type: anyProp<LookupValue>(), default: undefined },
  initialValue: { type: anyProp<LookupValue>(), default: undefined },
  caption: { type: String, default: '' },
  classList: { type: anyProp<ClassList>(), default: undefined },
  textName: { type: String, default: 'name' },
  valueName: { type: String, default: 'pkid' },
  callback: { type: Function as PropType<SelectCallback>, default: undefined },
}

export function defineAreaSelect(member: AreaSelectMember) {
  return defineComponent({
    name: member.name,
    props: selectProps,
    emits: { 'update:selectedValue': (_value: LookupValue) => true },
    setup(props, { emit }) {
      const select = ref<HTMLSelectElement>()
      const dataList = ref<AreaRow[]>([])
      /** The value of the entry shown; undefined on the caption entry. */
      const shown = ref<LookupValue>(undefined)
      /** What the host's value is, as far as this select knows: what it last saw or wrote. */
      let held: LookupValue = props.selectedValue
      /** Counts list loads: only the latest one may fill the drop-down. */
      let loads = 0

      const valueOf = (row: AreaRow): LookupValue => row[props.valueName] as LookupValue
      const indexOf = (value: LookupValue): number => dataList.value.findIndex((row) => sameId(valueOf(row), value))

      /**
       * Shows the entry that carries `value` and brings the host's value in line. An unset value
       * shows the caption; a value that no entry carries is not kept: the entry shown stays.
       */
      function show(value: LookupValue): void {
        let index = indexOf(value)
        if (index < 0 && value !== undefined && value !== null && value !== '') index = indexOf(shown.value)
        const entryValue = index < 0 ? undefined : valueOf(dataList.value[index]!)
        shown.value = entryValue
        if (!Object.is(entryValue, held)) {
          held = entryValue
          emit('update:selectedValue', entryValue)
        }
      }

      function load(parent: LookupValue, first: boolean): void {
        const ticket = ++loads
        const list = member.list ? member.list(parent as number | string) : member.all!()
        void list.then((rows) => {
          // The parent has changed since this list was asked: it is not the current parent's.
          if (ticket !== loads || !Array.isArray(rows)) return
          dataList.value = rows.filter((row): row is AreaRow => typeof row === 'object' && row !== null)
          show(held)
          if (!first) return
          if (props.initialValue !== undefined) show(props.initialValue)
          if (props.changeSelectedValue !== undefined) show(props.changeSelectedValue)
        })
      }

      // A pre-set value keeps an entry of its own while the real list loads, so that it stays selected.
      if (hasValue(props.changeSelectedValue)) {
        dataList.value = [{ [props.valueName]: props.changeSelectedValue, [props.textName]: '', name_jc: '' } as AreaRow]
      }
      show(held)

      watch(
        () => props.changeSelectedValue,
        (value) => show(value),
      )
      watch(
        () => props.selectedValue,
        (value) => {
          held = value
          show(value)
          props.callback?.(value, dataList.value.find((row) => valueOf(row) === value))
        },
      )
      if (member.list) {
        watch(
          () => props.dataParam,
          (parent) => {
            loads++
            dataList.value = []
            show(undefined)
            if (hasValue(parent)) load(parent, false)
          },
        )
      }
      if (!member.list || hasValue(props.dataParam)) load(props.dataParam, true)

      function changed(): void {
        const index = (select.value?.selectedIndex ?? 0) - 1
        const row = index >= 0 ? dataList.value[index] : undefined
        show(row ? valueOf(row) : undefined)
      }

      // The drop-down shows what this select says, also after its options have been replaced.
      const sync = () => {
        if (select.value) select.value.selectedIndex = indexOf(shown.value) + 1
      }
      onMounted(sync)
      onUpdated(sync)

      return () => {
        const current = indexOf(shown.value)
        return withDirectives(
          // The caption names the field for a screen reader too; a page's own aria-label wins.
          h('select', { ref: select, 'aria-label': props.caption || undefined, onChange: changed }, [
            h('option', { value: '', selected: current < 0 }, props.caption),
            ...dataList.value.map((row, index) =>
              h('option', { key: index, value: String(index), selected: index === current }, String(row[props.textName] ?? '')),
            ),
          ]),
          [[vClass, props.classList]],
        )
      }
    },
  })
}

export const provinceSelect = defineAreaSelect(AREA_SELECT_MEMBERS.provinceSelect)
export const citySelect = defineAreaSelect(AREA_SELECT_MEMBERS.citySelect)
export const districtSelect = defineAreaSelect(AREA_SELECT_MEMBERS.districtSelect)
