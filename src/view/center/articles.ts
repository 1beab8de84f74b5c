/**
 * The help articles that ship with the app: the three categories with their questions and bodies.
 * A body is a list of lines made of plain text, bold spans and links to four known pages; the
 * viewer draws them as text (ArticleBody.vue), never as markup. Only the help windows load this
 * module: the viewer gets its article in its extras.
 */
import { SERVICE_HOTLINE } from '@/common/config'
import type { ArticleBody, Inline, Line, LinkTarget } from './articleBody'

const t = (text: string): Inline => ({ text })
const b = (bold: string): Inline => ({ bold })
const l = (link: LinkTarget, label: string): Inline => ({ link, label })
const line = (...parts: (string | Inline)[]): Line => ({ parts: parts.map((part) => (typeof part === 'string' ? t(part) : part)) })
const step = (n: number, ...parts: (string | Inline)[]): Line => line(`${n}、`, ...parts)
const sub = (n: 1 | 2, text: string): Line => ({ ...line(`（${n}）${text}`), ...(n === 2 ? { indent: true } : {}) })
const ps = (text: string): Line => line(`PS：${text}`)

export interface Article {
  title: string
  body: ArticleBody
}

export const BASE_ARTICLES: readonly Article[] = [
  {
    title: '如何添加医生？',
    body: [
      line('在Calvira中添加您的医生后，即可在线咨询、预约加号并接收医生公告。'),
      step(1, '打开Calvira，进入首页；'),
      step(2, '点击右上角的“扫一扫”；'),
      step(3, '对准医生出示的二维码进行扫描；'),
      step(4, '在医生信息页核对医生姓名与医院；'),
      step(5, '点击“添加”，添加成功后可在“我的医生”中看到该医生。'),
    ],
  },
  {
    title: '如何上传病历？',
    body: [
      line('在Calvira中上传病历，医生可随时查看您的诊疗记录。'),
      step(1, '进入首页，点击“我的病历”；'),
      step(2, '点击页面底部的“上传病历”；'),
      step(3, '选择“拍照上传”；'),
      step(4, '添加病历照片：'),
      sub(1, '点击“拍照”，对准病历拍摄清晰的照片；'),
      sub(2, '或点击“选取现有的”，从相册中选择照片；'),
      step(5, '确认照片清晰完整后点击“提交”；'),
      step(6, '病历转换完成后显示在“已转换”中。'),
      ps('转换期间病历显示为“转换中”，如需重新上传会有提示。'),
    ],
  },
  {
    title: '如何上传检查单？',
    body: [
      line('在Calvira中上传检查单，医生可随时了解您的检查结果。'),
      step(1, '进入首页，点击“我的检查单”；'),
      step(2, '点击页面底部的“上传检查单”；'),
      step(3, '添加检查单照片：'),
      sub(1, '点击“拍照”，对准检查单拍摄清晰的照片；'),
      sub(2, '或点击“选取现有的”，从相册中选择照片；'),
      step(4, '确认照片后点击“提交”；'),
      step(5, '转换完成后即可点击“查看”阅读检查结果。'),
      ps('也可以选择“手动录入”，按检查项目逐项填写。'),
    ],
  },
  {
    title: '如何咨询医生？',
    body: [
      line('咨询医生有两种方式：留言咨询和在线问诊。'),
      step(1, '留言咨询：在“我的医生”中选择医生，进入医生主页后给医生留言，医生会在空闲时回复。'),
      step(2, '在线问诊：在医生主页选择在线问诊的时间段并完成预约和支付，到时间后进入候诊，与医生文字或语音交流。'),
      ps('在线问诊请在预约当天按时进入候诊。'),
    ],
  },
  {
    title: '如何设置用药提醒？',
    body: [
      step(1, '进入首页，点击“定时用药”；'),
      step(2, '点击“添加”，选择药品并填写首次用药时间、每日次数和用量；'),
      step(3, '点击“保存”，打开提醒开关即可。'),
      ps('有最新处方时，可一键从处方添加用药提醒。'),
    ],
  },
  {
    title: '如何设置复诊（复检）提醒？',
    body: [
      step(1, '进入首页，点击“随访提醒”；'),
      step(2, '点击“添加”，选择复诊或复检，填写日期与内容；'),
      step(3, '点击“保存”，打开提醒开关即可。'),
      ps('复诊（复检）前请带好既往病历和检查单。'),
    ],
  },
  {
    title: '什么是我的病历？',
    body: [
      line('“我的病历”保存您上传和录入的所有病历，包括就诊医院、诊断结果和医生开具的处方。'),
      line('医生可以查看您授权的病历，帮助判断病情的变化。'),
      line('现在就去看看：', l('caseHistoryList', '我的病历')),
    ],
  },
  {
    title: '什么是我的检查单？',
    body: [
      line('“我的检查单”保存您上传和录入的检查单，并列出每项检查的结果。'),
      line('异常的检查项会特别标出，方便您和医生及时关注。'),
      line('现在就去看看：', l('checkList', '我的检查单')),
    ],
  },
  {
    title: '什么是定时用药？',
    body: [
      line('“定时用药”按您设置的用药时间列出每天的服药安排，帮助您按时按量服药。'),
      line('现在就去设置：', l('editalarmtexton', '定时用药')),
    ],
  },
  {
    title: '什么是随访提醒？',
    body: [
      line('“随访提醒”记录您的复诊和复检日期，到期前提醒您按时回医院随访。'),
      line('现在就去设置：', l('checkagainon', '随访提醒')),
    ],
  },
  {
    title: '什么是留言咨询？',
    body: [line('留言咨询是给已添加的医生发送文字、图片或语音留言，医生会在空闲时回复您，适合不紧急的问题。')],
  },
  {
    title: '扫一扫的用途？',
    body: [
      line('扫描医生的二维码，可以添加该医生为您的医生。'),
      line('添加后即可向医生留言咨询、预约在线问诊，并收到医生的公告。'),
    ],
  },
]

