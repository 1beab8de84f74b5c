import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, ref, type Ref } from 'vue'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryPlatform, type Responder } from '@/platform/testing'
import { lookups } from './index'

const HOSPITALS = 'GET MasterData/action/SearchHospital'
const DEPARTMENTS = 'GET MasterData/action/GetCustList/'
const DOCTORS = 'GET User/action/SearchDr/pkid,hispital_id,name,gender,title,cust_name'
const DRUGS = 'GET Druginfo/action/GetDrugInfoList/pkid,drugname,commonname,standard'

let phone: MemoryPlatform & { uninstall(): void }
let wrapper: VueWrapper | undefined
let warn: { mock: { calls: unknown[][] } }

beforeEach(() => {
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  phone?.uninstall()
  vi.useRealTimers()
})

/** A host page holding the refs that it binds to one look-up placed in `template`. */
function place(template: string, state: Record<string, Ref<unknown>>, routes: Record<string, Responder>): VueWrapper {
  phone = useMemoryPlatform({ routes })
  wrapper = mount(defineComponent({ setup: () => state, template }), { global: { plugins: [lookups] }, attachTo: document.body })
  return wrapper
}

/** Hospitals whose name holds the asked text: "<text>医院1", "<text>医院2". */
const hospitalsFor = (request: MemoryHttpRequest) => {
  const name = request.query.get('name') ?? ''
  return [1, 2].map((n) => ({ pkid: name.length * 10 + n, name: `${name}医院${n}` }))
}

const input = () => wrapper!.find('input')
const entries = () => wrapper!.findAll('li').map((li) => li.text())
const asked = (key: string) => phone.http.requestsFor(key).map((request) => Object.fromEntries(request.query))

async function type(text: string): Promise<void> {
  await input().setValue(text)
  await input().trigger('keyup')
}

describe('typing', () => {
  it('sends one query per input event, each 500 ms after its own event, with the text in the field then', async () => {
    const value = ref<unknown>(5)
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text: ref(''), value }, { [HOSPITALS]: hospitalsFor })
    await type('北')
    expect(value.value).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    await type('北京')
    await vi.advanceTimersByTimeAsync(100)
    await type('北京市')
    await vi.advanceTimersByTimeAsync(299)
    expect(asked(HOSPITALS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(HOSPITALS)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(asked(HOSPITALS)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(asked(HOSPITALS)).toEqual(Array(3).fill({ name: '北京市', pageindex: '1', pagesize: '5', cityid: '0' }))
    expect(entries()).toEqual(['北京市医院1', '北京市医院2'])
  })

  it.each([
    {
      tag: 'hospitalSearch',
      key: HOSPITALS,
      query: { name: '仁和', pageindex: '1', pagesize: '5', cityid: '0' },
      rows: [{ pkid: 1, name: '北京仁和医院' }, { pkid: 8, name: '仁和医院' }],
      shown: ['北京仁和医院', '仁和医院'],
      chosen: { text: '仁和医院', value: 8 },
    },
    {
      tag: 'custSearch',
      key: DEPARTMENTS,
      query: { name: '内科', pageindex: '1', pagesize: '5', hospital_id: '0' },
      rows: ['消化内科', '心血管内科'],
      shown: ['消化内科', '心血管内科'],
      chosen: { text: '心血管内科', value: '心血管内科' },
    },
    {
      tag: 'doctorSearch',
      key: DOCTORS,
      query: { name: '王', pageindex: '1', pagesize: '5', hospital_id: '0', cust_name: '' },
      rows: [
        { pkid: 1, hispital_id: 1, name: '王建国', gender: 1, title: '主任医师', cust_name: '感染科' },
        { pkid: 12, hispital_id: 2, name: '王芳', gender: 2, title: '主治医师', cust_name: '肝病科' },
      ],
      shown: ['王建国', '王芳'],
      chosen: { text: '王芳', value: 12 },
    },
    {
      tag: 'drugSearch',
      key: DRUGS,
      query: { drugname: '恩替', pageindex: '1', pagesize: '5' },
      rows: [
        { pkid: 1, drugname: '恩替卡韦片', commonname: '恩替卡韦', standard: '0.5mg×7片' },
        { pkid: 2, drugname: '恩替卡韦分散片', commonname: '恩替卡韦', standard: '0.5mg×28片' },
      ],
      shown: ['恩替卡韦片', '恩替卡韦分散片'],
      chosen: { text: '恩替卡韦分散片', value: 2 },
    },
  ])('$tag asks its action, lists the reply, and a tap fills the field and the value without a query', async (row) => {
    const text = ref<unknown>('')
    const value = ref<unknown>(undefined)
    place(`<${row.tag} v-model:searchText="text" v-model:selectedValue="value" />`, { text, value }, { [row.key]: row.rows })
    await type(row.query.name ?? row.query.drugname!)
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(row.key)).toEqual([row.query])
    expect(entries()).toEqual(row.shown)

    await wrapper!.findAll('li')[1]!.trigger('click')
    expect(value.value).toEqual(row.chosen.value)
    expect(text.value).toBe(row.chosen.text)
    expect((input().element as HTMLInputElement).value).toBe(row.chosen.text)
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.http.requests).toHaveLength(1)
    expect(entries()).toEqual(row.shown)
  })

  it('sets the value back to null and asks again when the patient types after a choice', async () => {
    const text = ref<unknown>('')
    const value = ref<unknown>(undefined)
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text, value }, { [HOSPITALS]: hospitalsFor })
    await type('仁和')
    await vi.advanceTimersByTimeAsync(500)
    await wrapper!.find('li').trigger('click')
    expect(value.value).toBe(21)

    await type('仁和医院1路')
    expect(value.value).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(HOSPITALS).map((query) => query.name)).toEqual(['仁和', '仁和医院1路'])
    expect(entries()).toEqual(['仁和医院1路医院1', '仁和医院1路医院2'])
  })

  it('shows a text that the host writes and sends no query for it', async () => {
    const text = ref<unknown>('')
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text, value: ref(0) }, { [HOSPITALS]: hospitalsFor })
    text.value = '杭州'
    await flushMicrotasks()
    expect((input().element as HTMLInputElement).value).toBe('杭州')
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.http.requests).toHaveLength(0)
  })

  it.each([
    ['no rows', []],
    ['a null reply', null],
  ])('leaves the box empty and shows no message for %s', async (_case, rows) => {
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text: ref(''), value: ref(0) }, {
      [HOSPITALS]: (request) => (request.query.get('name') === '北' ? hospitalsFor(request) : rows),
    })
    await type('北')
    await vi.advanceTimersByTimeAsync(500)
    expect(entries()).toHaveLength(2)
    await type('北x')
    await vi.advanceTimersByTimeAsync(500)
    expect(entries()).toEqual([])
    expect(wrapper!.find('ul').isVisible()).toBe(false)
    expect(wrapper!.find('.search_suggest').text()).toBe('')
  })
})

