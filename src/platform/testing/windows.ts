/** The in-memory window stack: records what the page does with windows and delivers events into this window. */
import {
  PlatformError,
  type CreateWindowOptions,
  type Extras,
  type Json,
  type OpenWindowOptions,
  type SwipeBack,
  type Unsubscribe,
  type WindowAnimation,
  type WindowPosition,
  type WindowRef,
  type WindowSelf,
  type WindowsFacility,
  type WindowTarget,
} from '../definitions'
import { pageFileName, resolvePagePath } from '../paths'

/** A window of the fake phone. `shown` is the window's own flag (a child inside a hidden parent keeps it). */
export interface MemoryWindow {
  readonly handle: string
  readonly id: string
  readonly page: string
  readonly extras: Extras
  readonly opener: string | null
  /** 'self' is the test's own window; 'existing' came from the options; the others from the call named. */
  readonly via: 'self' | 'existing' | 'open' | 'create' | 'preload'
  parent: string | null
  position: WindowPosition | null
  shown: boolean
  closed: boolean
  swipeBack: SwipeBack
  /** How many times it was reloaded. */
  reloads: number
}

/** A window that exists before the test starts (the launch window under a page, a sign-in page...). */
export interface ExistingWindow {
  id: string
  page: string
  handle?: string
  extras?: Extras
  opener?: string | null
  shown?: boolean
}

export interface SelfOptions {
  /** Default: the page's file name. */
  id?: string
  /** Default: the launch page, "view/consultIndex/index". */
  page?: string
  handle?: string
  extras?: Extras
  /** Handle of the window that opened this one; null (default) when it is the launch window. */
  opener?: string | null
}

/**
 * One call of the page on the windows facility, with its options as given (cloned). `window` is the
 * handle the call was about: for open, create and preload the window it gave ("" when it failed).
 */
export type WindowCall =
  | { method: 'open'; window: string; options: OpenWindowOptions }
  | { method: 'create'; window: string; options: CreateWindowOptions & { hidden?: boolean } }
  | { method: 'preload'; window: string; options: CreateWindowOptions }
  | { method: 'append'; window: string; options: { parent: string; child: string; position?: WindowPosition } }
  | { method: 'show'; window: string; options: WindowTarget & { animation?: WindowAnimation; fadeMs?: number } }
  | { method: 'hide'; window: string; options: WindowTarget }
  | { method: 'close'; window: string; options: WindowTarget & { animate?: boolean } }
  | { method: 'reload'; window: string; options: WindowTarget & { ignoreCache?: boolean } }
  | { method: 'fire'; window: string; options: { target: string; name: string; detail?: Json | Extras } }
  | { method: 'back'; window: string; options: Record<string, never> }

export interface FiredEvent {
  /** Handle and id of the window the event was fired into. */
  readonly target: string
  readonly targetId: string
  readonly name: string
  readonly detail: unknown
}

export interface MemoryWindowsHelpers {
  /** This window. */
  readonly self: MemoryWindow
  /** Every window in creation order, this one included. */
  readonly all: readonly MemoryWindow[]
  /** Windows the page opened, created or preloaded, in creation order. */
  readonly opened: readonly MemoryWindow[]
  /** The last open window with this id, else the last closed one, else undefined. */
  find(id: string): MemoryWindow | undefined
  byHandle(handle: string): MemoryWindow | undefined
  /** Every call in order (also those that failed 'closed'). */
  readonly calls: readonly WindowCall[]
  /** Events the page fired, in order. */
  readonly events: readonly FiredEvent[]
  /** An event fired into this window by another: reaches `onEvent` listeners as a DOM CustomEvent on `window`. */
  dispatchToSelf(name: string, detail?: unknown): void
  /** Shows or hides this window, as its parent's show or hide would: `shown()` and `onShownChange` follow. */
  setSelfShown(shown: boolean): void
  /** The back key: the page's handler when it set one, else the default back (the launch window stays). */
  pressBack(): Promise<void>
  readonly hasBackHandler: boolean
  /** Removes the event listeners the page added through `onEvent`. */
  dispose(): void
}

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

function ref(w: MemoryWindow): WindowRef {
  return { handle: w.handle, id: w.id, page: w.page }
}

