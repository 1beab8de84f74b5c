/**
 * The two kinds of medical record the patient keeps, case histories and check sheets, and what
 * their pages differ in: the photo kind (`file_type`) they register and list, the list window that
 * reloads after a submission, the shell and its tab windows, and their texts.
 */
import { platform } from '@/platform'
import { describeError, tolerant } from '@/common/errors'
import { hold, leave } from '@/common/guard'
import { alertRefusal, writeResult } from '@/common/writeResult'

export interface RecordKind {
  /** `file_type` of the kind's record photos: 3 a case history (诊断单), 1 a check sheet (检查单). */
  fileType: 3 | 1
  /** The list window that shows the kind's records and reloads on "reflesh". */
  listId: '_caseHistoryList' | '_checkList'
  shellTitle: string
  /** Page paths of the photo tab and the hand-entry tab, relative to the shell. */
  photoTab: string
  handTab: string
  /** The photo tab's first line of text. */
  firstLine: string
  /** The photo tab's submit button, also the list's upload button. */
  submitText: string
}

export const CASE_HISTORY: RecordKind = {
  fileType: 3,
  listId: '_caseHistoryList',
  shellTitle: '新建病历',
  photoTab: 'newcasehistory',
  handTab: 'newcasehistory-hand',
  firstLine: '1.上传照片后，符合标准的病历数据会直接录入系统，如需重新拍摄资料，系统会向您汇报反馈。',
  submitText: '上传病历',
}

export const CHECK_SHEET: RecordKind = {
  fileType: 1,
  listId: '_checkList',
  shellTitle: '新建检查单',
  photoTab: 'newcheck',
  handTab: 'newcheck-hand',
  firstLine: '1.上传照片后，符合标准的检查单数据会直接录入系统，如需重新拍摄资料，系统会向您汇报反馈。',
  submitText: '上传检查单',
}

export const SECOND_LINE = '2.上传成功后，您的专属医生能立即关注到您的情况哦~'
/** What a tab shows after a save: the toast of success, the alert title of a refusal. */
export const ADDED_TOAST = '添加成功'
export const ADD_FAILED_TITLE = '添加失败'
/** The upload's folder category of record photos. */
export const PHOTO_FOLDER = 'filecheck'

/** The address under which a window shows a local file; "" when it cannot be had. */
export async function displayUrlOf(path: string): Promise<string> {
  try {
    return await platform.files.displayUrl({ path })
  } catch (error) {
    console.warn(`picture not shown: ${describeError(error)}`)
    return ''
  }
}

/** The event that this window's extra `callback` names, or null when it names none. */
export function callbackOf(): string | null {
  const callback = platform.windows.self().extras.callback
  return typeof callback === 'string' && callback !== '' ? callback : null
}

/**
 * What a tab does with the reply of its save: a refusal is shown under "添加失败" with its reason;
 * otherwise "添加成功", and the shell (the opener) hears the event of the extra `callback`. The
 * tab's guard is let go after a refusal and kept after a success, since the shell then goes back.
 */
export async function answerSaved(reply: unknown, guard: object): Promise<void> {
  const result = writeResult(reply)
  if (!result.ok) {
    leave(guard)
    alertRefusal(ADD_FAILED_TITLE, result.message)
    return
  }
  // Saved: the button takes no second tap while the shell is told and goes back.
  hold(guard)
  void platform.dialogs.toast({ message: ADDED_TOAST })
  const callback = callbackOf()
  const opener = platform.windows.self().opener
  if (callback && opener) await tolerant('telling the shell', () => platform.windows.fire({ target: opener, name: callback, detail: {} }))
}
