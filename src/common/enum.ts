/**
 * The backend's enumerations (`enumeration`, `share.enum`): each table maps a display text to the
 * code the backend stores. `cenum` holds the app's own wording where a screen shows another text.
 * `enumTool` turns a code back into its text. Tables keep their members in order.
 */

/** An ordered table of display texts and their codes. */
export type EnumTable = Readonly<Record<string, number>>

export const enumeration = {
  orderby: { 升序: 1, 降序: 2 },
  packageSearch: { 默认: 1, 销量: 2 },
  memberSearch: { 默认: 1, 姓名: 2, 购药时间: 3 },
  cashdrawStatus: { 未处理: 0, 已处理: 1 },
  couponsStatus: { 无效: 0, 有效: 1 },
  moreThanStatus: { 大于: 1, 大于等于: 2, 小于: 3, 小于等于: 4 },
  promotionEventType: { 内部活动: 1, 外部活动: 2 },
  couponsBusinessType: { 在线咨询: 1, 付费电话: 2 },
  couponsUseStatus: { 未使用: 0, 已使用: 1 },
  messageReplyType: { 未回复: 0, 已回复: 1 },
  messageType: { 未读: 0, 已读: 1 },
  eventFaceType: { 医生: 0, 患者: 1 },
  visitServiceType: { 文字语言: 1, 网络电话: 2, 用药建议: 3 },
  preVisitStatus: { 未进行: 0, 进行中: 1, 已完成: 2 },
  visit: { 电话: 1, 视频: 2 },
  config: { dr_ask_fee: 1, tax_fee: 2 },
  appeal: { 未处理: 0, 处理中: 1, 已处理: 2 },
  userType: { 医生: 1, 患者: 2, 助手: 3 },
  gender: { 先生: 1, 女士: 2 },
  title: { 主任医师: 1, 副主任医师: 2, 主治医师: 3, 住院医师: 4 },
  drFiles: { 身份证正: 1, 身份证反: 2, 执业资格正: 3, 执业资格反: 4, 个人图片正: 5, 个人图片反: 6 },
  patientAccount: { 充值: 1, 下订单: 2, 退款: 3, 提现: 4 },
  patientAccountPayStatus: { 未付款: 0, 已付款: 1 },
  patientAppeal: { 投诉: 1, 退款: 2 },
  fileCheckStatus: { 未转换: 0, 已转换: 1, 转换失败: 2 },
  visitType: { 在线: 1, 加号: 2 },
  useAlterStatus: { 全关闭: 0, 白天开启: 1, 夜间开启: 2, 全开启: 3, 删除: 4 },
  disease: { 乙肝: 1, 丙肝: 2 },
  fileCheckType: { 检查单: 1, 处方单: 2, 诊断单: 3 },
  alarmType: { 用药提醒: 1, 复检提醒: 2 },
  alarmOpenStatus: { 关闭: 0, 开启: 1 },
  alterOpenStatus: { 关闭: 0, 开启: 1 },
  recheckType: { 复检: 1, 复诊: 2 },
  recheckOpenStatus: { 关闭: 0, 开启: 1 },
  orderServiceType: { 加号: 1, 在线问诊: 2 },
  orderPayStatus: { 未支付: 0, 已支付: 1 },
  orderStatus: { 已预约: 1, 已完成: 2, 已取消: 3, 咨询中: 4, 退款申请中: 5, 已退款: 6 },
  alertListType: { 复查: 1, 复诊: 2, 用药: 3 },
  clientUserType: { 患者: 0, 医生: 1 },
  orderComplaintEnum: { 网络原因: 1, 系统原因: 2, 服务原因: 3, 其他: 4 },
  orderRefundEnum: { 网络原因: 1, 系统原因: 2, 服务原因: 3, 发票问题: 4, 其他: 5 },
} as const satisfies Record<string, EnumTable>

export const cenum = {
  visitType: { 续方: 1, 加号: 2 },
  fileCheckStatus: { 转换中: 0, 已转换: 1, 转换失败: 2 },
  myBillStatus: { 已下单: 1, 已完成: 2, 交易取消: 3, 咨询中: 4, 退款申请中: 5, 已退款: 6 },
  couponUseStatus: { 未使用: 0, 已使用: 1 },
  orderComplaintStatus: {
    '网络原因（断网、出错）': 1,
    '系统原因（闪退）': 2,
    '服务原因（质量、态度）': 3,
    其他: 4,
  },
  orderRefundStatus: {
    '网络原因（断网、出错）': 1,
    '系统原因（闪退）': 2,
    '服务原因（质量、态度）': 3,
    发票问题: 4,
    其他: 5,
  },
  visitServiceType: { 文字语音: 1, 网络电话: 2, 用药建议: 3 },
  gender: { 男: 1, 女: 2 },
} as const satisfies Record<string, EnumTable>

export type Code = number | string | null | undefined

/** The code as a number: numbers as they are, decimal texts as their number, the empty text as 0. */
function codeNumber(code: Code): number | null {
  if (typeof code === 'number') return code
  if (code === '') return 0
  if (typeof code === 'string' && /^-?\d+$/.test(code)) return Number(code)
  return null
}

/** The text of the first member, in table order, whose code equals `code`; "" when none does. */
function getName(table: EnumTable, code: Code): string {
  const wanted = codeNumber(code)
  if (wanted === null) return ''
  for (const [text, value] of Object.entries(table)) if (value === wanted) return text
  return ''
}

/** The app's own text for a code of an `enumeration` table: from the `cenum` table of the same name. */
function getClientName(table: EnumTable, code: Code): string {
  const name = (Object.keys(enumeration) as (keyof typeof enumeration)[]).find((key) => enumeration[key] === table)
  if (name === undefined || !Object.hasOwn(cenum, name)) return ''
  return getName(cenum[name as keyof typeof cenum], code)
}

export const enumTool = { getName, getClientName }