export function createMemoryWindows(
  selfOptions: SelfOptions | undefined,
  existing: readonly ExistingWindow[] | undefined,
  launchPage: string,
): { facility: WindowsFacility; helpers: MemoryWindowsHelpers } {
  const windows: MemoryWindow[] = []
  const calls: WindowCall[] = []
  const events: FiredEvent[] = []
  /** Handles of shown windows, the top last. */
  const stack: string[] = []
  let serial = 0
  let backHandler: (() => void) | null = null

  const make = (w: Omit<MemoryWindow, 'parent' | 'position' | 'closed' | 'reloads' | 'swipeBack'> & Partial<MemoryWindow>): MemoryWindow => {
    const record: MemoryWindow = { parent: null, position: null, closed: false, reloads: 0, swipeBack: true, ...w }
    windows.push(record)
    if (record.shown) stack.push(record.handle)
    return record
  }

  for (const e of existing ?? []) {
    make({
      handle: e.handle ?? `w${++serial}`,
      id: e.id,
      page: e.page,
      extras: clone(e.extras ?? {}),
      opener: e.opener ?? null,
      via: 'existing',
      shown: e.shown ?? true,
    })
  }
  const selfPage = selfOptions?.page ?? launchPage
  const self = make({
    handle: selfOptions?.handle ?? 'self',
    id: selfOptions?.id ?? pageFileName(selfPage),
    page: selfPage,
    extras: clone(selfOptions?.extras ?? {}),
    opener: selfOptions?.opener ?? null,
    via: 'self',
    shown: true,
  })

  // The DOM events of this window; outside a DOM (node environment) a stand-in target.
  const eventTarget: EventTarget = typeof window !== 'undefined' ? window : new EventTarget()
  const listeners = new Set<{ name: string; handler: (event: Event) => void }>()

  const deliver = (name: string, detail: unknown): void => {
    eventTarget.dispatchEvent(new CustomEvent(name, { detail: clone(detail) }))
  }

  const byHandle = (handle: string): MemoryWindow | undefined => windows.find((w) => w.handle === handle)
  const live = (handle: string | undefined): MemoryWindow => {
    const w = byHandle(handle ?? self.handle)
    if (!w || w.closed) throw new PlatformError('closed', `window ${handle ?? self.handle} is closed`)
    return w
  }
  const findOpen = (id: string): MemoryWindow | undefined => [...windows].reverse().find((w) => w.id === id && !w.closed)

  const raise = (w: MemoryWindow): void => {
    const at = stack.indexOf(w.handle)
    if (at >= 0) stack.splice(at, 1)
    stack.push(w.handle)
  }
  const shownListeners = new Set<(shown: boolean) => void>()
  /** Whether this window shows: its own flag and every parent's. */
  const selfVisible = (): boolean => {
    for (let at: MemoryWindow | undefined = self; at; at = at.parent === null ? undefined : byHandle(at.parent)) if (!at.shown || at.closed) return false
    return true
  }
  /** Tells the listeners when a change of `w` changed whether this window shows. */
  const changing = (run: () => void): void => {
    const before = selfVisible()
    run()
    const after = selfVisible()
    if (after !== before) for (const listener of [...shownListeners]) listener(after)
  }
  const show = (w: MemoryWindow): void =>
    changing(() => {
      w.shown = true
      raise(w)
    })
  const hide = (w: MemoryWindow): void =>
    changing(() => {
      w.shown = false
      const at = stack.indexOf(w.handle)
      if (at >= 0) stack.splice(at, 1)
    })
  const close = (w: MemoryWindow): void => {
    for (const child of windows.filter((c) => c.parent === w.handle && !c.closed)) close(child)
    hide(w)
    w.closed = true
  }

  const createWindow = (options: CreateWindowOptions, via: 'open' | 'create' | 'preload', shown: boolean): MemoryWindow => {
    const page = resolvePagePath(self.page, options.url)
    const id = options.id ?? pageFileName(page)
    if (!options.createNew) {
      const open = findOpen(id)
      if (open) {
        if (via === 'open') show(open)
        return open
      }
    }
    if (options.parent !== undefined) live(options.parent)
    return make({
      handle: `w${++serial}`,
      id,
      page,
      extras: clone(options.extras ?? {}),
      opener: self.handle,
      via,
      shown,
      parent: options.parent ?? null,
      position: options.position ? clone(options.position) : null,
      swipeBack: options.swipeBack ?? true,
    })
  }

  /** Runs a call on a later turn, as a bridge would, turning a thrown fault into a rejection. */
  const later = async <T>(run: () => T): Promise<T> => {
    await Promise.resolve()
    return run()
  }

  const facility: WindowsFacility = {
    self(): WindowSelf {
      return { ...ref(self), extras: clone(self.extras), opener: self.opener }
    },
    open(options) {
      const given = clone(options)
      const call: WindowCall = { method: 'open', window: '', options: given }
      calls.push(call)
      return later(() => {
        const w = createWindow(given, 'open', true)
        call.window = w.handle
        return ref(w)
      })
    },
    create(options) {
      const given = clone(options)
      const call: WindowCall = { method: 'create', window: '', options: given }
      calls.push(call)
      return later(() => {
        const w = createWindow(given, 'create', given.parent !== undefined && !given.hidden)
        call.window = w.handle
        return ref(w)
      })
    },
    preload(options) {
      const given = clone(options)
      const call: WindowCall = { method: 'preload', window: '', options: given }
      calls.push(call)
      return later(() => {
        const w = createWindow(given, 'preload', false)
        call.window = w.handle
        return ref(w)
      })
    },
    append(options) {
      const given = clone(options)
      calls.push({ method: 'append', window: given.child, options: given })
      return later(() => {
        live(given.parent)
        const child = live(given.child)
        child.parent = given.parent
        child.position = given.position ? clone(given.position) : child.position
      })
    },
    show(options) {
      const given = clone(options)
      const handle = given.target ?? self.handle
      calls.push({ method: 'show', window: handle, options: given })
      return later(() => show(live(handle)))
    },
    hide(options) {
      const given = clone(options ?? {})
      const handle = given.target ?? self.handle
      calls.push({ method: 'hide', window: handle, options: given })
      return later(() => hide(live(handle)))
    },
    close(options) {
      const given = clone(options ?? {})
      const handle = given.target ?? self.handle
      calls.push({ method: 'close', window: handle, options: given })
      return later(() => close(live(handle)))
    },
    reload(options) {
      const given = clone(options ?? {})
      const handle = given.target ?? self.handle
      calls.push({ method: 'reload', window: handle, options: given })
      return later(() => {
        live(handle).reloads++
      })
    },
    all: () => later(() => windows.filter((w) => !w.closed).map(ref)),
    getById: (options) => later(() => {
      const w = windows.find((x) => x.id === options.id && !x.closed)
      return w ? ref(w) : null
    }),
    current: () => later(() => {
      // Children sit inside their parent's area; the current window is the top-level one on top.
      const top = [...stack].reverse().map(byHandle).find((w) => w && !w.closed && w.parent === null)
      return ref(top ?? self)
    }),
    opener: (options) => later(() => {
      const w = live(options?.target)
      const opener = w.opener === null ? undefined : byHandle(w.opener)
      return opener && !opener.closed ? ref(opener) : null
    }),
    launch: () => later(() => ref(windows[0])),
    fire(options) {
      const given = clone(options)
      calls.push({ method: 'fire', window: given.target, options: given })
      return later(() => {
        const w = live(given.target)
        events.push({ target: w.handle, targetId: w.id, name: given.name, detail: clone(given.detail) })
        if (w === self) deliver(given.name, given.detail)
      })
    },
    onEvent(name: string, listener: (detail: unknown) => void): Unsubscribe {
      const entry = { name, handler: (event: Event) => listener((event as CustomEvent<unknown>).detail) }
      listeners.add(entry)
      eventTarget.addEventListener(name, entry.handler)
      return () => {
        listeners.delete(entry)
        eventTarget.removeEventListener(name, entry.handler)
      }
    },
    setBackHandler(handler) {
      backHandler = handler
    },
    shown: () => selfVisible(),
    onShownChange(listener) {
      shownListeners.add(listener)
      return () => shownListeners.delete(listener)
    },
    back() {
      calls.push({ method: 'back', window: self.handle, options: {} })
      // As on the phone: the launch window stays.
      if (self === windows[0]) return later(() => undefined)
      return later(() => close(live(self.handle)))
    },
  }

  const helpers: MemoryWindowsHelpers = {
    self,
    all: windows,
    get opened() {
      return windows.filter((w) => w.via === 'open' || w.via === 'create' || w.via === 'preload')
    },
    find: (id) => findOpen(id) ?? [...windows].reverse().find((w) => w.id === id),
    byHandle,
    calls,
    events,
    dispatchToSelf: (name, detail) => deliver(name, detail),
    setSelfShown: (shown) => (shown ? show(self) : hide(self)),
    async pressBack() {
      if (backHandler) {
        backHandler()
        return
      }
      await facility.back()
    },
    get hasBackHandler() {
      return backHandler !== null
    },
    dispose() {
      for (const entry of listeners) eventTarget.removeEventListener(entry.name, entry.handler)
      listeners.clear()
      shownListeners.clear()
    },
  }
  return { facility, helpers }
}
