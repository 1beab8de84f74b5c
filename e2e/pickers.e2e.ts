/**
 * The date picker and the picture viewer in a window of the phone, on a phone set to a time zone
 * west of Greenwich: a date taken by dragging a wheel, today as the latest day, a date and time,
 * cancel; pictures from the private folder and the stand-in swiped through and closed by the back
 * key and by a tap.
 */
import type { Frame } from '@playwright/test'
import { expect, test } from './fixtures'
import { centre, touchDrag, touchTap } from './gestures'
import type { PhoneDriver } from './phone'

const ZONE = 'America/Los_Angeles'
test.use({ timezoneId: ZONE })
/** 06:30 on 5 January in Greenwich is still 4 January in the phone's zone. */
const NOW = new Date('2027-01-05T06:30:00Z')
const TODAY_THERE = '2027-01-04'

async function pickersWindow(phone: PhoneDriver): Promise<Frame> {
  const frame = await phone.launch()
  await expect(phone.root).toHaveAttribute('data-splash', 'closed')
  return frame
}

const column = (frame: Frame, index: number) => frame.locator('.van-picker-column').nth(index)
const selected = (frame: Frame, index: number) => column(frame, index).locator('.van-picker-column__item--selected')

test('the date picker takes a date in a window', async ({ openPhone, checkReadable }) => {
  const phone = await openPhone({ launch: 'e2e/pickers' })
  const frame = await pickersWindow(phone)
  expect(await frame.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(ZONE)
  const picked = frame.locator('[data-test="picked"]')
  const confirm = frame.locator('.van-picker__confirm')

  // The preset shown; a finger drags the month wheel up by one row: March.
  await frame.locator('[data-test="birthday"]').click()
  await expect(frame.locator('.van-picker')).toBeVisible()
  await expect(selected(frame, 0)).toHaveText('2020')
  await expect(selected(frame, 1)).toHaveText('02')
  await expect(selected(frame, 2)).toHaveText('29')
  // Readable while it shows: a named sheet, a named overlay, each wheel a named list of options.
  await expect(frame.locator('.van-picker-column__wrapper').first()).toHaveAttribute('role', 'listbox')
  await checkReadable(phone)
  const month = await centre(selected(frame, 1))
  const rowHeight = (await selected(frame, 1).boundingBox())!.height
  await touchDrag(phone, month, { x: month.x, y: month.y - rowHeight }, { durationMs: 600 })
  await expect(selected(frame, 1)).toHaveText('03')
  await confirm.click()
  await expect(picked).toHaveText('2020-03-29')
  await expect(frame.locator('.van-picker')).toHaveCount(0)

  // Today in the phone's zone is the latest day offered, and the first shown without a preset.
  // (The clock stands still from here on: a wheel drag needs the time to run.)
  await phone.context.clock.setFixedTime(NOW)
  expect(await frame.evaluate(() => new Date().toISOString())).toBe(NOW.toISOString())
  const [year, , day] = TODAY_THERE.split('-')
  await frame.locator('[data-test="today"]').click()
  await expect(column(frame, 0).locator('.van-picker-column__item').last()).toHaveText(year!)
  await expect(column(frame, 2).locator('.van-picker-column__item').last()).toHaveText(day!)
  await confirm.click()
  await expect(picked).toHaveText(TODAY_THERE)

  // Date and time in two steps.
  await frame.locator('[data-test="reminder"]').click()
  await expect(confirm).toHaveText('下一步')
  await checkReadable(phone)
  await confirm.click()
  await expect(confirm).toHaveText('确认')
  await checkReadable(phone)
  await confirm.click()
  await expect(picked).toHaveText('2027-01-05 08:30')

  // Cancel gives no date.
  await frame.locator('[data-test="birthday"]').click()
  await frame.locator('.van-picker__cancel').click()
  await expect(picked).toHaveText('cancelled')
})

test('the picture viewer shows pictures full screen in a window, closed by the back key or a tap', async ({ openPhone, checkReadable }) => {
  const phone = await openPhone({ launch: 'e2e/pickers' })
  const frame = await pickersWindow(phone)
  const preview = frame.locator('.van-image-preview')
  const state = frame.locator('[data-test="viewer"]')

  await frame.locator('[data-test="pictures"]').click()
  await expect(preview).toBeVisible()
  const images = preview.locator('img')
  await expect(images).toHaveCount(2)
  await expect.poll(() => images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true])
  await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2')
  await checkReadable(phone)

  // A swipe to the left shows the next picture.
  const middle = await centre(preview)
  await touchDrag(phone, { x: middle.x + 120, y: middle.y }, { x: middle.x - 120, y: middle.y })
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')

  // The back key closes the viewer and leaves the window open.
  await phone.back()
  await expect(state).toHaveText('closed')
  await expect(preview).toBeHidden()
  await expect(frame.locator('[data-test="pictures"]')).toBeVisible()

  // A tap on the picture closes it too.
  await frame.locator('[data-test="pictures"]').click()
  await expect(preview).toBeVisible()
  await touchTap(phone, await centre(preview.locator('img').first()))
  await expect(state).toHaveText('closed')
  // Read by the end-of-test check once faded out, not half drawn over the page.
  await expect(preview).toBeHidden()
})