describe('replies out of order', () => {
  /** The reply for each text arrives after the delay given for it. */
  const slowFor = (delays: Record<string, number>) => (request: MemoryHttpRequest) => {
    const delay = delays[request.query.get('name') ?? ''] ?? 0
    return delay > 0 ? reply.delay(delay, hospitalsFor(request)) : hospitalsFor(request)
  }

  it('drops a late reply asked for a text that is no longer in the field', async () => {
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text: ref(''), value: ref(0) }, {
      [HOSPITALS]: slowFor({ 杭: 800, 杭州: 100 }),
    })
    await type('杭')
    await vi.advanceTimersByTimeAsync(600) // "杭" asked at 500, answered at 1300
    await type('杭州')
    await vi.advanceTimersByTimeAsync(600) // "杭州" asked at 1100, answered at 1200
    expect(entries()).toEqual(['杭州医院1', '杭州医院2'])
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.http.pending()).toHaveLength(0)
    expect(entries()).toEqual(['杭州医院1', '杭州医院2'])
  })

  it('drops a reply that arrives after the patient chose a suggestion', async () => {
    const text = ref<unknown>('')
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text, value: ref(0) }, {
      [HOSPITALS]: slowFor({ 宁: 0, 宁波: 1000 }),
    })
    await type('宁')
    await vi.advanceTimersByTimeAsync(500)
    await type('宁波')
    await vi.advanceTimersByTimeAsync(500) // "宁波" asked, answered 1000 ms later
    await wrapper!.find('li').trigger('click')
    expect(text.value).toBe('宁医院1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(entries()).toEqual(['宁医院1', '宁医院2'])
  })

  it('applies every reply for the text in the field, in the order they arrive', async () => {
    let answered = 0
    place('<drugSearch v-model:searchText="text" v-model:selectedValue="value" />', { text: ref(''), value: ref(0) }, {
      [DRUGS]: () => {
        const n = ++answered
        const rows = [{ pkid: n, drugname: `拉米夫定片 第${n}次` }]
        // The first query's reply is the slower one.
        return n === 1 ? reply.delay(300, rows) : rows
      },
    })
    await type('拉')
    await type('拉米')
    await vi.advanceTimersByTimeAsync(500)
    expect(entries()).toEqual(['拉米夫定片 第2次'])
    await vi.advanceTimersByTimeAsync(300)
    expect(entries()).toEqual(['拉米夫定片 第1次'])
  })
})

