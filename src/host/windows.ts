/**
 * The window manager of the phone: each window is an iframe of window.html with its own script
 * context, laid out flat in one layer (an iframe must never move in the DOM, or it reloads), so
 * a child is simply placed inside its parent's area and follows it.
 *
 * Opening is fast because of a pool of warm frames: a pooled frame has loaded window.html,
 * evaluated the runtime, Vue and Vant, mounted a sample page out of sight once (src/boot/warmup.ts),
 * and waits; opening a page claims one, so the window only has to import and mount its page. The
 * pool refills itself when the phone is idle.
 */
import {
  PlatformError,
  type CreateWindowOptions,
  type Extras,
  type Json,
  type OsName,
  type WindowAnimation,
  type WindowPosition,
  type WindowRef,
  type WindowSelf,
} from '../platform/definitions'
import { pageFileName } from '../platform/paths'
import { CLOCK_HOLD_GLOBAL, CLOCK_SHIFT_GLOBAL, FrameEvents, PhoneEvents, type ClaimDetail, type HostWindows } from '../platform/browser/protocol'
import { animateIn, animateOut, fadeIn } from './animations'
import { WindowStack, refOf, type WindowRecord } from './stack'

type FrameWindow = Window & typeof globalThis

interface FrameState {
  frame: HTMLIFrameElement
  /** The frame's window once its page registered; null while loading. */
  registered: FrameWindow | null
  status: 'loading' | 'ready' | 'missing'
  backHandler: boolean
  /** Events fired before the page was mounted, delivered once it is. */
  queue: { name: string; detail: unknown }[]
  waiters: { resolve: () => void; reject: (error: PlatformError) => void }[]
}

interface PooledFrame {
  frame: HTMLIFrameElement
  ready: boolean
  /** A window that claimed this frame before it was warm. */
  claim: ClaimDetail | null
}

export interface WindowManagerOptions {
  /** The layer that holds the windows' frames. */
  layer: HTMLElement
  /** Document of the phone page, for the events that tests listen to. */
  phoneDocument: Document
  /** Address of window.html, relative to the phone page. */
  windowUrl: string
  poolSize: number
  os(): OsName
  /** The back key when no window is left to take it (the phone's dialogs go first). */
  dismissDialog(): boolean
  /** The launch window was closed: the app ends. */
  onLaunchClosed(): void
  /** The page of window `handle` is going: it reloads, or the window closes. */
  windowGone(handle: string): void
  /** Elements of the phone that follow a window (a scanner's picture): placed, shown and animated with its frame. */
  companions?(handle: string): HTMLElement[]
  /** The frames were laid out again. */
  onLayout?(): void
}

export class WindowManager {
  readonly stack = new WindowStack()
  private readonly states = new Map<string, FrameState>()
  private readonly pool: PooledFrame[] = []
  private poolStarted = false
  private refillScheduled = false

  constructor(private readonly options: WindowManagerOptions) {}

  // ---------------------------------------------------------------- the app's windows

  /** Opens the launch window of a starting app. */
  startLaunch(page: string): WindowRef {
    const record = this.stack.create({
      id: pageFileName(page),
      page,
      extras: {},
      opener: null,
      swipeBack: false,
      shown: true,
    })
    this.stack.launchHandle = record.handle
    this.attach(record, false)
    this.layout()
    return refOf(record)
  }

  /** Closes every window at once (quit, restart). */
  closeAll(): void {
    for (const record of this.stack.all()) {
      if (record.parent) continue
      for (const r of this.stack.close(record.handle)) this.drop(r)
    }
    this.stack.launchHandle = null
    this.layout()
  }

  /** Dispatches an event into every window whose page is mounted. */
  broadcast(name: string, detail?: unknown): void {
    for (const record of this.stack.all()) {
      const state = this.states.get(record.handle)
      if (state && state.status !== 'loading') this.dispatch(state, name, detail)
    }
  }

