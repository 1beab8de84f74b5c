import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref, watch, type Ref } from 'vue'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryPlatform, type Responder } from '@/platform/testing'
import { lookups } from './index'

const PROVINCES = 'GET MasterData/action/GetAreaProvinceList'
const CITIES = 'GET MasterData/action/GetAreaCityList'
const DISTRICTS = 'GET MasterData/action/GetAreaDistrictList'

const provinces = [
  { pkid: 330000, name: '浙江省', name_jc: '浙' },
  { pkid: 320000, name: '江苏省', name_jc: '苏' },
  { pkid: 440000, name: '广东省', name_jc: '粤' },
]
const cities: Record<string, { pkid: number; name: string; name_jc: string }[]> = {
  330000: [
    { pkid: 330100, name: '杭州市', name_jc: '杭州' },
    { pkid: 330200, name: '宁波市', name_jc: '宁波' },
  ],
  320000: [
    { pkid: 320100, name: '南京市', name_jc: '南京' },
    { pkid: 320500, name: '苏州市', name_jc: '苏州' },
  ],
  440000: [{ pkid: 440100, name: '广州市', name_jc: '广州' }],
}
const districts = { 330100: [{ pkid: 330106, name: '西湖区', name_jc: '西湖' }] }

let phone: MemoryPlatform & { uninstall(): void }
let wrapper: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  phone?.uninstall()
  vi.useRealTimers()
})

/** The cities of the asked province, after the delay given for it (none by default). */
function citiesAfter(delays: Record<string, number> = {}) {
  return (request: MemoryHttpRequest) => {
    const provinceid = request.query.get('provinceid') ?? ''
    const rows = cities[provinceid] ?? []
    return delays[provinceid] ? reply.delay(delays[provinceid], rows) : rows
  }
}

const defaultRoutes = { [PROVINCES]: provinces, [CITIES]: citiesAfter(), [DISTRICTS]: districts[330100] }

/** A host page; every value its refs take is recorded, so that a passage through "unset" shows. */
function place(template: string, state: Record<string, Ref<unknown>>, routes: Record<string, Responder> = defaultRoutes, storage?: Record<string, string>) {
  phone = useMemoryPlatform({ routes, storage })
  const history: Record<string, unknown[]> = {}
  for (const [name, value] of Object.entries(state)) {
    history[name] = []
    watch(value, (now) => history[name]!.push(now), { flush: 'sync' })
  }
  wrapper = mount(defineComponent({ setup: () => state, template }), { global: { plugins: [lookups] }, attachTo: document.body })
  return history
}

/** The entries of the n-th drop-down, the caption first, and the one shown. */
function dropDown(n = 0) {
  const select = wrapper!.findAll('select')[n]!.element as HTMLSelectElement
  return { entries: [...select.options].map((option) => option.text), shown: select.options[select.selectedIndex]?.text }
}

async function choose(n: number, entry: string): Promise<void> {
  const select = wrapper!.findAll('select')[n]!
  const index = [...(select.element as HTMLSelectElement).options].findIndex((option) => option.text === entry)
  await select.setValue(index === 0 ? '' : String(index - 1))
  await flushMicrotasks()
}

const chain = `<div>
  <provinceSelect v-model:selectedValue="province" caption="请选择省份" />
  <citySelect v-model:selectedValue="city" :dataParam="province" caption="请选择城市" />
</div>`