describe('filters', () => {
  it.each([
    ['an unset member leaves the default', undefined, '0'],
    ['a null member travels as an empty value', null, ''],
    ['a value replaces the default', 330100, '330100'],
  ])('%s', async (_case, city, sent) => {
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" :dataParam="{ cityid: city }" />', {
      text: ref(''),
      value: ref(0),
      city: ref(city),
    }, { [HOSPITALS]: [] })
    await type('人民')
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(HOSPITALS)[0]!.cityid).toBe(sent)
  })

  it('sends the current value of each member, under its name, beside the defaults', async () => {
    const hospital = ref<unknown>(3)
    const department = ref<unknown>(undefined)
    place(
      '<doctorSearch v-model:searchText="text" v-model:selectedValue="value" :dataParam="{ hospital_id: hospital, cust_name: department }" />',
      { text: ref(''), value: ref(0), hospital, department },
      { [DOCTORS]: [] },
    )
    await type('李')
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(DOCTORS)).toEqual([{ name: '李', pageindex: '1', pagesize: '5', hospital_id: '3', cust_name: '' }])
  })

  it.each([
    ['hospitalSearch', HOSPITALS, 0, [{ pkid: 4, name: '杭州医院' }]],
    ['custSearch', DEPARTMENTS, '', ['感染科']],
    ['doctorSearch', DOCTORS, 0, [{ pkid: 4, name: '刘芳' }]],
  ])('%s: a change of a member empties the field, the suggestions and the value', async (tag, key, resetValue, rows) => {
    const text = ref<unknown>('')
    const value = ref<unknown>(undefined)
    const filter = ref<unknown>(undefined)
    place(`<${tag} v-model:searchText="text" v-model:selectedValue="value" :dataParam="{ hospital_id: filter, cityid: filter }" />`, {
      text,
      value,
      filter,
    }, { [key]: rows })
    await type('杭')
    await vi.advanceTimersByTimeAsync(500)
    await wrapper!.find('li').trigger('click')
    expect(entries()).toHaveLength(1)

    filter.value = null // unset to null is a change too
    await flushMicrotasks()
    expect([text.value, value.value, entries()]).toEqual(['', resetValue, []])
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('drops a reply asked before a reset, even when the same text is typed again', async () => {
    const city = ref<unknown>(110100)
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" :dataParam="{ cityid: city }" />', {
      text: ref(''),
      value: ref(0),
      city,
    }, {
      [HOSPITALS]: (request) => {
        const rows = [{ pkid: 1, name: `城市${request.query.get('cityid')}` }]
        return request.query.get('cityid') === '110100' ? reply.delay(1000, rows) : rows
      },
    })
    await type('第一')
    await vi.advanceTimersByTimeAsync(500) // asked for the old city, answered at 1500
    city.value = 330100
    await flushMicrotasks()
    await type('第一')
    await vi.advanceTimersByTimeAsync(500)
    expect(entries()).toEqual(['城市330100'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(entries()).toEqual(['城市330100'])
  })

  it('a single value as the filters adds nothing to the query and resets on each change', async () => {
    const text = ref<unknown>('')
    const city = ref<unknown>(1)
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" :dataParam="city" />', { text, value: ref(0), city }, {
      [HOSPITALS]: [],
    })
    await type('协和')
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(HOSPITALS)).toEqual([{ name: '协和', pageindex: '1', pagesize: '5', cityid: '0' }])
    city.value = 2
    await flushMicrotasks()
    expect(text.value).toBe('')
  })

  it('resets the chain of a case-history form: typing a hospital resets the department and the doctor', async () => {
    const state = {
      hospitalName: ref<unknown>(''),
      hospitalId: ref<unknown>(1),
      diseaseName: ref<unknown>('感染科'),
      disease: ref<unknown>('感染科'),
      drName: ref<unknown>('王建国'),
      drid: ref<unknown>(1),
    }
    place(
      `<div>
        <hospitalSearch v-model:searchText="hospitalName" v-model:selectedValue="hospitalId" />
        <custSearch v-model:searchText="diseaseName" v-model:selectedValue="disease" :dataParam="{ hospital_id: hospitalId }" />
        <doctorSearch v-model:searchText="drName" v-model:selectedValue="drid" :dataParam="{ hospital_id: hospitalId, cust_name: disease }" />
      </div>`,
      state,
      { [HOSPITALS]: [] },
    )
    await type('上海')
    await flushMicrotasks()
    expect(Object.fromEntries(Object.entries(state).map(([name, value]) => [name, value.value]))).toEqual({
      hospitalName: '上海',
      hospitalId: null,
      diseaseName: '',
      disease: '',
      drName: '',
      drid: 0,
    })
  })
})

