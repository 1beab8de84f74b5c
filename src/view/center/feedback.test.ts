/*
 * Tests the help articles, the opening of articles and links, the article viewer and the help
 * home. Small helpers flatten article lines to text and count their numbered steps, so the
 * expected table pins the structure without repeating the wording. Tests that open windows, mount
 * the viewer or dial install an in-memory platform first; the pure article tests need none.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Json } from '@/platform'
import { flushMicrotasks, useMemoryPlatform, type MemoryPlatform } from '@/platform/testing'
import { SERVICE_HOTLINE } from '@/common/config'
import { ACTIVITY_ARTICLES, BASE_ARTICLES, GetContent, HOME_ARTICLES, ORDER_ARTICLES, type Article } from './articles'
import { openLink, readBody, type Line } from './articleBody'
import { CATEGORIES, openArticle, useHelpHome } from './feedback'
import Viewer from './feedbackbasemain.vue'

let phone: MemoryPlatform & { uninstall(): void }
afterEach(() => phone?.uninstall())
/**
 * The extras become those of the page's own window, which is how the viewer receives its title and
 * content.
 */
const install = (extras = {}) => (phone = useMemoryPlatform({ self: { id: 'feedback', page: 'view/center/feedback', handle: 'help', opener: 'center', extras } }))

/**
 * A part carries text, bold or a link; a link counts with its label, not its target.
 */
const lineText = (line: Line) => line.parts.map((part) => ('text' in part ? part.text : 'bold' in part ? part.bold : part.label)).join('')
/**
 * Exactly one digit may stand before the mark: "3、" counts, but "10、" would not, so an article
 * with ten or more steps would be undercounted.
 */
const steps = (article: Article) => article.body.filter((line) => /^\d、/.test(lineText(line))).length
const subSteps = (article: Article) => article.body.filter((line) => /^（\d）/.test(lineText(line)))
const links = (article: Article) => article.body.flatMap((line) => line.parts.flatMap((part) => ('link' in part ? [part.link] : [])))
const all = [...BASE_ARTICLES, ...ORDER_ARTICLES, ...ACTIVITY_ARTICLES]

describe('the articles', () => {
  it('hold 12, 6 and 2 questions; the home’s six are the first six of "基础功能"', () => {
    expect([BASE_ARTICLES.length, ORDER_ARTICLES.length, ACTIVITY_ARTICLES.length]).toEqual([12, 6, 2])
    expect(HOME_ARTICLES).toEqual(BASE_ARTICLES.slice(0, 6))
  })

  it('GetContent gives the body for 1…n and "" otherwise', () => {
    expect(GetContent(ORDER_ARTICLES, 1)).toBe(ORDER_ARTICLES[0]!.body)
    expect(GetContent(ORDER_ARTICLES, '6')).toBe(ORDER_ARTICLES[5]!.body)
    // 0 and 7 lie just outside the six questions; empty, non-numeric and fractional numbers also
    // find no body.
    for (const no of [0, 7, '', 'x', '1.5', 1.5]) expect(GetContent(ORDER_ARTICLES, no)).toBe('')
  })

  it.each<[string, number, number, string[]]>([
    ['如何添加医生？', 5, 0, []],
    ['如何上传病历？', 6, 2, []],
    ['如何上传检查单？', 5, 2, []],
    ['如何设置用药提醒？', 3, 0, []],
    ['如何设置复诊（复检）提醒？', 3, 0, []],
    ['什么是我的病历？', 0, 0, ['caseHistoryList']],
    ['什么是我的检查单？', 0, 0, ['checkList']],
    ['什么是定时用药？', 0, 0, ['editalarmtexton']],
    ['什么是随访提醒？', 0, 0, ['checkagainon']],
    ['订单出现问题？', 3, 0, []],
    ['医生付费服务购买说明？', 2, 0, []],
  ])('%s: %i steps, %i sub-steps, links %j', (title, stepCount, subCount, targets) => {
    // A title that matches no article gives undefined here, so a renamed article fails its row
    // with a type error rather than a wrong count.
    const article = all.find((candidate) => candidate.title === title)!
    expect(steps(article)).toBe(stepCount)
    // Two sub-steps must come as one plain line followed by one indented line. Any other count in
    // the table expects no sub-steps at all, so a row with three needs a new expectation here.
    expect(subSteps(article).map((line) => !!line.indent)).toEqual(subCount === 2 ? [false, true] : [])
    expect(links(article)).toEqual(targets)
  })

  it('name the hotline setting where they name the hotline', () => {
    for (const title of ['订单退款/投诉？', '优惠券使用说明？']) {
      expect(all.find((article) => article.title === title)!.body.map(lineText).join('')).toContain(SERVICE_HOTLINE)
    }
  })
})

