/** In-memory native dialogs: every dialog recorded; alerts, confirms and action sheets wait for the test's answer. */
import type { DialogsFacility, WaitingHandle, WaitingOptions } from '../definitions'

export type ToastOptions = Parameters<DialogsFacility['toast']>[0]
export type AlertOptions = Parameters<DialogsFacility['alert']>[0]
export type ConfirmOptions = Parameters<DialogsFacility['confirm']>[0]
export type ActionSheetOptions = Parameters<DialogsFacility['actionSheet']>[0]

/** A waiting indicator as the test sees it. */
export interface MemoryWaiting extends WaitingHandle {
  readonly options: WaitingOptions
  /** A tap on the indicator: closes it when it was opened with `closeOnTap`. */
  tap(): void
}

interface Answerable {
  /** True until answered. */
  readonly pending: boolean
  /** The choice it was answered with (-1 dismissed); null while pending, and for an alert. */
  readonly answer: number | null
}

export type ShownDialog =
  | { readonly kind: 'toast'; readonly options: ToastOptions }
  | ({ readonly kind: 'alert'; readonly options: AlertOptions } & Answerable)
  | ({ readonly kind: 'confirm'; readonly options: ConfirmOptions } & Answerable)
  | ({ readonly kind: 'actionSheet'; readonly options: ActionSheetOptions } & Answerable)
  | { readonly kind: 'waiting'; readonly options: WaitingOptions; readonly handle: MemoryWaiting }

export type AnswerableKind = 'alert' | 'confirm' | 'actionSheet'

export interface MemoryDialogsHelpers {
  /** Every dialog in the order shown. */
  readonly shown: readonly ShownDialog[]
  /** The messages of the toasts, in order. */
  readonly toasts: readonly string[]
  /** Alerts, confirms and action sheets still waiting for an answer. */
  readonly pending: readonly ShownDialog[]
  /** Every waiting indicator opened, in order, with its `closed` state. */
  readonly waitings: readonly MemoryWaiting[]
  /**
   * Answers the dialog at `index` of `shown`: the tapped button (from 0) or -1 for dismissal;
   * an alert needs no choice. Throws when that dialog is not waiting for an answer.
   */
  answer(index: number, choice?: number): void
  /** Answers the oldest pending dialog; returns it. Throws when none is pending. */
  answerNext(choice?: number): ShownDialog
  /** Answers the next dialog of this kind at once, when it shows. Presets of one kind are used in order. */
  willAnswer(kind: AnswerableKind, choice?: number): void
}

interface PendingEntry {
  kind: AnswerableKind
  options: AlertOptions | ConfirmOptions | ActionSheetOptions
  pending: boolean
  answer: number | null
  settle: (choice: number) => void
}

function clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value)
}

export function createMemoryDialogs(): { facility: DialogsFacility; helpers: MemoryDialogsHelpers } {
  const shown: ShownDialog[] = []
  const toasts: string[] = []
  const waitings: MemoryWaiting[] = []
  const asked: PendingEntry[] = []
  const presets = new Map<AnswerableKind, (number | undefined)[]>()
  // An asked dialog is recorded once, as an entry of both lists.
  const asShown = (entry: PendingEntry): ShownDialog => entry as ShownDialog

  const resolveEntry = (entry: PendingEntry, choice: number | undefined): void => {
    if (!entry.pending) throw new Error(`the ${entry.kind} was answered already`)
    if (entry.kind !== 'alert' && choice === undefined) throw new Error(`a ${entry.kind} needs a choice (button index or -1)`)
    entry.pending = false
    entry.answer = entry.kind === 'alert' ? null : (choice as number)
    entry.settle(entry.answer ?? 0)
  }

  const ask = (kind: AnswerableKind, options: PendingEntry['options']): Promise<number> =>
    new Promise<number>((resolve) => {
      const entry: PendingEntry = { kind, options: clone(options), pending: true, answer: null, settle: resolve }
      asked.push(entry)
      shown.push(asShown(entry))
      const preset = presets.get(kind)
      if (preset && preset.length > 0) resolveEntry(entry, preset.shift())
    })

  const openWaiting = (options: WaitingOptions): MemoryWaiting => {
    const closeListeners: (() => void)[] = []
    let closed = false
    const handle: MemoryWaiting = {
      options,
      get closed() {
        return closed
      },
      close() {
        if (closed) return
        closed = true
        for (const listener of closeListeners.splice(0)) listener()
      },
      onClose(listener) {
        if (closed) listener()
        else closeListeners.push(listener)
      },
      tap() {
        if (options.closeOnTap) handle.close()
      },
    }
    waitings.push(handle)
    shown.push({ kind: 'waiting', options, handle })
    return handle
  }

  const facility: DialogsFacility = {
    toast(options) {
      const given = clone(options)
      shown.push({ kind: 'toast', options: given })
      toasts.push(given.message)
      return Promise.resolve()
    },
    alert: (options) => ask('alert', options).then(() => undefined),
    confirm: (options) => ask('confirm', options),
    actionSheet: (options) => ask('actionSheet', options),
    showWaiting: (options) => openWaiting(clone(options ?? {})),
    closeWaiting() {
      for (const w of waitings) w.close()
    },
  }

  const pendingEntries = (): PendingEntry[] => asked.filter((e) => e.pending)

  const helpers: MemoryDialogsHelpers = {
    shown,
    toasts,
    get pending() {
      return pendingEntries().map(asShown)
    },
    waitings,
    answer(index, choice) {
      const entry = asked.find((e) => asShown(e) === shown[index])
      if (!entry) throw new Error(`dialog ${index} is not an alert, confirm or action sheet`)
      resolveEntry(entry, choice)
    },
    answerNext(choice) {
      const next = pendingEntries()[0]
      if (!next) throw new Error('no dialog is waiting for an answer')
      resolveEntry(next, choice)
      return asShown(next)
    },
    willAnswer(kind, choice) {
      if (kind !== 'alert' && choice === undefined) throw new Error(`a ${kind} needs a choice (button index or -1)`)
      const list = presets.get(kind) ?? []
      list.push(choice)
      presets.set(kind, list)
    },
  }
  return { facility, helpers }
}
