/*
 * Mounts the doctor detail page on an in-memory platform and judges it by what it draws, requests
 * and opens. Each test calls `open` with a reply for the slot request and, where needed, other
 * extras; it installs the platform, mounts the page and waits for the first drawing. The shared
 * `phone` and `wrapper` then serve the assertions and the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flushMicrotasks, reply, useMemoryPlatform, type Responder } from '@/platform/testing'
import type { Extras } from '@/platform'
import bindings from '@/common/bindings'
import DetailPage from './outlinehomecall.vue'
import { NO_INTRODUCTION } from './outlinehomecall'

const DETAIL = 'GET DrDetail/action/GetDrVisitDetail'
const SCHEDULE = 'GET DrSchedule/action/GetScheduleList'

const EXTRAS: Extras = {
  doctor_name: '周伟',
  dr_photo: '/files/doctor/7.png',
  hospital_name: '杭州西湖人民医院',
  doctor_title: '住院医师',
  cust_name: '消化内科',
  introduction: '负责消化内科住院患者的日常诊疗与健康宣教。',
  drid: 7,
}

/**
 * Slot 3, for example, has visitid 103 and the date 2027-01-13. The time part is there because the
 * page shows the day alone but hands the full value to the booking.
 */
const slot = (n: number) => ({ visitid: 100 + n, visit_date: `2027-01-${String(10 + n).padStart(2, '0')} 00:00:00`, visit_time: '08:00-12:00' })
/**
 * The `addvisitlist` row must stay out of the page: only `visitlist` is read, so a wrong source
 * would show up as a different set of rows.
 */
const slots = (count: number) => ({ visitlist: Array.from({ length: count }, (_, i) => slot(i + 1)), addvisitlist: [{ visitid: 9, visit_date: '2027-01-11 00:00:00', visitCount: 3 }] })

let phone: ReturnType<typeof useMemoryPlatform>
let wrapper: VueWrapper

async function open(detail: Responder, extras: Extras = EXTRAS) {
  // Installed before mounting, because the page takes its extras from its own window and sends its
  // requests as it starts.
  phone = useMemoryPlatform({
    self: { id: 'outlinehomecall', page: 'view/myDoctor/outlinehomecall', handle: 'detail', opener: 'list', extras },
    windows: [{ handle: 'list', id: '_mydoctor', page: 'view/myDoctor/_mydoctor' }],
    routes: { [DETAIL]: detail, [SCHEDULE]: [] },
  })
  wrapper = mount(DetailPage, { global: { plugins: [bindings] }, attachTo: document.body })
  await flushMicrotasks()
  await wrapper.vm.$nextTick()
}

afterEach(() => {
  // The page goes first, so that its teardown still finds the platform installed.
  wrapper?.unmount()
  phone?.uninstall()
})

/**
 * Queries the page anew on each call, since the toggle adds and removes rows.
 */
const rows = () => wrapper.findAll('[data-test="slot"]').map((row) => row.find('.slot-date').text())
const toggle = () => wrapper.find('[data-test="slot-toggle"]')

describe('the card and the introduction', () => {
  it('shows the extras as given, the photo straight from its address, and asks for the slots once with an empty date', async () => {
    await open(slots(2))
    expect(wrapper.get('[data-test="name"]').text()).toBe('周伟')
    expect(wrapper.get('[data-test="title"]').text()).toBe('住院医师')
    expect(wrapper.get('[data-test="department"]').text()).toBe('消化内科')
    expect(wrapper.get('[data-test="hospital"]').text()).toBe('杭州西湖人民医院')
    expect(wrapper.get('.round-photo').attributes('src')).toBe('/files/doctor/7.png')
    expect(wrapper.get('[data-test="introduction"]').text()).toBe('介绍:负责消化内科住院患者的日常诊疗与健康宣教。')
    const asked = phone.http.requestsFor(DETAIL)
    expect(asked).toHaveLength(1)
    // The id came in as the number 7 and leaves as text, through `textOf`.
    expect(Object.fromEntries(asked[0]!.query)).toEqual({ drid: '7', date: '' })
    expect(phone.http.requestsFor(SCHEDULE).map((request) => request.query.get('drid'))).toEqual(['7'])
  })

  it('shows the fallback for an empty introduction, in full after "展开", cut again after "收起"', async () => {
    await open(slots(2), { ...EXTRAS, introduction: '' })
    const text = wrapper.get('[data-test="introduction"]')
    // The fallback stands alone, without the "介绍:" prefix that a real introduction gets.
    expect(text.text()).toBe(NO_INTRODUCTION)
    // The cut is made by this class alone; the element holds the whole text in both states, which
    // is why the text assertions are the same before and after the tap.
    expect(text.classes()).toContain('text-ellipsis')
    await wrapper.get('[data-test="intro-toggle"]').trigger('click')
    expect(text.text()).toBe(NO_INTRODUCTION)
    expect(text.classes()).not.toContain('text-ellipsis')
    expect(wrapper.get('[data-test="intro-toggle"]').text()).toBe('收起')
    await wrapper.get('[data-test="intro-toggle"]').trigger('click')
    expect(text.classes()).toContain('text-ellipsis')
  })

  it('shows a field the opener left out as empty', async () => {
    // Takes the key out altogether instead of blanking it, so the page has to cope with an
    // undefined extra.
    const { doctor_title: _title, ...rest } = EXTRAS
    await open(slots(2), rest)
    expect(wrapper.get('[data-test="title"]').text()).toBe('')
    expect(wrapper.get('[data-test="name"]').text()).toBe('周伟')
  })
})

