/**
 * The patient's doctors in the phone against the stand-in: binding a doctor after a scan (the
 * developer panel reads the codes into the scanner), the doctor leading "我的医生" after a pull-down
 * and again after a log-out and another sign-in, and the doctor detail's schedule calendar.
 */
import type { Frame } from '@playwright/test'
import { wallTime } from '../server/clock'
import { expect, test } from './fixtures'
import type { PhoneDriver } from './phone'
import { pullDown } from './gestures'
import { DEMO, signInWithPassword, windowById, windowsWhen, type Probe } from './road'

/** 周伟 (doctor 7): no patient is bound to him in the stand-in. */
const UNBOUND = { id: '7', name: '周伟' }

async function scanFromPanel(phone: PhoneDriver, text: string): Promise<void> {
  await phone.page.locator('[data-panel="scan-text"]').fill(text)
  await phone.page.locator('[data-panel="scan"]').click()
  await expect(phone.page.locator('[data-panel="scan-note"]')).toContainText('Read into window')
}

async function toast(phone: PhoneDriver, text: string): Promise<void> {
  await expect(phone.dialog('toast').filter({ hasText: text })).toBeVisible()
}

async function shownWindow(phone: PhoneDriver, id: string): Promise<Frame> {
  const windows = await windowsWhen(phone, (list) => list.some((w) => w.id === id && w.state === 'ready' && w.shown), `window "${id}" shown`)
  return phone.frame(windows.filter((w) => w.id === id).at(-1)!.handle)
}

const doctorNames = (list: Frame) => list.locator('[data-test="name"]').allTextContents()

async function openDoctorsTab(phone: PhoneDriver): Promise<Frame> {
  const shell = await shownWindow(phone, 'index.html')
  await shell.getByText('我的医生', { exact: true }).last().click()
  return shownWindow(phone, '_mydoctor')
}

test('scan a doctor’s code, bind him, see him lead my doctors, also after signing in again', async ({ phone }) => {
  await signInWithPassword(phone)
  const home = await shownWindow(phone, 'onlineclinic')
  await home.getByText('扫一扫', { exact: true }).click()
  await shownWindow(phone, 'scanqrscan')

  await scanFromPanel(phone, 'abc')
  await toast(phone, '无效的二维码')
  expect((await phone.windows()).some((w) => w.id === 'bindingdoc')).toBe(false)

  await scanFromPanel(phone, UNBOUND.id)
  const binding = await shownWindow(phone, 'bindingdoc')
  await expect(binding.locator('[data-test="name"]')).toHaveText(UNBOUND.name)
  await windowsWhen(phone, (list) => !list.some((w) => w.id === 'scanqrscan'), 'the scan page closed')
  await binding.locator('[data-test="confirm"]').click()
  await toast(phone, '绑定成功')
  const detail = await shownWindow(phone, 'outlinehomecall')
  await expect(detail.locator('[data-test="name"]')).toHaveText(UNBOUND.name)

  // Back from the detail to the binding page, back from there to the first tab.
  await phone.back()
  await shownWindow(phone, 'bindingdoc')
  await phone.back()
  await windowsWhen(phone, (list) => !list.some((w) => w.id === 'bindingdoc' || w.id === 'outlinehomecall'), 'back on the shell')

  // The tab was loaded at the set-up: the new doctor comes with a pull-down.
  const list = await openDoctorsTab(phone)
  await expect.poll(async () => (await doctorNames(list)).length).toBeGreaterThanOrEqual(4)
  expect(await doctorNames(list)).not.toContain(UNBOUND.name)
  const listWindow = (await phone.windows()).find((w) => w.id === '_mydoctor')!
  await pullDown(phone, listWindow.handle)
  await expect.poll(async () => (await doctorNames(list))[0]).toBe(UNBOUND.name)

  // Log out, sign in again: the new shell's list leads with him at once.
  const center = await (async () => {
    const shell = await shownWindow(phone, 'index.html')
    await shell.getByText('个人中心', { exact: true }).last().click()
    return shownWindow(phone, '../center/centerindex')
  })()
  await center.locator('[data-test="logout"]').click()
  const login = await windowById(phone, 'login.html')
  await login.frame.locator('[data-test="loginname"] input').fill(DEMO.mobile)
  await login.frame.locator('[data-test="loginpwd"] input').fill(DEMO.password)
  await login.frame.locator('[data-test="login"]').click()
  await shownWindow(phone, 'onlineclinic')
  const again = await openDoctorsTab(phone)
  await expect.poll(async () => (await doctorNames(again))[0]).toBe(UNBOUND.name)

  // A tap on him opens his detail with the calendar of his schedule.
  await again.locator('[data-test="doctor"]').first().click()
  const reopened = await shownWindow(phone, 'outlinehomecall')
  await expect(reopened.locator('[data-test="name"]')).toHaveText(UNBOUND.name)
  await expect(reopened.locator('.registration-bg').first()).toBeVisible()
})

