/**
 * The help pages: the help home (common questions, category tiles, the hotline and the feedback
 * box) and the three category lists. A question opens the article viewer with its title, body and
 * the opener's top title. No help page sends a request: the feedback box says so and names the
 * hotline instead of claiming that the text was sent, and keeps what the patient typed.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { SERVICE_HOTLINE } from '@/common/config'
import { describeError } from '@/common/errors'
import { ACTIVITY_ARTICLES, BASE_ARTICLES, GetContent, HOME_ARTICLES, ORDER_ARTICLES, type Article } from './articles'

export const VIEWER = { url: 'feedbackbasemain', id: 'feedbackbasemain' } as const
export const HOME_TOPTITLE = '常见问题'
export const TEXTS = {
  placeholder: '请留下您的宝贵意见与反馈！',
  empty: '请填上留言反馈！',
  notSent: `暂不支持在线提交意见，请拨打客服电话${SERVICE_HOTLINE}`,
} as const

export interface Category {
  title: string
  id: string
  icon: string
  articles: readonly Article[]
}

export const CATEGORIES: readonly Category[] = [
  { title: '基础功能', id: 'feedbackbase', icon: 'apps-o', articles: BASE_ARTICLES },
  { title: '订单支付', id: 'feedbackorder', icon: 'balance-list-o', articles: ORDER_ARTICLES },
  { title: '活动优惠', id: 'feedbackactivity', icon: 'gift-o', articles: ACTIVITY_ARTICLES },
]

/** A question row: the viewer with the row's title, the list's body of that number and the top title. */
export function openArticle(articles: readonly Article[], no: number, toptitle: string): Promise<unknown> {
  const article = articles[no - 1]
  if (!article) return Promise.resolve()
  return platform.windows
    .open({ ...VIEWER, extras: { title: article.title, content: JSON.parse(JSON.stringify(GetContent(articles, no))), toptitle }, createNew: true })
    .catch((error: unknown) => console.warn(`article not opened: ${describeError(error)}`))
}

export function openCategory(category: Category): Promise<unknown> {
  return platform.windows.open({ url: category.id, id: category.id }).catch((error: unknown) => console.warn(`${category.id} not opened: ${describeError(error)}`))
}

export function useHelpHome() {
  const hotlineShown = ref(false)
  const feedbackShown = ref(false)
  const feedbackText = ref('')

  function openQuestion(no: number): Promise<unknown> {
    return openArticle(HOME_ARTICLES, no, HOME_TOPTITLE)
  }

  /** "拨打": hands the number to the phone at once; the popover stays. */
  function dial(): Promise<void> {
    return platform.runtime.dial({ number: SERVICE_HOTLINE }).catch((error: unknown) => console.warn(`hotline not dialled: ${describeError(error)}`))
  }

  /** "留言反馈": an empty field in the popover. */
  function openFeedback(): void {
    feedbackText.value = ''
    feedbackShown.value = true
  }

  /** "提交": nothing can be sent from here, so the patient learns the way that works; the text stays. */
  function submit(): void {
    if (feedbackText.value === '') {
      void platform.dialogs.toast({ message: TEXTS.empty })
      return
    }
    platform.dialogs.alert({ message: TEXTS.notSent }).catch((error: unknown) => console.warn(`alert not shown: ${describeError(error)}`))
  }

  return { hotlineShown, feedbackShown, feedbackText, openQuestion, dial, openFeedback, submit, hotline: SERVICE_HOTLINE }
}