describe('a choice made before the field was placed', () => {
  it.each([
    ['hospitalSearch', '北京仁和医院', 1, ['北京仁和医院']],
    ['custSearch', '感染科', '感染科', ['感染科']],
    ['doctorSearch', '王建国', 1, ['王建国']],
    ['drugSearch', '恩替卡韦片', 1, []],
    ['hospitalSearch', '北京仁和医院', 0, []],
    ['hospitalSearch', '', 1, []],
  ])('%s with %j and %j lists %j until the first reply', async (tag, text, value, shown) => {
    place(`<${tag} v-model:searchText="text" v-model:selectedValue="value" />`, { text: ref(text), value: ref(value) }, {})
    await input().trigger('keyup')
    expect(entries()).toEqual(shown)
    expect((input().element as HTMLInputElement).value).toBe(text)
  })
})

describe('a failed look-up', () => {
  it('shows the toast, logs the failure and leaves the suggestions and the field usable', async () => {
    let fail = false
    const value = ref<unknown>(undefined)
    place('<hospitalSearch v-model:searchText="text" v-model:selectedValue="value" />', { text: ref(''), value }, {
      [HOSPITALS]: (request) => (fail ? reply.status(500) : hospitalsFor(request)),
    })
    await type('广州')
    await vi.advanceTimersByTimeAsync(500)
    fail = true
    await type('广州南')
    await vi.advanceTimersByTimeAsync(500)
    expect(phone.dialogs.toasts).toEqual(['网络不给力'])
    expect(warn.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('hospitalSearch'))).toEqual([
      'hospitalSearch: look-up failed (status)',
    ])
    expect(warn.mock.calls.flat().join(' ')).not.toContain('广州')
    expect(entries()).toEqual(['广州医院1', '广州医院2'])

    fail = false
    await type('广州南方')
    await vi.advanceTimersByTimeAsync(500)
    expect(entries()).toEqual(['广州南方医院1', '广州南方医院2'])
    await wrapper!.find('li').trigger('click')
    expect(value.value).toBe(41)
  })
})

describe('the field and the box', () => {
  it('shows the box on a key release and hides it when the field loses focus or a suggestion is tapped, with the host’s classes and hint', async () => {
    place(
      '<drugSearch v-model:searchText="text" v-model:selectedValue="value" placeholder="可添加药品" inputClassList="ipt wide" suggestClassList="drug_suggest" />',
      { text: ref(''), value: ref(0) },
      { [DRUGS]: [{ pkid: 1, drugname: '拉米夫定片' }] },
    )
    const box = wrapper!.find('.drug_suggest')
    // The host's classes come beside the look-up's own, which gives the box the same look on every page.
    expect(box.classes()).toEqual(['lookup-suggestions', 'drug_suggest'])
    expect(input().classes()).toEqual(expect.arrayContaining(['ipt', 'wide']))
    expect(input().attributes('placeholder')).toBe('可添加药品')
    expect(box.isVisible()).toBe(false)
    await type('拉')
    await vi.advanceTimersByTimeAsync(500)
    expect(box.isVisible()).toBe(true)

    // Pressing on a suggestion keeps the focus in the field, so the tap lands before the box closes.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    wrapper!.find('li').element.dispatchEvent(press)
    expect(press.defaultPrevented).toBe(true)
    await input().trigger('blur')
    expect(box.isVisible()).toBe(false)

    // A tapped suggestion closes the box while the field keeps the focus; the next key shows it again.
    await type('拉米')
    await vi.advanceTimersByTimeAsync(500)
    await wrapper!.find('li').trigger('click')
    expect(box.isVisible()).toBe(false)
    await input().trigger('keyup')
    expect(box.isVisible()).toBe(true)

    // The back key closes the box and leaves the window; the next one is the window's again.
    await phone.windows.pressBack()
    await flushMicrotasks()
    expect(box.isVisible()).toBe(false)
    expect(phone.windows.calls.filter((call) => call.method === 'back')).toEqual([])
    expect(phone.windows.hasBackHandler).toBe(false)
  })

  it('gives the department field no hint and the default classes', async () => {
    place('<custSearch v-model:searchText="text" v-model:selectedValue="value" placeholder="科室" />', { text: ref(''), value: ref('') }, {})
    expect(input().attributes('placeholder')).toBeUndefined()
    expect(input().classes()).toContain('usermeans-ipts')
    expect(wrapper!.find('.search_suggest').classes()).toEqual(['lookup-suggestions', 'search_suggest'])
  })
})
