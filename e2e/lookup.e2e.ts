/**
 * The look-up components in a window of the phone (e2e/pages/lookup.vue), against the stand-in's
 * directory: a province and a city chosen from the area lists, a hospital of that city and a drug
 * picked from the suggestions.
 */
import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import type { Platform, WindowRef } from '../src/platform/definitions'
import { eventually, test, typeChinese, type PhoneDriver, type TestContext } from './harness'
import { signedInPhone } from './road'

interface Probe {
  __e2e: { platform: Platform }
}

/** Signs the demo patient in (the searches need a session) and opens the look-up window. */
async function openLookupWindow(t: TestContext): Promise<{ phone: PhoneDriver; frame: Frame }> {
  const { phone, launch } = await signedInPhone(t)
  const ref: WindowRef = await launch.evaluate(() =>
    (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/lookup', id: 'lookup', animation: 'none' }),
  )
  return { phone, frame: await phone.frame(ref.handle) }
}

const probe = (frame: Frame, name: string) => frame.locator(`[data-probe="${name}"]`)

test('picks a province and a city, then a hospital of that city and a drug from the suggestions', async (t) => {
  const { phone, frame } = await openLookupWindow(t)
  const [provinces, cities] = [frame.locator('select').nth(0), frame.locator('select').nth(1)]

  await eventually(() => provinces.locator('option').allTextContents(), (texts) => texts.includes('浙江省'))
  assert.deepEqual(await cities.locator('option').allTextContents(), ['城市'])
  await provinces.selectOption({ label: '浙江省' })
  await eventually(() => cities.locator('option').allTextContents(), (texts) => texts.join() === '城市,杭州市,宁波市')
  await cities.selectOption({ label: '杭州市' })
  assert.equal(await probe(frame, 'province_id').textContent(), '330000')
  assert.equal(await probe(frame, 'city_id').textContent(), '330100')

  // Only the hospitals of the chosen city are suggested.
  const hospitalField = probe(frame, 'hospital-row').locator('input')
  await hospitalField.click()
  await typeChinese(hospitalField, '第一')
  const hospitals = probe(frame, 'hospital-row').locator('li')
  await hospitals.first().waitFor()
  assert.deepEqual(await hospitals.allTextContents(), ['杭州市第一人民医院'])
  assert.equal(await probe(frame, 'hospital').textContent(), 'null 第一')
  await hospitals.first().click()
  assert.match((await probe(frame, 'hospital').textContent()) ?? '', /^\d+ 杭州市第一人民医院$/)
  assert.equal(await hospitalField.inputValue(), '杭州市第一人民医院')

  const drugField = probe(frame, 'drug-row').locator('input')
  await drugField.click()
  await typeChinese(drugField, '恩替卡韦')
  const drugs = probe(frame, 'drug-row').locator('li')
  await eventually(() => drugs.count(), (n) => n === 5)
  assert.ok((await drugs.allTextContents()).every((name) => name.startsWith('恩替卡韦')))
  const second = (await drugs.nth(1).textContent()) ?? ''
  await drugs.nth(1).click()
  const drug = (await probe(frame, 'drug').textContent()) ?? ''
  assert.ok(/^\d+ /.test(drug) && drug.endsWith(` ${second}`), drug)

  // Another province empties the city, and with it the hospital chosen in that city.
  await provinces.selectOption({ label: '江苏省' })
  await eventually(() => cities.locator('option').allTextContents(), (texts) => texts.join() === '城市,南京市,苏州市')
  assert.equal(await probe(frame, 'city_id').textContent(), 'unset')
  assert.equal(await probe(frame, 'hospital').textContent(), '0 ')
  assert.equal(await phone.dialog('toast').count(), 0)
})
