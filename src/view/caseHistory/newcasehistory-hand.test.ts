/*
 * Checks the entry form for a new case history, from its state to the request body and the tab on
 * screen. The first groups call drugUseOf and useCaseHistoryEntry without a mount, set the values
 * a look-up would set and compare the encoded body. The last group mounts the tab and types, picks
 * and clicks in it. Apart from the pure row tests, install() has to run first: it puts the tab in
 * a window opened by the shell and records requests, dialogs and window events in the shared
 * phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type MemoryHttpRequest, type MemoryReply, type Responder } from '@/platform/testing'
import HandTab from './newcasehistory-hand.vue'
import { drugUseOf, useCaseHistoryEntry, type CaseHistoryEntry } from './newcasehistory-hand'
import type { Druginfo } from './addmedicine'

const SAVE = 'POST MedicalRcd/action/CreateByPa'
const PROVINCES = 'GET MasterData/action/GetAreaProvinceList'
const CITIES = 'GET MasterData/action/GetAreaCityList'
const HOSPITALS = 'GET MasterData/action/SearchHospital'
const DEPARTMENTS = 'GET MasterData/action/GetCustList/'
const DOCTORS = 'GET User/action/SearchDr/pkid,hispital_id,name,gender,title,cust_name'

const SHELL = { handle: 'shell', id: 'addnewcasehistory', page: 'view/caseHistory/addnewcasehistory' }
const OK = { bSuccess: true, Message: '' }

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper | undefined

function install(routes: Record<string, Responder> = {}) {
  // extras.callback names the event that a successful save fires at the opener, so the save test
  // expects "reflesh" to arrive at "shell". The given routes are spread after the default SAVE
  // reply and can replace it.
  phone = useMemoryPlatform({
    windows: [{ handle: 'index', id: 'index.html', page: 'view/consultIndex/index' }, SHELL],
    self: { handle: 'hand', id: 'newcasehistory-hand.html', page: 'view/caseHistory/newcasehistory-hand', opener: 'shell', extras: { callback: 'reflesh' } },
    routes: { [SAVE]: OK, ...routes },
  })
}

/**
 * A function rather than a constant, because phone is a new platform in each test that installs
 * one.
 */
const saves = () => phone.http.requestsFor(SAVE)
const alerts = () => phone.dialogs.shown.flatMap((dialog) => (dialog.kind === 'alert' ? [dialog.options] : []))
/**
 * The id is part of the names, so a row can be recognised by its text. The default dosage of 3 and
 * 2 is not zero and is therefore taken over as it stands; the cast lets a test pass null or text
 * instead.
 */
const drug = (pkid: number | string, use_daynum: unknown = 3, use_num: unknown = 2): Druginfo =>
  ({ pkid, drugname: `Drug${pkid}`, commonname: `Common${pkid}`, standard: '10mg*7', producer_name: 'Maker', unit: 'pc', use_daynum, use_num }) as Druginfo

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The tab is unmounted while the platform is still installed, so anything it does on leaving still
// finds one. Timers and the document body are shared between tests, so faked clocks and attached
// elements must not stay behind.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  phone?.uninstall()
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('a drug-use row made from a library row', () => {
  // A dosage of 0 is judged by its numeric value, so "0.0" also turns into 1, while null is kept
  // and not replaced by 1.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['no suggested dosage (0 and 0) takes 1 and 1', 0, 0, 1, 1],
    ['a suggested dosage stays', 3, 2, 3, 2],
    ['0 as text is 0', '0', '0.0', 1, 1],
    ['an absent value stays absent', null, null, null, null],
  ])('%s', (_case, use_daynum, use_num, day_use, day_use_num) => {
    // The library's use_num becomes day_use_num, and the row's own use_num starts at 1: a library
    // row with 3 and 2 gives day_use 3, day_use_num 2 and use_num 1. The pkid moves to drugid, and
    // producer_name is not carried over, since toEqual would report the extra field.
    expect(drugUseOf(drug(12, use_daynum, use_num))).toEqual({
      drugname: 'Drug12',
      commonname: 'Common12',
      standard: '10mg*7',
      unit: 'pc',
      drugid: 12,
      use_num: 1,
      use_type: '口服',
      day_use,
      day_use_num,
      remark: '',
    })
  })
})