describe('the online slots', () => {
  it('shows two slots without a toggle', async () => {
    await open(slots(2))
    expect(rows()).toEqual(['2027-01-11', '2027-01-12'])
    // The toggle needs more than `FIRST_SLOTS` slots, so two is the largest count without it and
    // three the smallest with it.
    expect(toggle().exists()).toBe(false)
  })

  it('shows the third slot only after "展开", and exactly the first two again after "收起"', async () => {
    await open(slots(3))
    expect(rows()).toEqual(['2027-01-11', '2027-01-12'])
    expect(toggle().text()).toBe('展开')
    expect(toggle().classes()).toContain('inline-call-title-r-down')
    await toggle().trigger('click')
    expect(rows()).toEqual(['2027-01-11', '2027-01-12', '2027-01-13'])
    expect(toggle().text()).toBe('收起')
    expect(toggle().classes()).toContain('inline-call-title-r-up')
    await toggle().trigger('click')
    expect(rows()).toEqual(['2027-01-11', '2027-01-12'])
  })

  it('opens the booking for the third slot with its id, date and time and the doctor', async () => {
    await open(slots(3))
    // Without this the third row is not drawn and index 2 below finds no button.
    await toggle().trigger('click')
    await wrapper.findAll('[data-test="sign-up"]')[2]!.trigger('click')
    await flushMicrotasks()
    // The date goes on as the reply gave it, time part included, not as the shortened day in the
    // row; drid comes from the page's extras, as a slot carries none.
    expect(phone.windows.find('onlineConsulting')).toMatchObject({
      page: 'view/outlinedoctor/onlineConsulting',
      extras: { visit_id: 103, visitInfo: { visit_date: '2027-01-13 00:00:00', visit_time: '08:00-12:00', drid: 7 } },
    })
  })

  // The failed request ends in the page's catch, after the request layer's toast. The other two
  // are successful replies in which `slotsOf` finds no array, so they give an empty list and no
  // toast.
  it.each<[string, Responder, string[]]>([
    ['a failed request', reply.status(500), ['网络不给力']],
    ['a null reply', null, []],
    ['a reply without a slot list', { addvisitlist: [] }, []],
  ])('shows no slot and no toggle after %s, and the card and calendar still', async (_case, detail, toasts) => {
    await open(detail)
    expect(rows()).toEqual([])
    expect(toggle().exists()).toBe(false)
    expect(phone.dialogs.toasts).toEqual(toasts)
    expect(wrapper.get('[data-test="name"]').text()).toBe('周伟')
    // The doctor id is set before the slot request is sent, so the calendar does not depend on
    // that reply.
    expect(wrapper.find('#timeBox').exists()).toBe(true)
  })
})

describe('the message link', () => {
  it('opens the new-message page without extras', async () => {
    await open(slots(2))
    await wrapper.get('[data-test="message"]').trigger('click')
    await flushMicrotasks()
    // The link's relative url, `../messageAdvisory/addmessage`, is resolved against this page's
    // folder, `view/myDoctor`.
    expect(phone.windows.find('addmessage')).toMatchObject({ page: 'view/messageAdvisory/addmessage', extras: {} })
  })
})
