/** The in-memory runtime, push client and analytics client. */
import type {
  AnalyticsFacility,
  AppManifest,
  OsName,
  PushFacility,
  PushMessage,
  RuntimeFacility,
  Unsubscribe,
} from '../definitions'

export interface MemoryRuntimeHelpers {
  readonly splashClosed: boolean
  readonly quitCalled: boolean
  readonly restartCalled: boolean
  /** Numbers handed to the dialler, in order. */
  readonly dialled: readonly string[]
  /** The app goes to the background: every `onPause` listener runs. */
  pause(): void
  /** The app comes back: every `onResume` listener runs. */
  resume(): void
}

function listenerSet<L>(): { add(listener: L): Unsubscribe; each(run: (listener: L) => void): void } {
  const set = new Set<L>()
  return {
    add(listener) {
      set.add(listener)
      return () => {
        set.delete(listener)
      }
    },
    each(run) {
      for (const listener of [...set]) run(listener)
    },
  }
}

export function createMemoryRuntime(
  os: OsName,
  resourceVersion: string,
  manifest: AppManifest,
): { facility: RuntimeFacility; helpers: MemoryRuntimeHelpers } {
  const state = { splashClosed: false, quitCalled: false, restartCalled: false }
  const dialled: string[] = []
  const pauses = listenerSet<() => void>()
  const resumes = listenerSet<() => void>()

  const facility: RuntimeFacility = {
    info: () => ({ os, resourceVersion, manifest: structuredClone(manifest) }),
    closeSplash: async () => {
      state.splashClosed = true
    },
    quit: async () => {
      state.quitCalled = true
    },
    restart: async () => {
      state.restartCalled = true
    },
    dial: async ({ number }) => {
      dialled.push(number)
    },
    onPause: (listener) => pauses.add(listener),
    onResume: (listener) => resumes.add(listener),
  }
  return {
    facility,
    helpers: {
      get splashClosed() {
        return state.splashClosed
      },
      get quitCalled() {
        return state.quitCalled
      },
      get restartCalled() {
        return state.restartCalled
      },
      dialled,
      pause: () => pauses.each((l) => l()),
      resume: () => resumes.each((l) => l()),
    },
  }
}

export interface MemoryPushHelpers {
  /** A push message arrives ('receive') or its notification is tapped ('click'); the message arrives cloned. */
  emit(event: 'click' | 'receive', message: PushMessage): void
}

export function createMemoryPush(clientInfo: { clientid: string; token: string }): {
  facility: PushFacility
  helpers: MemoryPushHelpers
} {
  const click = listenerSet<(message: PushMessage) => void>()
  const receive = listenerSet<(message: PushMessage) => void>()
  return {
    facility: {
      clientInfo: async () => ({ ...clientInfo }),
      on: (event, listener) => (event === 'click' ? click : receive).add(listener),
    },
    helpers: {
      emit: (event, message) => (event === 'click' ? click : receive).each((l) => l(structuredClone(message))),
    },
  }
}

export type AnalyticsStart = Parameters<AnalyticsFacility['start']>[0]

export interface MemoryAnalyticsHelpers {
  /** Every `start` call with its options. */
  readonly starts: readonly AnalyticsStart[]
}

export function createMemoryAnalytics(): { facility: AnalyticsFacility; helpers: MemoryAnalyticsHelpers } {
  const starts: AnalyticsStart[] = []
  return {
    facility: {
      start: async (options) => {
        starts.push({ ...options })
      },
    },
    helpers: { starts },
  }
}