describe('opening an article', () => {
  it.each([
    ['the help home', HOME_ARTICLES, '常见问题'],
    ['"基础功能"', CATEGORIES[0]!.articles, '基础功能'],
  ])('from %s gives its top title, the same title and body', async (_name, articles, toptitle) => {
    install()
    await openArticle(articles, 2, toptitle)
    // Question 2 is index 1, and both lists share it because the home's questions are the first of
    // the base list. The expected body takes the same JSON round trip as the one sent in the
    // extras.
    expect(phone.windows.opened.at(-1)).toMatchObject({ id: 'feedbackbasemain', extras: { title: '如何上传病历？', toptitle, content: JSON.parse(JSON.stringify(BASE_ARTICLES[1]!.body)) } })
  })

  it('a link opens its page under the file name; an unknown target opens nothing', async () => {
    install()
    await openLink('checkagainon')
    await openLink('../../evil')
    // Comparing the full list proves that the second call opened nothing. The window id keeps the
    // ".html" ending, while the page path has none.
    expect(phone.windows.opened.map((window) => [window.id, window.page])).toEqual([['checkagainon.html', 'view/checkAgain/checkagainon']])
  })

  it('the viewer keeps only known parts of its content and draws them as text', async () => {
    const content: Json = [{ parts: [{ text: '<b>x</b>' }, { link: 'checkList', label: '检查单' }, { link: 'http://evil', label: '坏' }, { html: '<i>' }] }, 'junk']
    // Filtering works at two levels: the unknown link target and the html part drop out of their
    // line, which survives with its two good parts, while the entry that is no line at all
    // disappears.
    expect(readBody(content)).toEqual([{ parts: [{ text: '<b>x</b>' }, { link: 'checkList', label: '检查单' }] }])
    install({ title: '问', toptitle: '常见问题', content })
    const wrapper = mount(Viewer)
    await flushMicrotasks()
    expect(wrapper.get('h1').text()).toBe('常见问题')
    // The markup in the text part must appear as characters, so no bold element may exist.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="link"]').map((link) => link.text())).toEqual(['检查单'])
    wrapper.unmount()
  })
})

describe('the help home', () => {
  it('dials the hotline at once and keeps its popover open', async () => {
    install()
    const home = useHelpHome()
    // Set by hand, so that the last check shows dialling leaves the popover's state alone.
    home.hotlineShown.value = true
    await home.dial()
    expect(phone.runtime.dialled).toEqual([SERVICE_HOTLINE])
    expect(home.hotlineShown.value).toBe(true)
  })

  it('refuses an empty feedback; any other text, blanks too, gets the hotline alert, stays, and nothing is sent', () => {
    install()
    const home = useHelpHome()
    home.openFeedback()
    home.submit()
    expect(phone.dialogs.toasts).toEqual(['请填上留言反馈！'])
    // The check compares with the empty string without trimming, so three blanks count as feedback
    // and lead to the alert instead of the toast.
    home.feedbackText.value = '   '
    home.submit()
    expect(phone.dialogs.shown.filter((dialog) => dialog.kind === 'alert').map((dialog) => dialog.options.message)).toEqual([`暂不支持在线提交意见，请拨打客服电话${SERVICE_HOTLINE}`])
    expect([home.feedbackShown.value, home.feedbackText.value]).toEqual([true, '   '])
    expect(phone.http.requests).toEqual([])
    // The typed text survives a submit but not a reopening, which always starts with an empty
    // field.
    home.openFeedback()
    expect(home.feedbackText.value).toBe('')
  })
})
