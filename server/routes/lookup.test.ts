// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { directoryDoctors, directoryHospitals, drugs } from '../fixtures/directory'
import { useTestApp } from '../testApp'

const { app, signIn } = await useTestApp()
let cookie: string
// A fresh sign-in before each test keeps tests from sharing a session; `search` reads `cookie`
// when it is called, so it sends the current one.
beforeEach(async () => {
  cookie = await signIn()
})

/**
 * Goes through Fastify's `inject`, so no port is opened. `URLSearchParams` percent-encodes the
 * Chinese texts and sends numbers as text, which the server has to parse again. Without a session
 * the cookie header is left out altogether.
 */
async function search(path: string, params: Record<string, string | number>, withSession = true) {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]))
  return app.fastify.inject({ method: 'GET', url: `/web/api/${path}?${query}`, headers: withSession ? { cookie } : {} })
}

const HOSPITALS = 'MasterData/action/SearchHospital'
const DEPARTMENTS = 'MasterData/action/GetCustList/'
/**
 * The last path segment lists the fields wanted in the answer. The row's field is spelled
 * `hispital_id`, but the filter parameter is `hospital_id`; sending the wrong one would leave the
 * search unfiltered.
 */
const DOCTORS = 'User/action/SearchDr/pkid,hispital_id,name,gender,title,cust_name'
const DRUGS = 'Druginfo/action/GetDrugInfoList/pkid,drugname,commonname,standard'

describe('the directory behind the searches', () => {
  it('is large enough for real matching and paging, with unique names and ids', () => {
    expect(directoryHospitals.length).toBeGreaterThanOrEqual(200)
    expect(new Set(directoryHospitals.flatMap((hospital) => hospital.departments)).size).toBeGreaterThanOrEqual(200)
    expect(directoryDoctors.length).toBeGreaterThanOrEqual(200)
    expect(drugs).toHaveLength(1000)
    // The paging checks below recognise rows by `pkid`, and the search orders rows of equal rank
    // by it, so a shared id would blur both.
    for (const rows of [directoryHospitals, directoryDoctors, drugs]) expect(new Set(rows.map((row) => row.pkid)).size).toBe(rows.length)
    expect(new Set(directoryHospitals.map((hospital) => hospital.name)).size).toBe(directoryHospitals.length)
    expect(new Set(drugs.map((drug) => drug.drugname)).size).toBe(drugs.length)
  })

  it('keeps every doctor in a department of the doctor’s hospital', () => {
    for (const doctor of directoryDoctors) {
      // A doctor whose hospital is unknown fails here too: `?.` then yields undefined, which
      // `toContain` rejects.
      expect(directoryHospitals.find((hospital) => hospital.pkid === doctor.hispital_id)?.departments).toContain(doctor.cust_name)
    }
  })
})