  /** Moves every window's clock (and every pooled frame's) forward by `ms`. */
  shiftClocks(ms: number): void {
    this.everyClock(CLOCK_SHIFT_GLOBAL, ms)
  }

  /** Stops every window's clock where it stands (`true`), or lets it run on from there. */
  holdClocks(hold: boolean): void {
    this.everyClock(CLOCK_HOLD_GLOBAL, hold)
  }

  private everyClock(hook: string, value: number | boolean): void {
    const frames = [...[...this.states.values()].map((s) => s.frame), ...this.pool.map((p) => p.frame)]
    for (const frame of frames) {
      const fn = (frame.contentWindow as unknown as Record<string, unknown> | null)?.[hook]
      if (typeof fn === 'function') (fn as (v: number | boolean) => void)(value)
    }
  }

  /**
   * The phone's back key: a dialog first, then the back of a shown child of the current window
   * that took it over (the picture viewer of a tab, say; the topmost such child), then the
   * current window's own back, else it closes (never the launch window).
   */
  backKey(): void {
    if (this.options.dismissDialog()) return
    const current = this.stack.current()
    if (!current) return
    const taker = this.stack
      .subtree(current)
      .slice(1)
      .filter((record) => this.stack.isVisible(record.handle) && this.states.get(record.handle)?.backHandler)
      .at(-1)
    const state = this.states.get((taker ?? current).handle)
    if (state?.backHandler) this.dispatch(state, FrameEvents.back)
    else if (current.handle !== this.stack.launchHandle) void this.closeWindow(current.handle, true)
  }

  /** The frame of a window, for the phone's test hooks. */
  frameOf(handle: string): HTMLIFrameElement | undefined {
    return this.states.get(handle)?.frame
  }