describe('the record sent', () => {
  let form: CaseHistoryEntry
  beforeEach(() => {
    install()
    // A new form for each case, created once the platform is in place, so no choice leaks into the
    // next body.
    form = useCaseHistoryEntry()
  })

  // Reads the newest request, so one test can save several times and look at each body in turn.
  async function sent(): Promise<string> {
    await form.save()
    return saves().at(-1)!.body ?? ''
  }

  // What the look-ups write into the form as the patient uses them.
  const typeHospital = (text: string) => ((form.select_hospital_id.value = null), (form.hospitalName.value = text))
  const pickHospital = (pkid: number, name: string) => ((form.select_hospital_id.value = pkid), (form.hospitalName.value = name))
  const typeDoctor = (text: string) => ((form.select_drid.value = null), (form.drName.value = text))
  const pickDoctor = (pkid: number, name: string) => ((form.select_drid.value = pkid), (form.drName.value = name))

  // The ids have three states that the body tells apart: an untouched one is left out, a typed one
  // goes as an empty id, a picked one goes with its number. The keys are percent-encoded, so
  // Info%5Bhospital_id%5D reads Info[hospital_id].
  it.each<[string, () => void, string]>([
    ['an untouched form: the diagnosis and the illness, both empty', () => undefined, 'Info%5Brcd_result%5D=&Info%5Bremark%5D='],
    [
      'a typed hospital: its id empty and the typed name',
      () => typeHospital('县 Hospital'),
      'Info%5Bhospital_id%5D=&Info%5Brcd_result%5D=&Info%5Bremark%5D=&Info%5Bhospital_name%5D=%E5%8E%BF+Hospital',
    ],
    ['a picked hospital: its id and no name', () => pickHospital(12, 'General'), 'Info%5Bhospital_id%5D=12&Info%5Brcd_result%5D=&Info%5Bremark%5D='],
    [
      'no doctor picked: the typed name and the city, whatever the hospital',
      () => {
        // The city is sent although the hospital is picked, because the doctor is only typed. In
        // the last case both are picked and the same city is left out.
        form.city_id.value = 330100
        pickHospital(12, 'General')
        typeDoctor('Wang')
      },
      'Info%5Bhospital_id%5D=12&Info%5Bdrid%5D=&Info%5Brcd_result%5D=&Info%5Bremark%5D=&Info%5Bdoctor_name%5D=Wang&Info%5Bhospital_cityid%5D=330100',
    ],
    [
      'no doctor picked and no city ever chosen: the name alone',
      () => typeDoctor(''),
      'Info%5Bdrid%5D=&Info%5Brcd_result%5D=&Info%5Bremark%5D=&Info%5Bdoctor_name%5D=',
    ],
    [
      'a city chosen and put back on its blank entry: the city goes empty',
      () => {
        // Going back to undefined is not the same as never choosing: here hospital_cityid goes
        // empty, in the case before it is absent.
        form.city_id.value = 330100
        form.city_id.value = undefined
      },
      'Info%5Brcd_result%5D=&Info%5Bremark%5D=&Info%5Bhospital_cityid%5D=',
    ],
    [
      'everything picked, in the order of the record',
      () => {
        form.city_id.value = 330100
        pickHospital(12, 'General')
        // Both refs get the same text, which travels once, as cust_name.
        form.select_disease.value = form.diseaseName.value = 'Liver'
        pickDoctor(7, 'Chen')
        form.medical.rcd_result = 'Hepatitis B'
        // The ampersand must be encoded as %26, or it would end the field in the middle of the
        // remark.
        form.medical.remark = 'tired & pale'
        form.medical.rcd_time = '2026-05-20'
      },
      'Info%5Bhospital_id%5D=12&Info%5Bdrid%5D=7&Info%5Bcust_name%5D=Liver&Info%5Brcd_result%5D=Hepatitis+B&Info%5Bremark%5D=tired+%26+pale&Info%5Brcd_time%5D=2026-05-20',
    ],
  ])('%s', async (_case, fill, body) => {
    fill()
    expect(await sent()).toBe(body)
  })

  it('decides the hospital name, the doctor name and the city anew at each save', async () => {
    // The refusal keeps the form open for a second save; after a success another save sends
    // nothing.
    phone.http.route(SAVE, { bSuccess: false, Message: 'no' })
    form.city_id.value = 330100
    typeHospital('General')
    typeDoctor('Chen')
    expect(await sent()).toContain('Info%5Bhospital_name%5D=General&Info%5Bdoctor_name%5D=Chen&Info%5Bhospital_cityid%5D=330100')
    pickHospital(12, 'General')
    pickDoctor(7, 'Chen')
    // The whole body is compared, so a typed name or a city left over from the first save would
    // show.
    expect(await sent()).toBe('Info%5Bhospital_id%5D=12&Info%5Bdrid%5D=7&Info%5Brcd_result%5D=&Info%5Bremark%5D=')
  })

  it('sends every drug-use row with all ten fields in order, an absent value empty, the typed amounts as typed', async () => {
    // The second drug starts with day_use null and a day_use_num of 0 that has become 1. Setting
    // day_use to empty text then makes the body carry an empty day_use beside a day_use_num of 1.
    form.addDrugs([drug(5), drug(9, null, 0)])
    form.setAmount(0, 'use_num', '2')
    form.setAmount(1, 'day_use', '')
    form.druguseList[1]!.use_type = '注射'
    const body = await sent()
    expect(body).toBe(
      'Info%5Brcd_result%5D=&Info%5Bremark%5D=' +
        '&DetailList1%5B0%5D%5Bdrugname%5D=Drug5&DetailList1%5B0%5D%5Bcommonname%5D=Common5&DetailList1%5B0%5D%5Bstandard%5D=10mg*7&DetailList1%5B0%5D%5Bunit%5D=pc' +
        '&DetailList1%5B0%5D%5Bdrugid%5D=5&DetailList1%5B0%5D%5Buse_num%5D=2&DetailList1%5B0%5D%5Buse_type%5D=%E5%8F%A3%E6%9C%8D&DetailList1%5B0%5D%5Bday_use%5D=3' +
        '&DetailList1%5B0%5D%5Bday_use_num%5D=2&DetailList1%5B0%5D%5Bremark%5D=' +
        '&DetailList1%5B1%5D%5Bdrugname%5D=Drug9&DetailList1%5B1%5D%5Bcommonname%5D=Common9&DetailList1%5B1%5D%5Bstandard%5D=10mg*7&DetailList1%5B1%5D%5Bunit%5D=pc' +
        '&DetailList1%5B1%5D%5Bdrugid%5D=9&DetailList1%5B1%5D%5Buse_num%5D=1&DetailList1%5B1%5D%5Buse_type%5D=%E6%B3%A8%E5%B0%84&DetailList1%5B1%5D%5Bday_use%5D=' +
        '&DetailList1%5B1%5D%5Bday_use_num%5D=1&DetailList1%5B1%5D%5Bremark%5D=',
    )
  })

  // A null reply is treated like a refusal with an empty message. A transport failure and an
  // unreadable reply bring neither an alert nor a toast from the form.
  it.each<[string, MemoryReply | unknown, { alert?: { title: string; message: string }; toast?: string; fired: boolean }]>([
    ['null', null, { alert: { title: '添加失败', message: '' }, fired: false }],
    ['a refusal', { bSuccess: false, Message: '请选择就诊时间' }, { alert: { title: '添加失败', message: '请选择就诊时间' }, fired: false }],
    ['success', OK, { toast: '添加成功', fired: true }],
    ['a transport failure', reply.offline(), { fired: false }],
    ['a reply that is not JSON', reply.notJson(), { fired: false }],
  ])('a save answered with %s', async (_case, answer, expected) => {
    // Replaces the success reply that install() registered for the group.
    phone.http.route(SAVE, answer as Responder)
    typeHospital('General')
    form.addDrugs([drug(5)])
    await form.save()
    await flushMicrotasks()
    expect(alerts()).toEqual(expected.alert ? [expected.alert] : [])
    expect(phone.dialogs.toasts).toEqual(expected.toast ? [expected.toast] : [])
    expect(phone.windows.events.map((event) => [event.target, event.name, event.detail])).toEqual(expected.fired ? [['shell', 'reflesh', {}]] : [])
    // The form keeps what the patient entered; it may be sent again after a failure, but not after
    // a success, while the shell goes back.
    expect([form.hospitalName.value, form.druguseList.length]).toEqual(['General', 1])
    await form.save()
    expect(saves()).toHaveLength(expected.fired ? 1 : 2)
  })

  it('sends one request for a double tap, built when the first tap came', async () => {
    let answer!: (value: unknown) => void
    // The reply is held back until answer() is called, which keeps the first save in flight during
    // the second tap. answer is assigned only when the route runs, so the flush after the first
    // save has to come before answer(OK).
    phone.http.route(SAVE, () => new Promise((resolve) => (answer = resolve)) as never)
    form.addDrugs([drug(5)])
    const first = form.save()
    await flushMicrotasks()
    // This await has to return while the first save is still open; a save that waited for the
    // pending one would hang the test here.
    await form.save()
    // The drug is deleted before the reply arrives, yet the body still lists drugid 5, which shows
    // that later edits do not reach a request already built.
    form.removeDrug(0)
    answer(OK)
    await first
    expect(saves()).toHaveLength(1)
    expect(saves()[0]!.body).toContain('DetailList1%5B0%5D%5Bdrugid%5D=5')
  })
})