export const ORDER_ARTICLES: readonly Article[] = [
  {
    title: '如何查看我的订单？',
    body: [line('个人中心——我的订单'), line('在“我的订单”中可以查看所有订单的状态，未支付的订单点击后可以继续支付。')],
  },
  {
    title: '订单未支付？',
    body: [line('预约后请尽快完成支付，超过支付时间未支付的订单会自动取消，需要重新预约。')],
  },
  {
    title: '订单出现问题？',
    body: [
      line('订单出现问题时，可以按以下方式处理：'),
      line('1、', b('未支付的订单：'), '在“我的订单”中点击订单重新支付；'),
      line('2、', b('已支付的订单：'), '在“我的订单”中申请退款或投诉；'),
      line('3、', b('其他订单问题：'), '请在“帮助反馈”页面点击“客服电话”联系我们。'),
    ],
  },
  {
    title: '医生付费服务购买说明？',
    body: [
      line('购买医生的付费服务前请了解：'),
      step(1, '服务费用以订单页面显示的金额为准；'),
      step(2, '服务开始后不能取消，未开始的服务可以申请退款。'),
    ],
  },
  {
    title: '订单退款/投诉？',
    body: [
      line('在“我的订单”中选择已支付的订单，可以申请退款或提交投诉，并写明原因。'),
      line(`退款一般在3-7个工作日内原路退回；如有疑问请拨打客服电话${SERVICE_HOTLINE}。`),
    ],
  },
  {
    title: '我的钱包',
    body: [line('“我的钱包”显示您在Calvira中的余额和账单，可以绑定银行卡并申请提现。')],
  },
]

export const ACTIVITY_ARTICLES: readonly Article[] = [
  {
    title: '优惠活动说明？',
    body: [line('Calvira会不定期推出优惠活动，具体以活动页面的说明为准。')],
  },
  {
    title: '优惠券使用说明？',
    body: [
      line('Calvira发放的优惠券可在支付订单时抵扣相应金额，每个订单限用一张，过期作废。'),
      line(`如对优惠券有疑问，请拨打客服电话${SERVICE_HOTLINE}。`),
    ],
  },
]

/** The help home's common questions: the first six of "基础功能". */
export const HOME_ARTICLES: readonly Article[] = BASE_ARTICLES.slice(0, 6)

/** The body of the article with this number (from 1) in the list, or "" for any other number. */
export function GetContent(articles: readonly Article[], no: number | string): ArticleBody | '' {
  const index = typeof no === 'number' ? no : /^\d+$/.test(no) ? Number(no) : 0
  return Number.isInteger(index) && index >= 1 && index <= articles.length ? articles[index - 1]!.body : ''
}