  /** The bridge's window calls, for `caller`. */
  readonly api: HostWindows = {
    register: (handle, frameWindow) => {
      const record = this.stack.get(handle)
      const state = this.state(handle)
      if (state.frame.contentWindow !== frameWindow) throw new PlatformError('invalid', `this frame is not window ${handle}`)
      state.registered = frameWindow as FrameWindow
      state.status = 'loading'
      state.backHandler = false
      const self: WindowSelf = { ...refOf(record), extras: record.extras, opener: record.opener }
      return self
    },
    open: async (caller, o) => {
      const animation = o.animation ?? (this.options.os() === 'iOS' ? 'pop-in' : 'slide-in-right')
      const existing = this.existing(caller, o)
      if (existing) {
        this.showWindow(existing, animation, o.duration)
        return refOf(existing)
      }
      const record = this.createWindow(caller, o, true, animation)
      void animateIn(this.elementsOf(record), animation, o.duration)
      return refOf(record)
    },
    create: async (caller, o) => {
      const existing = this.existing(caller, o)
      if (existing) return refOf(existing)
      return refOf(this.createWindow(caller, o, o.parent !== undefined && !o.hidden, 'none'))
    },
    preload: async (caller, o) => {
      const record = this.existing(caller, o) ?? this.createWindow(caller, o, false, 'none')
      await this.whenMounted(record.handle)
      this.fillPool()
      return refOf(record)
    },
    append: async (caller, o) => {
      this.stack.get(caller)
      this.stack.append(o.parent, o.child, o.position)
      this.layout()
    },
    show: async (caller, o) => {
      const record = this.stack.get(o.target ?? caller)
      if (o.fadeMs && o.fadeMs > 0) {
        const wasVisible = this.stack.isVisible(record.handle)
        this.stack.show(record.handle)
        this.layout()
        if (!wasVisible) await fadeIn(this.elementsOf(record), o.fadeMs)
      } else {
        this.showWindow(record, o.animation ?? 'none')
      }
    },
    hide: async (caller, o) => {
      this.stack.hide(o.target ?? caller)
      this.layout()
    },
    close: async (caller, o) => {
      await this.closeWindow(o.target ?? caller, o.animate ?? true)
    },
    reload: async (caller, o) => {
      const record = this.stack.get(o.target ?? caller)
      const state = this.state(record.handle)
      this.options.windowGone(record.handle)
      state.registered = null
      state.status = 'loading'
      state.backHandler = false
      state.frame.dataset.state = 'loading'
      if (o.ignoreCache) state.frame.src = this.urlOf(record, true)
      else if (state.frame.contentWindow) state.frame.contentWindow.location.reload()
      else state.frame.src = this.urlOf(record, false)
    },
    all: async () => this.stack.all().map(refOf),
    getById: async (_caller, o) => {
      const record = this.stack.findById(o.id)
      return record ? refOf(record) : null
    },
    current: async (caller) => refOf(this.stack.current() ?? this.stack.get(this.stack.launchHandle ?? caller)),
    opener: async (caller, o) => {
      const record = this.stack.get(o.target ?? caller)
      const opener = record.opener ? this.stack.peek(record.opener) : undefined
      return opener ? refOf(opener) : null
    },
    launch: async () => {
      if (!this.stack.launchHandle) throw new PlatformError('closed', 'the launch window is closed')
      return refOf(this.stack.get(this.stack.launchHandle))
    },
    fire: async (caller, o) => {
      this.stack.get(caller)
      const target = this.stack.get(o.target)
      const state = this.state(target.handle)
      if (state.status === 'loading') state.queue.push({ name: o.name, detail: o.detail })
      else this.dispatch(state, o.name, o.detail)
    },
    setBackHandler: (caller, present) => {
      this.stack.get(caller)
      this.state(caller).backHandler = present
    },
    shown: (caller) => this.stack.isVisible(this.stack.get(caller).handle),
    backKey: () => this.backKey(),
    swipeBack: (caller) => {
      const root = this.stack.root(caller)
      if (root !== this.stack.current()) return
      // The innermost window under the finger that hides on a swipe takes it.
      for (let at: WindowRecord | undefined = this.stack.get(caller); at; at = at.parent ? this.stack.peek(at.parent) : undefined) {
        if (at.swipeBack === 'hide' && this.stack.isVisible(at.handle)) {
          this.stack.hide(at.handle)
          this.layout()
          return
        }
      }
      if (root.swipeBack === true && root.handle !== this.stack.launchHandle) void this.closeWindow(root.handle, true)
    },
    mounted: (caller, missing) => {
      const record = this.stack.get(caller)
      const state = this.state(caller)
      state.status = missing ? 'missing' : 'ready'
      state.frame.dataset.state = state.status
      if (missing) console.warn(`[phone] window "${record.id}" (${record.handle}): no page "${record.page}"; it shows a placeholder`)
      for (const { name, detail } of state.queue.splice(0)) this.dispatch(state, name, detail)
      for (const waiter of state.waiters.splice(0)) waiter.resolve()
      this.options.phoneDocument.dispatchEvent(
        new CustomEvent(PhoneEvents.windowMounted, { detail: { handle: record.handle, page: record.page, missing } }),
      )
      if (record.handle === this.stack.launchHandle) this.fillPool()
    },
  }

  // ---------------------------------------------------------------- pooled frames

  /** Fills the pool, one frame at a time, when the phone is idle. */
  fillPool(): void {
    this.poolStarted = true
    this.scheduleRefill()
  }

  /** Pooled frames that are warm and waiting (for the phone's test hooks). */
  pooledReady(): number {
    return this.pool.filter((p) => p.ready && !p.claim).length
  }

  /** A pooled frame says it is warm: it waits in the pool, or, claimed while loading, becomes its window now. */
  poolReady(frameWindow: Window): void {
    const waiting = this.pool.find((p) => p.frame.contentWindow === frameWindow)
    const claimed = waiting ? undefined : [...this.claimedWhileLoading].find((p) => p.frame.contentWindow === frameWindow)
    const pooled = waiting ?? claimed
    if (!pooled) throw new PlatformError('invalid', 'not a pooled frame of this phone')
    pooled.ready = true
    if (claimed) this.handOver(claimed)
    this.scheduleRefill()
  }