describe('drugs from the picker', () => {
  let form: CaseHistoryEntry
  beforeEach(() => {
    install()
    form = useCaseHistoryEntry()
    // start() comes before the tests dispatch "getDrugs", because the picker's answer reaches the
    // form as an event on its own window.
    form.start()
  })
  const ids = () => form.druguseList.map((row) => row.drugid)

  it('opens the picker in its ordinary mode, answering under "getDrugs"', async () => {
    await form.openPicker()
    const opened = phone.windows.calls.find((call) => call.method === 'open')
    expect(opened?.options).toMatchObject({ url: 'addmedicine', id: 'addmedicine', extras: { callback: 'getDrugs' } })
  })

  it('appends the drugs not listed yet, a number and its text being one drug; nothing for an empty or missing answer', async () => {
    phone.windows.dispatchToSelf('getDrugs', [drug(12), drug(3)])
    // 12 as text matches the 12 already listed and is dropped, so the first row keeps its numeric
    // id and only 4 is added.
    phone.windows.dispatchToSelf('getDrugs', [drug('12'), drug(4)])
    phone.windows.dispatchToSelf('getDrugs', [])
    phone.windows.dispatchToSelf('getDrugs', null)
    await flushMicrotasks()
    expect(ids()).toEqual([12, 3, 4])
  })

  it('takes a deleted drug again, with the library values', async () => {
    form.addDrugs([drug(12), drug(3)])
    // The changed amount proves that nothing of the deleted row is remembered: the drug comes back
    // at the end of the list with use_num 1, not "5".
    form.setAmount(0, 'use_num', '5')
    form.removeDrug(0)
    form.addDrugs([drug(12)])
    expect(ids()).toEqual([3, 12])
    expect(form.druguseList[1]).toMatchObject({ use_num: 1, day_use: 3, day_use_num: 2 })
  })
})

