/**
 * What a window and the phone draw keeps its styles: the phone's own toast, dialog and sheet, and a
 * page of Vant components in a window (each window loads Vant's base style and icon font, and the
 * styles of the components its page imports).
 */
import type { Frame, Locator } from '@playwright/test'
import type { WindowRef } from '../src/platform/definitions'
import { expect, test } from './fixtures'
import type { Probe } from './road'

test.use({ launchPage: 'e2e/probe' })

type Styles = [selector: string, property: string, value: string][]

/** Each selector's first element in the window has the style. */
async function expectStyles(frame: Frame, styles: Styles): Promise<void> {
  for (const [selector, property, value] of styles) await expect(frame.locator(selector).first(), `${selector} ${property}`).toHaveCSS(property, value)
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`${locator} has no place on the screen`)
  return found
}

test('the phone draws its toast, dialog and sheet with their styles', async ({ phone }) => {
  const launch = await phone.launch()
  const screen = await box(phone.page.locator('.phone-dialogs'))

  const toasted = launch.evaluate(() => (window as unknown as Probe).__e2e.platform.dialogs.toast({ message: '已保存', duration: 'long' }))
  const toast = phone.dialog('toast')
  await expect(toast).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.75)')
  await expect(toast).toHaveCSS('border-radius', '18px')
  expect((await box(toast)).y, 'the toast sits in the lower part of the screen').toBeGreaterThan(screen.y + screen.height / 2)
  await toasted

  const confirmed = launch.evaluate(() => (window as unknown as Probe).__e2e.platform.dialogs.confirm({ message: '确定退出应用？' }))
  const dialog = phone.dialog('confirm').locator('.dlg-box')
  await expect(dialog).toHaveCSS('width', '280px')
  await expect(dialog).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  const dialogBox = await box(dialog)
  expect(Math.abs(dialogBox.x + dialogBox.width / 2 - (screen.x + screen.width / 2)), 'the dialog is centred').toBeLessThan(1)
  await phone.dialog('confirm').getByRole('button', { name: '取消' }).click()
  expect(await confirmed).toBe(1)

  const picked = launch.evaluate(() => (window as unknown as Probe).__e2e.platform.dialogs.actionSheet({ title: '选择照片', cancel: '取消', buttons: [{ title: '拍照' }] }))
  const sheet = phone.dialog('actionsheet').locator('.dlg-sheet')
  await expect(sheet).toHaveCSS('background-color', 'rgb(242, 242, 242)')
  const sheetBox = await box(sheet)
  expect(sheetBox.width, 'the sheet spans the screen').toBeCloseTo(screen.width, 0)
  expect(sheetBox.y + sheetBox.height, 'the sheet stands on the bottom of the screen').toBeCloseTo(screen.y + screen.height, 0)
  await phone.dialog('actionsheet').getByRole('button', { name: '拍照' }).click()
  expect(await picked).toBe(0)
})

test('a dialog and a sheet wrap a long title without spaces inside their box', async ({ phone }) => {
  const launch = await phone.launch()
  // A failed payment's alert is titled with the request's details as JSON: one word with no space.
  const title = JSON.stringify({ readyState: 0, status: 0, statusText: 'offline', responseText: '' })
  const inside = async (text: Locator, frame: Locator) => {
    const [t, f] = [await box(text), await box(frame)]
    expect(t.x, 'the text starts inside its box').toBeGreaterThanOrEqual(f.x)
    expect(t.x + t.width, 'the text ends inside its box').toBeLessThanOrEqual(f.x + f.width)
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth), 'nothing of the text is cut off').toBe(true)
  }

  const alerted = launch.evaluate((title) => (window as unknown as Probe).__e2e.platform.dialogs.alert({ title, message: '付款失败' }), title)
  const alert = phone.dialog('alert')
  await inside(alert.locator('.dlg-title'), alert.locator('.dlg-box'))
  await alert.getByRole('button').click()
  await alerted

  const picked = launch.evaluate((title) => (window as unknown as Probe).__e2e.platform.dialogs.actionSheet({ title, cancel: '取消', buttons: [{ title: '拍照' }] }), title)
  const sheet = phone.dialog('actionsheet')
  await inside(sheet.locator('.dlg-sheet-title'), sheet.locator('.dlg-sheet'))
  await sheet.getByRole('button', { name: '取消' }).click()
  await picked
})

test.describe('a page of Vant components', () => {
  test.use({ axeAllow: [{ rule: 'aria-required-children', page: 'e2e/bench', reason: 'the benchmark page is a list of bare cells that stands for a page to load, not one a patient reads' }] })

  test('has their styles and the icon font in its window', async ({ phone }) => {
    const launch = await phone.launch()
    const ref: WindowRef = await launch.evaluate(() => (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/bench', id: 'bench', animation: 'none' }))
    const page = await phone.frame(ref.handle)
    await expectStyles(page, [
      ['.van-nav-bar__content', 'height', '46px'],
      ['.van-cell', 'padding', '10px 16px'],
      // Vant's button rule, in the palette's primary colour.
      ['.van-button--primary', 'background-color', 'rgb(26, 111, 201)'],
      ['.van-button--primary', 'height', '44px'],
      ['.van-list__finished-text', 'text-align', 'center'],
      ['.van-nav-bar__arrow', 'font-family', 'vant-icon'],
    ])
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon')), { message: 'the icon font is loaded' }).toBe(true)
  })
})

test('the date picker of the shared modules draws its sheet and wheels with their styles', async ({ openPhone }) => {
  const phone = await openPhone({ launch: 'e2e/pickers' })
  const frame = await phone.launch()
  await frame.locator('[data-test="birthday"]').click()
  await expectStyles(frame, [
    ['.van-popup--bottom', 'position', 'fixed'],
    ['.van-popup--bottom', 'bottom', '0px'],
    ['.van-overlay', 'background-color', 'rgba(0, 0, 0, 0.7)'],
    ['.van-picker__toolbar', 'height', '44px'],
    ['.van-picker-column__item', 'height', '44px'],
  ])
  await frame.locator('.van-picker__cancel').click()
  await expect(frame.locator('[data-test="picked"]')).toHaveText('cancelled')
})
