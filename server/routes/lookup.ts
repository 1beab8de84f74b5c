/**
 * The four master-data searches behind the app's type-ahead fields: hospitals, department names,
 * doctors and drugs. Each matches the typed text anywhere in the name (names that begin with it
 * come first, then by id), narrows by its filters, and answers one page (`pageindex` from 1,
 * `pagesize`). A filter that is 0, empty or missing narrows nothing. Reads: they need a session.
 * Beside them the drug picker's library search `Druginfo/action/Get`, in pages of its own size.
 */
import { directoryDoctors, directoryHospitals, drugs } from '../fixtures/directory'
import { page, text, whole, type Endpoint, type Params } from '../handlers'

export const DRUG_PAGE_SIZE = 10

/** The rows whose `name` holds the text, those that begin with it first; all rows for an empty text. */
function matching<T extends { pkid: number }>(rows: readonly T[], typed: string, nameOf: (row: T) => string): T[] {
  const wanted = typed.trim().toLowerCase()
  if (wanted === '') return [...rows]
  const rank = (row: T) => (nameOf(row).toLowerCase().startsWith(wanted) ? 0 : 1)
  return rows
    .filter((row) => nameOf(row).toLowerCase().includes(wanted))
    .sort((a, b) => rank(a) - rank(b) || a.pkid - b.pkid)
}

/** A filter id: null (no filter) when it is missing, empty, 0 or not a whole number. */
function filterId(params: Params, name: string): number | null {
  const value = whole(params, name)
  return value ? value : null
}

export const lookupEndpoints: Record<string, Endpoint> = {
  'MasterData/SearchHospital': {
    access: 'read',
    run({ params }) {
      const cityid = filterId(params, 'cityid')
      const inCity = directoryHospitals.filter((hospital) => cityid === null || hospital.cityid === cityid)
      return page(matching(inCity, text(params, 'name'), (hospital) => hospital.name), params).map(({ pkid, name, cityid }) => ({ pkid, name, cityid }))
    },
  },

  /** Department names of one hospital, or every name that some hospital uses; plain texts. */
  'MasterData/GetCustList': {
    access: 'read',
    run({ params }) {
      const hospitalId = filterId(params, 'hospital_id')
      const hospitals = directoryHospitals.filter((hospital) => hospitalId === null || hospital.pkid === hospitalId)
      const names = [...new Set(hospitals.flatMap((hospital) => hospital.departments))].map((name, index) => ({ pkid: index, name }))
      return page(matching(names, text(params, 'name'), (row) => row.name), params).map((row) => row.name)
    },
  },

  'User/SearchDr': {
    access: 'read',
    run({ params }) {
      const hospitalId = filterId(params, 'hospital_id')
      const department = text(params, 'cust_name').trim()
      const doctors = directoryDoctors.filter(
        (doctor) => (hospitalId === null || doctor.hispital_id === hospitalId) && (department === '' || doctor.cust_name === department),
      )
      return page(matching(doctors, text(params, 'name'), (doctor) => doctor.name), params)
    },
  },

  'Druginfo/GetDrugInfoList': {
    access: 'read',
    run({ params }) {
      return page(matching(drugs, text(params, 'drugname'), (drug) => drug.drugname), params)
    },
  },

  /** The drug picker's library search: pages of 10, the text found in the name or the generic name. */
  'Druginfo/Get': {
    access: 'read',
    run({ params }) {
      const wanted = text(params, 'drugname').trim().toLowerCase()
      const found = drugs.filter((drug) => wanted === '' || drug.drugname.toLowerCase().includes(wanted) || drug.commonname.toLowerCase().includes(wanted))
      const index = whole(params, 'pageindex') ?? 1
      return index < 1 ? [] : found.slice((index - 1) * DRUG_PAGE_SIZE, index * DRUG_PAGE_SIZE)
    },
  },
}