describe('the province and city chain', () => {
  it('lists the provinces; the city lists nothing until a province is chosen, then that province’s cities', async () => {
    const province = ref<unknown>(undefined)
    const city = ref<unknown>(undefined)
    place(chain, { province, city })
    await flushMicrotasks()
    expect(dropDown(0)).toEqual({ entries: ['请选择省份', '浙江省', '江苏省', '广东省'], shown: '请选择省份' })
    expect(dropDown(1)).toEqual({ entries: ['请选择城市'], shown: '请选择城市' })
    expect(phone.http.requestsFor(CITIES)).toHaveLength(0)

    await choose(0, '浙江省')
    expect(province.value).toBe(330000)
    expect(dropDown(1).entries).toEqual(['请选择城市', '杭州市', '宁波市'])
    await choose(1, '宁波市')
    expect(city.value).toBe(330200)

    await choose(0, '江苏省')
    expect(city.value).toBeUndefined()
    expect(dropDown(1)).toEqual({ entries: ['请选择城市', '南京市', '苏州市'], shown: '请选择城市' })

    await choose(0, '请选择省份')
    expect([province.value, city.value]).toEqual([undefined, undefined])
    expect(dropDown(1).entries).toEqual(['请选择城市'])
    expect(phone.http.requestsFor(CITIES).map((request) => request.query.get('provinceid'))).toEqual(['330000', '320000'])
  })

  it('answers a stored list without a request, and stores a new one for the next time', async () => {
    place(chain, { province: ref(undefined), city: ref(undefined) }, defaultRoutes, { Province: JSON.stringify(provinces) })
    await flushMicrotasks()
    expect(phone.http.requestsFor(PROVINCES)).toHaveLength(0)
    expect(dropDown(0).entries).toHaveLength(4)
    await choose(0, '浙江省')
    expect(JSON.parse(phone.storage.dump()['City.330000']!)).toEqual(cities[330000])
  })

  it.each([
    ['another province', '广东省', ['请选择城市', '广州市']],
    ['the caption entry', '请选择省份', ['请选择城市']],
  ])('lists only the current province’s cities when the parent turns to %s before the late list', async (_case, last, expected) => {
    const city = ref<unknown>(undefined)
    place(chain, { province: ref(undefined), city }, { ...defaultRoutes, [CITIES]: citiesAfter({ 330000: 800, 320000: 400 }) })
    await flushMicrotasks()
    await choose(0, '浙江省')
    await vi.advanceTimersByTimeAsync(100)
    await choose(0, '江苏省')
    await vi.advanceTimersByTimeAsync(100)
    await choose(0, last)
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.http.pending()).toHaveLength(0)
    expect(dropDown(1)).toEqual({ entries: expected, shown: '请选择城市' })
    expect(city.value).toBeUndefined()
  })

  it('fills the district select from its city in the same way', async () => {
    const city = ref<unknown>(undefined)
    place('<districtSelect v-model:selectedValue="district" :dataParam="city" />', { city, district: ref(undefined) })
    await flushMicrotasks()
    expect(dropDown().entries).toEqual([''])
    city.value = 330100
    await flushMicrotasks()
    expect(dropDown().entries).toEqual(['', '西湖区'])
    expect(phone.http.requestsFor(DISTRICTS)[0]!.query.get('cityid')).toBe('330100')
  })
})

