/**
 * The look-up components in a window of the phone (e2e/pages/lookup.vue), against the stand-in's
 * directory: a province and a city chosen from the area lists, a hospital of that city and a drug
 * picked from the suggestions.
 */
import type { Frame } from '@playwright/test'
import type { WindowRef } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import { typeChinese, type PhoneDriver } from './phone'
import type { Probe } from './road'

/** Opens the look-up window (the searches need a session: the phone is signed in). */
async function openLookupWindow(phone: PhoneDriver, launch: Frame): Promise<Frame> {
  const ref: WindowRef = await launch.evaluate(() =>
    (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/lookup', id: 'lookup', animation: 'none' }),
  )
  return phone.frame(ref.handle)
}

const probe = (frame: Frame, name: string) => frame.locator(`[data-probe="${name}"]`)

test('picks a province and a city, then a hospital of that city and a drug from the suggestions', async ({ signedIn: { phone, launch }, checkReadable }) => {
  const frame = await openLookupWindow(phone, launch)
  const [provinces, cities] = [frame.locator('select').nth(0), frame.locator('select').nth(1)]

  await expect(provinces.locator('option', { hasText: '浙江省' })).toHaveCount(1)
  expect(await cities.locator('option').allTextContents()).toEqual(['城市'])
  await provinces.selectOption({ label: '浙江省' })
  await expect(cities.locator('option')).toHaveText(['城市', '杭州市', '宁波市'])
  await cities.selectOption({ label: '杭州市' })
  expect(await probe(frame, 'province_id').textContent()).toBe('330000')
  expect(await probe(frame, 'city_id').textContent()).toBe('330100')

  // Only the hospitals of the chosen city are suggested.
  const hospitalField = probe(frame, 'hospital-row').locator('input')
  await hospitalField.click()
  await typeChinese(hospitalField, '第一')
  const hospitals = probe(frame, 'hospital-row').locator('li')
  await hospitals.first().waitFor()
  expect(await hospitals.allTextContents()).toEqual(['杭州市第一人民医院'])
  // The suggestions, readable while they show.
  await checkReadable(phone)
  expect(await probe(frame, 'hospital').textContent()).toBe('null 第一')
  await hospitals.first().click()
  expect((await probe(frame, 'hospital').textContent()) ?? '').toMatch(/^\d+ 杭州市第一人民医院$/)
  expect(await hospitalField.inputValue()).toBe('杭州市第一人民医院')

  const drugField = probe(frame, 'drug-row').locator('input')
  await drugField.click()
  await typeChinese(drugField, '恩替卡韦')
  const drugs = probe(frame, 'drug-row').locator('li')
  await expect(drugs).toHaveCount(5)
  expect((await drugs.allTextContents()).every((name) => name.startsWith('恩替卡韦'))).toBeTruthy()
  const second = (await drugs.nth(1).textContent()) ?? ''
  await drugs.nth(1).click()
  const drug = (await probe(frame, 'drug').textContent()) ?? ''
  expect(/^\d+ /.test(drug) && drug.endsWith(` ${second}`), drug).toBeTruthy()

  // Another province empties the city, and with it the hospital chosen in that city.
  await provinces.selectOption({ label: '江苏省' })
  await expect(cities.locator('option')).toHaveText(['城市', '南京市', '苏州市'])
  expect(await probe(frame, 'city_id').textContent()).toBe('unset')
  expect(await probe(frame, 'hospital').textContent()).toBe('0 ')
  expect(await phone.dialog('toast').count()).toBe(0)
})