describe('the search endpoints', () => {
  it.each([HOSPITALS, DEPARTMENTS, DOCTORS, DRUGS])('%s answers HTTP 401 without a session', async (path) => {
    expect((await search(path, { name: '医', pageindex: 1, pagesize: 5 }, false)).statusCode).toBe(401)
  })

  it('pages hospitals matching the text anywhere, those that begin with it first', async () => {
    const all = directoryHospitals.filter((hospital) => hospital.name.includes('杭州'))
    expect(all.length).toBeGreaterThan(10)
    const first = (await search(HOSPITALS, { name: '杭州', pageindex: 1, pagesize: 5, cityid: 0 })).json()
    const second = (await search(HOSPITALS, { name: '杭州', pageindex: 2, pagesize: 5, cityid: 0 })).json()
    expect(first).toHaveLength(5)
    // Names that begin with the text rank 0 and those that only contain it rank 1, so the first
    // five rows must all be of rank 0.
    expect(first.every((row: { name: string }) => row.name.startsWith('杭州'))).toBe(true)
    expect(second.map((row: { pkid: number }) => row.pkid)).not.toContain(first[0].pkid)

    const inner = (await search(HOSPITALS, { name: '人民医院', pageindex: 1, pagesize: 5, cityid: 0 })).json()
    expect(inner.every((row: { name: string }) => row.name.includes('人民医院'))).toBe(true)
  })

  // The third value is the one city allowed in the answer, or null where nothing may be narrowed:
  // `filterId` turns both 0 and an empty value into null.
  it.each([
    ['0', 0, null],
    ['empty', '', null],
    ['a city', 330100, 330100],
  ])('narrows hospitals by cityid %s', async (_case, cityid, only) => {
    const rows: { cityid: number }[] = (await search(HOSPITALS, { name: '医院', pageindex: 1, pagesize: 20, cityid })).json()
    expect(rows).toHaveLength(20)
    const cities = new Set(rows.map((row) => row.cityid))
    if (only === null) expect(cities.size).toBeGreaterThan(1)
    else expect([...cities]).toEqual([only])
  })

  it('answers department names as plain texts, of one hospital when asked', async () => {
    const hospital = directoryHospitals.find((row) => row.pkid === 1)!
    const own: string[] = (await search(DEPARTMENTS, { name: '', pageindex: 1, pagesize: 100, hospital_id: 1 })).json()
    // An empty text skips the ranking and keeps the directory's order, which is not under test, so
    // both sides are sorted. The spread matters: sorting the fixture's own array would reorder
    // data that the server reads too.
    expect(own.sort()).toEqual([...hospital.departments].sort())
    const any: string[] = (await search(DEPARTMENTS, { name: '内科', pageindex: 1, pagesize: 5, hospital_id: 0 })).json()
    expect(any).toHaveLength(5)
    expect(any.every((name) => typeof name === 'string' && name.includes('内科'))).toBe(true)
    // Hospitals can share a department name; the endpoint removes duplicates before it cuts the
    // page, so a page of 5 still holds 5 different names.
    expect(new Set(any).size).toBe(5)
  })

  it('finds doctors by name within a hospital and department, with the fields asked only', async () => {
    const doctor = directoryDoctors.find((row) => row.pkid > 1000)!
    const rows = (
      await search(DOCTORS, { name: doctor.name, pageindex: 1, pagesize: 5, hospital_id: doctor.hispital_id, cust_name: doctor.cust_name })
    ).json()
    // Only the first row is compared, so a namesake with a higher id would not break the test.
    expect(rows[0]).toEqual(doctor)
    const seeded = (await search(DOCTORS, { name: '王建国', pageindex: 1, pagesize: 5, hospital_id: 0, cust_name: '' })).json()
    expect(seeded).toEqual([{ pkid: 1, hispital_id: 1, name: '王建国', gender: 1, title: '主任医师', cust_name: '感染科' }])
    const elsewhere = (await search(DOCTORS, { name: '王建国', pageindex: 1, pagesize: 5, hospital_id: 2, cust_name: '' })).json()
    expect(elsewhere).toEqual([])
  })

  it('pages the drug list by drug name, past the first page until it runs out', async () => {
    const expected = drugs.filter((drug) => drug.drugname.includes('恩替卡韦'))
    const seen: unknown[] = []
    // The bound ends the loop even if the server never answers an empty page. Nine pages of 5
    // reach 45 rows, so the fixture may hold no more matches than that.
    for (let pageindex = 1; pageindex < 10; pageindex++) {
      const rows = (await search(DRUGS, { drugname: '恩替卡韦', pageindex, pagesize: 5 })).json()
      if (rows.length === 0) break
      seen.push(...rows)
    }
    expect(seen).toHaveLength(expected.length)
    // Distinct ids rule out a row that is repeated on one page while another is lost, which the
    // length alone would miss.
    expect(new Set(seen.map((row) => (row as { pkid: number }).pkid)).size).toBe(expected.length)
    expect(Object.keys(seen[0] as object).sort()).toEqual(['commonname', 'drugname', 'pkid', 'standard'])
  })
})

describe('the drug picker’s library search', () => {
  const LIBRARY = 'Druginfo/action/Get'
  // No page size is sent, because this endpoint cuts pages by its own `DRUG_PAGE_SIZE` of 10.
  const names = async (params: Record<string, string | number>) => ((await search(LIBRARY, params)).json() as { pkid: number; drugname: string; commonname: string }[])

  it('answers pages of 10 of the whole library for an empty text, and nothing past the last page', async () => {
    expect((await names({ pageindex: 1, drugname: '' })).map((drug) => drug.pkid)).toEqual(drugs.slice(0, 10).map((drug) => drug.pkid))
    expect((await names({ pageindex: 2, drugname: '' })).map((drug) => drug.pkid)).toEqual(drugs.slice(10, 20).map((drug) => drug.pkid))
    // The 1000 drugs fill 100 pages; page 101 slices from 1000 to 1010, past the end, and so comes
    // back empty.
    expect(await names({ pageindex: 101, drugname: '' })).toEqual([])
  })

  it('finds the text in the name or the generic name, with every field of a drug', async () => {
    const found = await names({ pageindex: 1, drugname: '恩替卡韦' })
    expect(found.length).toBeGreaterThan(0)
    // The space keeps the two names apart, so the text cannot match across the end of one and the
    // start of the other.
    for (const drug of found) expect(`${drug.drugname} ${drug.commonname}`).toContain('恩替卡韦')
    expect(Object.keys(found[0]!).sort()).toEqual(['commonname', 'drugname', 'pkid', 'producer_name', 'standard', 'unit', 'use_daynum', 'use_num'])
  })

  it('has drugs without a suggested dosage', () => {
    expect(drugs.some((drug) => drug.use_daynum === 0 && drug.use_num === 0)).toBe(true)
    expect(drugs.every((drug) => drug.unit !== '' && drug.producer_name !== '')).toBe(true)
  })

  it('needs a session', async () => {
    expect((await search(LIBRARY, { pageindex: 1, drugname: '' }, false)).statusCode).toBe(401)
  })
})