describe('the tab on screen', () => {
  const provinces = [
    { pkid: 330000, name: '浙江省', name_jc: '浙' },
    { pkid: 320000, name: '江苏省', name_jc: '苏' },
  ]
  const cities: Record<string, { pkid: number; name: string; name_jc: string }[]> = {
    330000: [{ pkid: 330100, name: '杭州市', name_jc: '杭州' }, { pkid: 330200, name: '宁波市', name_jc: '宁波' }],
    320000: [{ pkid: 320100, name: '南京市', name_jc: '南京' }],
  }
  const routes: Record<string, Responder> = {
    [PROVINCES]: provinces,
    // These replies are built from the query they answer, so the screen shows what was asked: city
    // 330100 gives hospital 330101, that gives the department "330101科", and that gives the doctor
    // "330101科医生".
    [CITIES]: (request: MemoryHttpRequest) => cities[request.query.get('provinceid') ?? ''] ?? [],
    [HOSPITALS]: (request: MemoryHttpRequest) => [{ pkid: Number(request.query.get('cityid')) + 1, name: `${request.query.get('name')}医院` }],
    [DEPARTMENTS]: (request: MemoryHttpRequest) => [`${request.query.get('hospital_id')}科`],
    [DOCTORS]: (request: MemoryHttpRequest) => [{ pkid: 7, name: `${request.query.get('cust_name')}医生` }],
  }

  async function opened(): Promise<VueWrapper> {
    install(routes)
    // Attached to the body because the date tests search the document and not the wrapper.
    wrapper = mount(HandTab, { attachTo: document.body })
    await flushMicrotasks(20)
    return wrapper
  }

  /** Types into a look-up and picks its first suggestion. */
  async function pick(field: string, text: string): Promise<void> {
    // Needs fake timers: the clock is moved 500 ms so that the delayed look-up sends its request,
    // and the flush lets the reply arrive before the first suggestion is clicked.
    const input = wrapper!.get(`[data-test="${field}"] input`)
    await input.setValue(text)
    await input.trigger('keyup')
    await vi.advanceTimersByTimeAsync(500)
    await flushMicrotasks()
    await wrapper!.get(`[data-test="${field}"] li`).trigger('click')
  }
  const fields = () => ['hospital', 'department', 'doctor'].map((field) => (wrapper!.get(`[data-test="${field}"] input`).element as HTMLInputElement).value)
  const asked = (key: string) => phone.http.requestsFor(key).map((request) => Object.fromEntries(request.query))

  it('fills from top to bottom, each look-up asking within the one above; another city clears all three', async () => {
    // Faked before the mount, so that timers the tab starts are under the test's control from the
    // beginning.
    vi.useFakeTimers()
    await opened()
    // The option values are positions in the list, not ids: "0" is province 330000, whose cities
    // must have arrived before the city can be set.
    await wrapper!.get('[data-test="province"]').setValue('0')
    await flushMicrotasks(10)
    await wrapper!.get('[data-test="city"]').setValue('0')
    await pick('hospital', '市一')
    await pick('department', '肝')
    await pick('doctor', '陈')
    expect(fields()).toEqual(['市一医院', '330101科', '330101科医生'])
    expect(asked(HOSPITALS).at(-1)).toMatchObject({ name: '市一', cityid: '330100' })
    expect(asked(DEPARTMENTS).at(-1)).toMatchObject({ name: '肝', hospital_id: '330101' })
    expect(asked(DOCTORS).at(-1)).toMatchObject({ name: '陈', hospital_id: '330101', cust_name: '330101科' })

    await wrapper!.get('[data-test="city"]').setValue('1')
    await flushMicrotasks()
    expect(fields()).toEqual(['', '', ''])
    await wrapper!.get('[data-test="save"]').trigger('click')
    await flushMicrotasks()
    // Clearing through the city leaves the ids at 0, not null, so the body has hospital_id=0 and
    // drid=0 where typed text would send them empty. The names go empty, and the city is the
    // second one, 330200.
    expect(saves()[0]!.body).toBe(
      'Info%5Bhospital_id%5D=0&Info%5Bdrid%5D=0&Info%5Bcust_name%5D=&Info%5Brcd_result%5D=&Info%5Bremark%5D=&Info%5Bhospital_name%5D=&Info%5Bdoctor_name%5D=&Info%5Bhospital_cityid%5D=330200',
    )
  })

  it('shows one row per drug, renumbered after a delete, with its unit and the three usages', async () => {
    await opened()
    phone.windows.dispatchToSelf('getDrugs', [drug(1), drug(2), drug(3)])
    await flushMicrotasks()
    // Deleting the first of three leaves Drug2 and Drug3, and the labels count from 1 again.
    await wrapper!.findAll('[data-test="remove-drug"]')[0]!.trigger('click')
    const rows = wrapper!.findAll('[data-test="drug-row"]')
    expect(rows.map((row) => row.get('.label').text())).toEqual(['药品1', '药品2'])
    expect(rows[0]!.text()).toContain('Drug2')
    expect(rows[0]!.text()).toContain('次；一次')
    expect(rows[0]!.findAll('[data-test="use-type"] option').map((option) => option.text())).toEqual(['口服', '注射', '外用'])
    expect((rows[0]!.get('[data-test="day-use"]').element as HTMLInputElement).value).toBe('3')
  })

  describe('the date picker', () => {
    // Gives the texts of each picker column, in the order years, months, days.
    const columns = () => [...document.querySelectorAll('.van-picker-column')].map((column) => [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent))
    // Waits on the real clock, 20 rounds of 20 ms, for the picker to finish closing. This works
    // only while setTimeout is not faked, which is why the test below fakes Date alone.
    const settle = async () => {
      for (let i = 0; i < 20; i++) {
        await flushMicrotasks()
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    }

    it('offers 1900 to today, today the last day, and opens on today each time', async () => {
      // Month 0 is January, so today is 5 January 2027. A date this early makes the upper limit
      // visible in two columns: one month and five days.
      vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 30), toFake: ['Date'] })
      await opened()
      await wrapper!.get('[data-test="date"]').trigger('click')
      await flushMicrotasks()
      const [years, months, days] = columns()
      expect([years![0], years!.at(-1), months, days]).toEqual(['1900', '2027', ['01'], ['01', '02', '03', '04', '05']])
      // Confirmed without moving a column, so the date shown afterwards is the one the picker
      // opened on.
      document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await settle()
      expect(wrapper!.get('[data-test="date"]').text()).toBe('2027-01-05')

      await wrapper!.get('[data-test="date"]').trigger('click')
      await flushMicrotasks()
      expect(columns()[2]).toEqual(['01', '02', '03', '04', '05'])
      // Cancelling must leave the date confirmed before in place.
      document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
      await settle()
      expect(wrapper!.get('[data-test="date"]').text()).toBe('2027-01-05')
    })
  })
})
