/**
 * The accessibility check that every browser test ends with (e2e/axe.ts, run by the fixtures): it
 * names the window, the rule and the element of each critical or serious violation, lets a test
 * through the rules it allows, and reads only the windows the phone shows.
 */
import type { Extras } from '../src/platform/definitions'
import { blocking, expectReadable, type AxeAllowance } from './axe'
import { expect, test } from './fixtures'
import type { Probe } from './road'

test.use({ launchPage: 'e2e/probe' })

test('an unreadable window fails the check by window, rule and element, unless allowed; a hidden one is not read', async ({ phone, checkReadable }) => {
  const launch = await phone.launch()
  const ref = await launch.evaluate(() =>
    (window as unknown as Probe).__e2e.platform.windows.open({ url: '/e2e/probe', id: 'faint', animation: 'none', extras: {} as Extras }),
  )
  const faint = await phone.frame(ref.handle)
  // Light grey text on white (1.9 : 1) and a button with an icon and no name.
  await faint.evaluate(() => {
    const main = document.querySelector('main')!
    main.insertAdjacentHTML('beforeend', '<p id="grey">灰色的字</p><button id="nameless" type="button"><i class="van-icon van-icon-qr"></i></button>')
    // Through the CSSOM: the pages' content security policy refuses style attributes in markup.
    Object.assign(document.querySelector<HTMLElement>('#grey')!.style, { color: '#bbb', background: '#fff' })
  })

  await expect(expectReadable(phone.page)).rejects.toThrow(/window "faint" \(e2e\/probe\): color-contrast \[serious\].*#grey/)

  const cases: { allow: AxeAllowance[]; failing: string[] }[] = [
    { allow: [], failing: ['button-name #nameless', 'color-contrast #grey'] },
    { allow: [{ rule: 'color-contrast', page: 'e2e/probe', reason: 'the case' }], failing: ['button-name #nameless'] },
    { allow: [{ rule: 'color-contrast', page: 'view/login/login', reason: 'another page' }], failing: ['button-name #nameless', 'color-contrast #grey'] },
    { allow: [{ rule: 'button-name', reason: 'every window' }, { rule: 'color-contrast', reason: 'every window' }], failing: [] },
  ]
  const violations = await expectReadable(phone.page, cases[3].allow)
  for (const { allow, failing } of cases) {
    expect(blocking(violations, allow).map((v) => `${v.rule} ${v.element}`).sort(), JSON.stringify(allow)).toEqual(failing)
  }
  // The launch window under it is readable: every violation is the faint window's.
  expect(new Set(violations.map((v) => v.window.id))).toEqual(new Set(['faint']))

  await launch.evaluate((handle) => (window as unknown as Probe).__e2e.platform.windows.hide({ target: handle }), ref.handle)
  await expect(phone.frameElement(ref.handle)).toHaveAttribute('data-shown', 'false')
  await checkReadable(phone)
})
