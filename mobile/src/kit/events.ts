import { error } from '@/utils/log'
/**
 * The app-wide events and the type of their one argument. Code that raises a new event adds it here by
 * declaration merging: `declare module '@/kit/events' { interface AppEvents { myEvent: MyArg } }`.
 */
export interface AppEvents {
  onSocketOpen: unknown
  onSocketMessage: unknown
  loginSuccess: unknown
}

export type AppEventName = keyof AppEvents
export type AppEventListener<K extends AppEventName> = (arg: AppEvents[K]) => void

const listeners = new Map<AppEventName, Set<(arg: never) => void>>()

/** The process-wide event channel. */
export const events = {
  on<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
    let set = listeners.get(name)
    if (!set) {
      set = new Set()
      listeners.set(name, set)
    }
    set.add(fn as (arg: never) => void)
  },
  off<K extends AppEventName>(name: K, fn: AppEventListener<K>): void {
    listeners.get(name)?.delete(fn as (arg: never) => void)
  },
  emit<K extends AppEventName>(name: K, arg: AppEvents[K]): void {
    const set = listeners.get(name)
    if (!set) return
    // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
    for (const fn of [...set]) {
      try {
        ;(fn as AppEventListener<K>)(arg)
      } catch (err) {
        // One broken listener must not keep the event from the others.
        error(`listener of "${name}" failed`, err)
      }
    }
  },
}