test('the hidden "我的医生" tab asks for page 1 alone at set-up; once shown it pages to its end, marked under the rows', async ({ phone }) => {
  const asked: number[] = []
  phone.page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.includes('PatientDisease/action/GetListForPatient')) asked.push(Number(url.searchParams.get('pageindex')))
  })
  await signInWithPassword(phone)
  await shownWindow(phone, 'onlineclinic')
  const { frame: list } = await windowById(phone, '_mydoctor')
  // Page 1 holds four of the demo patient's five relations, too few to fill the tab.
  await expect(list.locator('[data-test="doctor"]')).toHaveCount(4)
  // Two frames of the hidden list drawn: a list that pages on by itself would have asked by now.
  await list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  expect(asked).toEqual([1])
  await openDoctorsTab(phone)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await expect(list.locator('[data-test="doctor"]')).toHaveCount(5)
  expect(asked).toEqual([1, 2, 3])
})

/** Drags across the calendar: left moves to the next month. */
async function swipe(phone: PhoneDriver, detail: Frame, direction: 'left' | 'right'): Promise<void> {
  // A frame's element box is given on the phone page already.
  const box = await detail.locator('#container').boundingBox()
  if (!box) throw new Error('the calendar has no place on the screen')
  const y = box.y + box.height / 2
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8]
  await phone.page.mouse.move(box.x + box.width * from, y)
  await phone.page.mouse.down()
  await phone.page.mouse.move(box.x + box.width * to, y + 5, { steps: 6 })
  await phone.page.mouse.up()
}

test('the detail’s calendar: swipes stop three months on and come back, a marked day’s periods, the week', async ({ signedIn: { phone, launch }, standIn, checkReadable }) => {
  const asked: string[] = []
  phone.page.on('request', (request) => {
    if (request.url().includes('DrSchedule/action/GetScheduleList')) asked.push(new URL(request.url()).searchParams.get('date') ?? '')
  })
  await launch.evaluate(() =>
    (window as unknown as Probe).__e2e.platform.windows.open({
      url: '/view/myDoctor/outlinehomecall',
      id: 'outlinehomecall',
      extras: { doctor_name: '王建国', dr_photo: '/files/doctor/1.png', hospital_name: '北京仁和医院', doctor_title: '主任医师', cust_name: '感染科', introduction: '', drid: 1 },
    }),
  )
  const detail = await shownWindow(phone, 'outlinehomecall')
  const month = detail.locator('#thismonth')
  await expect(month).toHaveText('本月')
  await expect(detail.locator('.registration-bg').first()).toBeVisible()

  // The phone's month, which is the stand-in's (one zone).
  const today = wallTime(standIn.now())
  const monthName = (months: number) => `${((today.month - 1 + months + 12) % 12) + 1}月`
  for (let i = 1; i <= 5; i++) {
    await swipe(phone, detail, 'left')
    await expect(month).toHaveText(monthName(Math.min(i, 3)))
  }
  for (let i = 2; i >= -1; i--) {
    await swipe(phone, detail, 'right')
    await expect(month).toHaveText(i <= 0 ? '本月' : monthName(i))
  }
  expect(asked, 'each month asked once').toHaveLength(4)

  // A marked day of today's month shows its periods.
  const marked = detail.locator('.registration-bg').first()
  await marked.click()
  await expect(detail.locator('#timeTake')).toBeVisible()
  await expect(detail.locator('#timeTake .period:visible').first()).toBeVisible()
  await expect(marked).toHaveClass(/day-selected-marked/)
  await checkReadable(phone)
  await detail.locator('.van-overlay').click({ position: { x: 10, y: 10 } })

  // "本周": today's row and the week table; "本月" brings the month back.
  await detail.locator('#thisweek').click()
  await expect(detail.locator('#week-excel')).toBeVisible()
  await expect(detail.locator('.mg-row:visible')).toHaveCount(2)
  await swipe(phone, detail, 'left')
  await expect(month).toHaveText('本月')
  await month.click()
  await expect(detail.locator('#week-excel')).toBeHidden()
  await expect(detail.locator('.mg-row:visible')).toHaveCount(7)
})
