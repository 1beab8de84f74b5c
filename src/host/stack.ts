/**
 * The phone's window stack, without any DOM: which windows are open, which are shown, their
 * order on screen, and how children sit inside their parents. The window manager
 * (windows.ts) draws it.
 */
import { PlatformError, type Extras, type SwipeBack, type WindowAnimation, type WindowPosition, type WindowRef } from '../platform/definitions'
import { pageFileName, resolvePagePath } from '../platform/paths'

export interface WindowRecord {
  readonly handle: string
  readonly id: string
  readonly page: string
  readonly extras: Extras
  /** The window that opened or created this one; null for the launch window. */
  readonly opener: string | null
  readonly swipeBack: SwipeBack
  parent: string | null
  /** Children, bottom to top. */
  readonly children: string[]
  position: WindowPosition
  /** The window's own flag; a child of a hidden parent keeps it but is not visible. */
  shown: boolean
  closed: boolean
  /** How the window came in, so that an animated close can leave the same way. */
  animation: WindowAnimation
}

export interface NewWindow {
  id: string
  page: string
  extras: Extras
  opener: string | null
  swipeBack: SwipeBack
  parent?: string | null
  position?: WindowPosition
  shown: boolean
  animation?: WindowAnimation
}

/** A window's area on the screen, as px from the screen's top and bottom edges. */
export interface Box {
  top: number
  bottom: number
}

export function refOf(record: WindowRecord): WindowRef {
  return { handle: record.handle, id: record.id, page: record.page }
}

export class WindowStack {
  private readonly records = new Map<string, WindowRecord>()
  /** Top-level windows, bottom to top. */
  private readonly topLevel: string[] = []
  private serial = 0
  launchHandle: string | null = null

  constructor(private readonly handlePrefix = 'w') {}

  create(init: NewWindow): WindowRecord {
    if (init.parent) this.get(init.parent)
    const record: WindowRecord = {
      handle: `${this.handlePrefix}${++this.serial}`,
      id: init.id,
      page: init.page,
      extras: init.extras,
      opener: init.opener,
      swipeBack: init.swipeBack,
      parent: init.parent ?? null,
      children: [],
      position: { ...init.position },
      shown: init.shown,
      closed: false,
      animation: init.animation ?? 'none',
    }
    this.records.set(record.handle, record)
    this.siblings(record).push(record.handle)
    return record
  }

  /** The open window `handle`; throws PlatformError 'closed' for a closed or unknown one. */
  get(handle: string): WindowRecord {
    const record = this.records.get(handle)
    if (!record || record.closed) throw new PlatformError('closed', `window ${handle} is closed`)
    return record
  }

  peek(handle: string): WindowRecord | undefined {
    const record = this.records.get(handle)
    return record && !record.closed ? record : undefined
  }

  /** Every open window, in creation order. */
  all(): WindowRecord[] {
    return [...this.records.values()].filter((r) => !r.closed)
  }

  findById(id: string): WindowRecord | undefined {
    return this.all().find((r) => r.id === id)
  }

  /**
   * The page and id that an open or create call of the window `caller` names (the url relative to
   * the caller's page, the id by default the page's file name), and the open window that already
   * has that id, which the call then shows again instead, unless `createNew`.
   */
  lookup(caller: string, o: { url: string; id?: string; createNew?: boolean }): { page: string; id: string; existing: WindowRecord | undefined } {
    const page = resolvePagePath(this.get(caller).page, o.url)
    if (page === '') throw new PlatformError('invalid', `no page in "${o.url}"`)
    const id = o.id ?? pageFileName(page)
    return { page, id, existing: o.createNew ? undefined : this.findById(id) }
  }

  /** Shows a window and brings it to the top of its level. */
  show(handle: string): WindowRecord {
    const record = this.get(handle)
    record.shown = true
    this.raise(record)
    return record
  }

  hide(handle: string): WindowRecord {
    const record = this.get(handle)
    record.shown = false
    return record
  }

  /** Makes `child` a child of `parent` at `position`, on top of the parent's other children. */
  append(parentHandle: string, childHandle: string, position?: WindowPosition): void {
    const parent = this.get(parentHandle)
    const child = this.get(childHandle)
    for (let at: WindowRecord | undefined = parent; at; at = at.parent ? this.peek(at.parent) : undefined) {
      if (at === child) throw new PlatformError('invalid', `window ${childHandle} cannot be a child of its own descendant`)
    }
    this.remove(this.siblings(child), child.handle)
    child.parent = parent.handle
    if (position) child.position = { ...position }
    parent.children.push(child.handle)
  }

  /** Closes a window and its children; gives every closed record, the window first. */
  close(handle: string): WindowRecord[] {
    const record = this.get(handle)
    const closed = this.subtree(record)
    for (const r of closed) r.closed = true
    this.remove(this.siblings(record), record.handle)
    return closed
  }

  /** A window and all its descendants, the window first. */
  subtree(record: WindowRecord): WindowRecord[] {
    const out = [record]
    for (const child of record.children) {
      const c = this.peek(child)
      if (c) out.push(...this.subtree(c))
    }
    return out
  }

  /** Shown, and every ancestor shown too. */
  isVisible(handle: string): boolean {
    for (let r = this.peek(handle); r; r = r.parent ? this.peek(r.parent) : undefined) {
      if (!r.shown) return false
    }
    return this.peek(handle) !== undefined
  }

  /** The top-level window on top of the shown ones. */
  current(): WindowRecord | undefined {
    for (let i = this.topLevel.length - 1; i >= 0; i--) {
      const r = this.peek(this.topLevel[i])
      if (r?.shown) return r
    }
    return undefined
  }

  /** Open windows from the bottom of the screen to the top: each window right below its children. */
  paintOrder(): WindowRecord[] {
    const out: WindowRecord[] = []
    const visit = (handles: string[]): void => {
      for (const h of handles) {
        const r = this.peek(h)
        if (!r) continue
        out.push(r)
        visit(r.children)
      }
    }
    visit(this.topLevel)
    return out
  }

  /** A window's area: the screen for a top-level window, its parent's area less its offsets for a child. */
  box(handle: string): Box {
    const record = this.get(handle)
    if (!record.parent) return { top: 0, bottom: 0 }
    const outer = this.box(record.parent)
    return { top: outer.top + (record.position.top ?? 0), bottom: outer.bottom + (record.position.bottom ?? 0) }
  }

  /** The top-level window that holds `handle` (itself when it has no parent). */
  root(handle: string): WindowRecord {
    let record = this.get(handle)
    while (record.parent) record = this.get(record.parent)
    return record
  }

  private raise(record: WindowRecord): void {
    const list = this.siblings(record)
    this.remove(list, record.handle)
    list.push(record.handle)
  }

  private siblings(record: WindowRecord): string[] {
    return record.parent ? this.get(record.parent).children : this.topLevel
  }

  private remove(list: string[], handle: string): void {
    const at = list.indexOf(handle)
    if (at >= 0) list.splice(at, 1)
  }
}