  private scheduleRefill(): void {
    if (!this.poolStarted || this.refillScheduled || !this.poolWanted()) return
    this.refillScheduled = true
    const run = (): void => {
      this.refillScheduled = false
      if (!this.poolWanted()) return
      const frame = this.options.phoneDocument.createElement('iframe')
      frame.className = 'phone-frame phone-frame--pooled'
      frame.dataset.pool = 'waiting'
      frame.setAttribute('aria-hidden', 'true')
      frame.tabIndex = -1
      frame.src = this.options.windowUrl
      this.pool.push({ frame, ready: false, claim: null })
      this.options.layer.append(frame)
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 })
    else setTimeout(run, 50)
  }

  /** One more warm frame is wanted, and none is loading now. */
  private poolWanted(): boolean {
    return this.pool.length < this.options.poolSize && this.pool.every((p) => p.ready)
  }

  /** Takes a warm frame for a new window (or one still warming up, which is ahead of a new frame). */
  private takePooled(): PooledFrame | null {
    if (this.options.poolSize <= 0) return null
    const warm = this.pool.findIndex((p) => p.ready)
    const index = warm >= 0 ? warm : this.pool.length - 1
    if (index < 0) return null
    const [pooled] = this.pool.splice(index, 1)
    this.scheduleRefill()
    return pooled
  }

  /** Pooled frames claimed before they were warm, until they say they are. */
  private readonly claimedWhileLoading = new Set<PooledFrame>()

  /** Gives a claimed, warm frame its window. */
  private handOver(pooled: PooledFrame): void {
    this.claimedWhileLoading.delete(pooled)
    const claim = pooled.claim
    const state = claim ? this.states.get(claim.handle) : undefined
    if (!claim || !state || state.frame !== pooled.frame) return
    delete pooled.frame.dataset.pool
    this.dispatch(state, FrameEvents.claim, claim)
  }

  // ---------------------------------------------------------------- inside

  private state(handle: string): FrameState {
    const state = this.states.get(handle)
    if (!state) throw new PlatformError('closed', `window ${handle} is closed`)
    return state
  }

  private existing(caller: string, o: CreateWindowOptions): WindowRecord | undefined {
    return this.stack.lookup(caller, o).existing
  }

  private createWindow(caller: string, o: CreateWindowOptions, shown: boolean, animation: WindowAnimation): WindowRecord {
    const { page, id } = this.stack.lookup(caller, { ...o, createNew: true })
    const record = this.stack.create({
      id,
      page,
      extras: structuredClone(o.extras ?? {}) as Extras,
      opener: caller,
      swipeBack: o.swipeBack ?? true,
      parent: o.parent ?? null,
      position: o.position ? (structuredClone(o.position) as WindowPosition) : {},
      shown,
      animation,
    })
    this.attach(record, true)
    this.layout()
    return record
  }

  private attach(record: WindowRecord, usePool: boolean): void {
    const pooled = usePool ? this.takePooled() : null
    let frame: HTMLIFrameElement
    if (pooled) {
      frame = pooled.frame
    } else {
      frame = this.options.phoneDocument.createElement('iframe')
      frame.src = this.urlOf(record, false)
      this.options.layer.append(frame)
    }
    frame.className = 'phone-frame'
    frame.removeAttribute('aria-hidden')
    frame.removeAttribute('tabindex')
    frame.dataset.windowId = record.id
    frame.dataset.page = record.page
    frame.dataset.handle = record.handle
    frame.dataset.state = 'loading'
    frame.title = record.page
    this.states.set(record.handle, { frame, registered: null, status: 'loading', backHandler: false, queue: [], waiters: [] })
    if (pooled) {
      pooled.claim = { handle: record.handle, page: record.page }
      if (pooled.ready) this.handOver(pooled)
      else this.claimedWhileLoading.add(pooled)
    }
  }

  private urlOf(record: WindowRecord, bustCache: boolean): string {
    const query = new URLSearchParams({ page: record.page, w: record.handle })
    if (bustCache) query.set('reload', String(Date.now()))
    return `${this.options.windowUrl}?${query.toString()}`
  }

  private whenMounted(handle: string): Promise<void> {
    const state = this.state(handle)
    if (state.status !== 'loading') return Promise.resolve()
    return new Promise((resolve, reject) => state.waiters.push({ resolve, reject }))
  }

  private showWindow(record: WindowRecord, animation: WindowAnimation, ms?: number): void {
    const wasVisible = this.stack.isVisible(record.handle)
    this.stack.show(record.handle)
    this.layout()
    if (!wasVisible) void animateIn(this.elementsOf(record), animation, ms)
  }

  private async closeWindow(handle: string, animate: boolean): Promise<void> {
    const record = this.stack.get(handle)
    const visible = this.stack.isVisible(handle)
    const elements = this.elementsOf(record)
    const closed = this.stack.close(handle)
    for (const r of closed) {
      const state = this.states.get(r.handle)
      if (state) state.frame.dataset.state = 'closing'
    }
    this.layout(elements)
    if (animate && visible) await animateOut(elements, record.animation)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    for (const r of closed) this.drop(r)
    if (handle === this.stack.launchHandle) {
      this.stack.launchHandle = null
      this.options.onLaunchClosed()
    }
  }

  private drop(record: WindowRecord): void {
    const state = this.states.get(record.handle)
    if (!state) return
    this.options.windowGone(record.handle)
    this.states.delete(record.handle)
    for (const waiter of state.waiters.splice(0)) waiter.reject(new PlatformError('closed', `window ${record.handle} was closed`))
    state.frame.remove()
    for (const pooled of this.claimedWhileLoading) if (pooled.frame === state.frame) this.claimedWhileLoading.delete(pooled)
  }

  /** The frames of a window and of its children, with the elements that follow them. */
  private elementsOf(record: WindowRecord): HTMLElement[] {
    return this.stack.subtree(record).flatMap((r) => {
      const frame = this.states.get(r.handle)?.frame
      return frame ? [frame, ...(this.options.companions?.(r.handle) ?? [])] : []
    })
  }

  /** Lays the frames out again (a companion came or went). */
  relayout(): void {
    this.layout()
  }

  /** Places every frame: its area, its place in the paint order, and whether it shows. */
  private layout(leaving: HTMLElement[] = []): void {
    const order = this.stack.paintOrder()
    order.forEach((record, index) => {
      const state = this.states.get(record.handle)
      if (!state) return
      const box = this.stack.box(record.handle)
      const visible = this.stack.isVisible(record.handle)
      const style = state.frame.style
      // An iframe is a replaced element: its height must be given, top and bottom alone do not stretch it.
      style.top = `${box.top}px`
      style.height = `calc(100% - ${box.top + box.bottom}px)`
      style.zIndex = String(index + 10)
      style.visibility = visible ? 'visible' : 'hidden'
      const changed = state.frame.dataset.shown !== undefined && state.frame.dataset.shown !== String(visible)
      state.frame.dataset.shown = String(visible)
      if (changed && state.registered) this.dispatch(state, FrameEvents.shown, { shown: visible })
      for (const companion of this.options.companions?.(record.handle) ?? []) {
        Object.assign(companion.style, { top: style.top, height: style.height, zIndex: style.zIndex, visibility: style.visibility })
        companion.dataset.shown = String(visible)
      }
    })
    // A closing window stays on top, unseen by the window calls, until it has left.
    for (const el of leaving) {
      el.style.zIndex = String(order.length + 10 + leaving.indexOf(el))
      el.dataset.shown = 'false'
    }
    this.options.onLayout?.()
  }

  private dispatch(state: FrameState, name: string, detail?: unknown): void {
    const win = state.frame.contentWindow as FrameWindow | null
    if (!win) return
    const event =
      detail === undefined ? new win.CustomEvent(name) : new win.CustomEvent(name, { detail: win.structuredClone(detail) as Json })
    win.dispatchEvent(event)
  }
}