describe('a pre-set selection', () => {
  const invoice = `<div>
    <provinceSelect :changeSelectedValue="provinceSetter" v-model:selectedValue="province" />
    <citySelect :changeSelectedValue="citySetter" v-model:selectedValue="city" :dataParam="province" />
  </div>`

  it('stays selected through the first load when the list holds it: the host’s value never changes', async () => {
    const state = { province: ref<unknown>(330000), city: ref<unknown>(330200), provinceSetter: ref<unknown>(330000), citySetter: ref<unknown>(330200) }
    const history = place(invoice, state, { ...defaultRoutes, [PROVINCES]: reply.delay(300, provinces), [CITIES]: citiesAfter({ 330000: 500 }) })
    await flushMicrotasks()
    expect(dropDown(0)).toEqual({ entries: ['', ''], shown: '' })
    await vi.advanceTimersByTimeAsync(500)
    expect(dropDown(0).shown).toBe('浙江省')
    expect(dropDown(1).shown).toBe('宁波市')
    expect(history).toEqual({ province: [], city: [], provinceSetter: [], citySetter: [] })
  })

  it('ends unset when the loaded list does not hold it', async () => {
    const city = ref<unknown>(320100)
    const history = place(invoice, { province: ref(330000), city, provinceSetter: ref(330000), citySetter: ref(320100) })
    await flushMicrotasks()
    expect(city.value).toBeUndefined()
    expect(history.city).toEqual([undefined])
    expect(dropDown(1)).toEqual({ entries: ['', '杭州市', '宁波市'], shown: '' })
  })

  it('is selected once the list is there when only the setter held it at creation', async () => {
    const province = ref<unknown>(undefined)
    place(invoice, { province, city: ref(undefined), provinceSetter: ref(440000), citySetter: ref(undefined) })
    expect(province.value).toBeUndefined()
    await flushMicrotasks()
    expect(province.value).toBe(440000)
    expect(dropDown(1).entries).toEqual(['', '广州市'])
  })

  it('stands on its blank entry when the list request fails', async () => {
    const province = ref<unknown>(330000)
    place(invoice, { province, city: ref(undefined), provinceSetter: ref(330000), citySetter: ref(undefined) }, {
      ...defaultRoutes,
      [PROVINCES]: reply.offline(),
    })
    await flushMicrotasks()
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(province.value).toBe(330000)
    expect(dropDown(0)).toEqual({ entries: ['', ''], shown: '' })
    expect(phone.storage.dump().Province).toBeUndefined()
  })

  it('is lost when the first list comes back empty', async () => {
    const province = ref<unknown>(330000)
    place(invoice, { province, city: ref(undefined), provinceSetter: ref(330000), citySetter: ref(undefined) }, { ...defaultRoutes, [PROVINCES]: [] })
    await flushMicrotasks()
    expect(province.value).toBeUndefined()
    expect(dropDown(0).entries).toEqual([''])
  })

  it('takes a value that the host pushes in later', async () => {
    const province = ref<unknown>(undefined)
    const provinceSetter = ref<unknown>(undefined)
    place(invoice, { province, city: ref(undefined), provinceSetter, citySetter: ref(undefined) })
    await flushMicrotasks()
    provinceSetter.value = '320000' // the same id as text names the same entry
    await flushMicrotasks()
    expect(province.value).toBe(320000)
    expect(dropDown(0).shown).toBe('江苏省')
  })

  it.each([
    ['written by the host while a province is shown', 'province', '江苏省', 320000],
    ['pushed in while a province is shown', 'provinceSetter', '江苏省', 320000],
    ['written by the host while the caption is shown', 'province', '', undefined],
  ] as const)('keeps the shown entry for a value no entry carries, %s', async (_case, written, before, expected) => {
    const state = { province: ref<unknown>(undefined), city: ref<unknown>(undefined), provinceSetter: ref<unknown>(undefined), citySetter: ref<unknown>(undefined) }
    place(invoice, state)
    await flushMicrotasks()
    if (before !== '') await choose(0, before)
    state[written].value = 999999
    await flushMicrotasks()
    expect(state.province.value).toBe(expected)
    expect(dropDown(0).shown).toBe(before)
    // The city list stays that of the shown province.
    expect(dropDown(1).entries).toEqual(before === '' ? [''] : ['', '南京市', '苏州市'])
  })
})

describe('initial value and callback', () => {
  it('selects the initial value after the first list and reports every change with its row', async () => {
    const calls: unknown[][] = []
    const province = ref<unknown>(undefined)
    place('<provinceSelect v-model:selectedValue="province" :initialValue="320000" :callback="report" />', { province, report: ref((...args: unknown[]) => calls.push(args)) })
    await flushMicrotasks()
    expect(province.value).toBe(320000)
    await choose(0, '广东省')
    await choose(0, '')
    expect(calls).toEqual([[320000, provinces[1]], [440000, provinces[2]], [undefined, undefined]])
  })
})
