/**
 * The look-up components, registered by name for host pages:
 *
 *   app.use(lookups)            // or registerLookups(app)
 *   <hospitalSearch v-model:searchText="…" v-model:selectedValue="…" :dataParam="{ cityid: city_id }" />
 *
 * A page may also import the component it places (`import { drugSearch } from '@/common/components'`).
 * How each one is parameterised: search.ts (the four searches) and select.ts (the three selects).
 */
import type { App, Component } from 'vue'
import type { LookupName } from './lookup'
import { custSearch, doctorSearch, drugSearch, hospitalSearch } from './search'
import { citySelect, districtSelect, provinceSelect } from './select'

export { custSearch, doctorSearch, drugSearch, hospitalSearch, SEARCH_DELAY_MS, SUGGESTION_PAGE_SIZE } from './search'
export type { DataParam, FilterMembers, SearchRow } from './search'
export { citySelect, districtSelect, provinceSelect } from './select'
export type { AreaRow, SelectCallback } from './select'
export type { LookupValue } from './lookup'

export const lookupComponents: Record<LookupName, Component> = {
  hospitalSearch,
  custSearch,
  doctorSearch,
  drugSearch,
  provinceSelect,
  citySelect,
  districtSelect,
}

/** Registers the seven look-ups under their names. */
export function registerLookups(app: App): void {
  for (const [name, component] of Object.entries(lookupComponents)) app.component(name, component)
}

export const lookups = { install: registerLookups }
