/**
 * The patient's messages for doctors, three a page: to whom, answered or not, the day, the text on
 * one line; a message the doctor has not taken up yet can be deleted at once or edited. A tap on the
 * text opens its thread. The new-message and edit pages ask for a reload with "reflesh".
 */
import { platform, type Json } from '@/platform'
import { describeError } from '@/common/errors'
import { entry, leave } from '@/common/guard'
import { get, postForm } from '@/common/request'
import { localDateText } from '@/common/dates'
import { extraValue, isCode, usePagedList, type ListQuery, type Shown } from '@/common/pagedList'
import { alertRefusal, writeResult } from '@/common/writeResult'

// ---------------------------------------------------------------- requests

export const LIST_FIELDS = 'doctor_name,dr_photo,createtime,status,contents,pkid,drid'

export const requests = {
  getlist: (query: ListQuery) => get<unknown>(`PatientMessage/action/GetListForPatient/${LIST_FIELDS}`, { ...query }),
  deleMsg: (pkid: Json | undefined) => postForm<unknown>('PatientMessage/action/DeleteMessage', { '': extraValue(pkid) as string | number | null }),
}

// ---------------------------------------------------------------- the page

export interface MessageRow {
  pkid?: Json
  doctor_name?: Json
  dr_photo?: Json
  drid?: Json
  contents?: Json
  createtime?: Json
  status?: Json
}

export interface MessageShown extends MessageRow {
  /** "未回复", "已回复" or "" for a status without a mark. */
  _mark: '' | '未回复' | '已回复'
  /** Open to change: "删除" and "编辑" show. */
  _open: boolean
  _date: string
}

export const PAGE_SIZE = 3
export const DELETED_TOAST = '删除成功'
export const DELETE_FAILED_TITLE = '删除失败'
export const THREAD_PAGE = { url: 'leavemsg', id: 'leavemsg' } as const
export const EDIT_PAGE = { url: 'editmessage', id: 'editmessage' } as const
export const RELOAD_EVENT = 'reflesh'

export function decorateMessage(row: MessageRow): MessageShown {
  const answered = isCode(row.status, 2)
  const waiting = isCode(row.status, 0) || isCode(row.status, 1)
  return { ...row, _mark: answered ? '已回复' : waiting ? '未回复' : '', _open: isCode(row.status, 0), _date: localDateText(row.createtime) }
}

export function useMessageList() {
  const list = usePagedList<MessageRow, MessageShown>({
    name: 'message list',
    request: requests.getlist,
    pageSize: PAGE_SIZE,
    decorate: decorateMessage,
    firstLoadWaiting: 'arrived',
  })
  const unsubscribes: (() => void)[] = []

  const open = (target: { url: string; id: string }, extras: Record<string, Json>): Promise<void> =>
    platform.windows.open({ ...target, extras }).then(
      () => undefined,
      (error: unknown) => console.warn(`${target.id} not opened: ${describeError(error)}`),
    )

  /** A tap on a message's text: its thread, with the row's values as they are. */
  const openThread = (row: Shown<MessageShown>) =>
    open(THREAD_PAGE, { msgid: extraValue(row.pkid), contents: extraValue(row.contents), createtime: extraValue(row.createtime) })

  const openEdit = (row: Shown<MessageShown>) => open(EDIT_PAGE, { msgid: extraValue(row.pkid) })

  /** "删除": at once, without a question; one request at a time per row. */
  async function remove(row: Shown<MessageShown>): Promise<void> {
    if (!entry(row)) return
    let reply: unknown
    try {
      reply = await requests.deleMsg(row.pkid)
    } catch (error) {
      console.warn(`message not deleted: ${describeError(error)}`)
      return
    } finally {
      leave(row)
    }
    const result = writeResult(reply)
    if (!result.ok) {
      alertRefusal(DELETE_FAILED_TITLE, result.message)
      return
    }
    void platform.dialogs.toast({ message: DELETED_TOAST })
    await list.reload()
  }

  function start(): void {
    unsubscribes.push(platform.windows.onEvent(RELOAD_EVENT, () => void list.reload()))
  }

  function dispose(): void {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
  }

  return { ...list, openThread, openEdit, remove, start, dispose }
}

export type MessageList = ReturnType<typeof useMessageList>
