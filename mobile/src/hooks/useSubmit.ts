/**
 * The one way a member's tap writes to the backend. Each write is an intent: its id (`client_request_id`)
 * is made when the member starts the action and kept across every retry of it until the server gives a
 * definitive answer, so a retry after a lost reply gets the first result instead of acting twice. The
 * action is busy while its write is in flight (a second tap is ignored), and a form whose field still has
 * work under way (a picture uploading) does not submit.
 */
import type { Endpoint, InputOf, ReplyOf } from '@quillory/wire'
import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  provide,
  shallowReactive,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from 'vue'
import { hideLoading, randomBytes, showLoading, toast } from '@/kit'
import { isSessionGone, openSignIn, requireMember } from '@/app/member-only'
import { api, isLostReply, type CallArgs, type RequestOptions, type WriteEndpoint } from '@/utils/api-client'
import { error } from '@/utils/log'

/** A fresh intent id: 32 random hex digits (the wire takes 8 to 64 of `[A-Za-z0-9_-]`). */
export function newRequestId(random: (n: number) => Uint8Array = randomBytes): string {
  return Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the endpoint takes an intent id (the server answers a repeat with the first result). */
export function takesRequestId(e: Endpoint): boolean {
  return Object.prototype.hasOwnProperty.call(e.input.properties ?? {}, 'client_request_id')
}

/** A write's fields without the intent id, which the intent fills in. */
export type IntentInput<E extends Endpoint> = Omit<InputOf<E>, 'client_request_id'>

export type IntentArgs<E extends Endpoint> =
  Record<string, never> extends IntentInput<E>
    ? [data?: IntentInput<E>, options?: RequestOptions]
    : [data: IntentInput<E>, options?: RequestOptions]

/** One action of the member's, from the first tap until the server's definitive answer. */
export interface Intent {
  /** The same on every retry of the action. */
  readonly id: string
  /** Sends a write of this action; an endpoint that takes `client_request_id` gets the intent's id. */
  write<E extends WriteEndpoint>(e: E, ...args: IntentArgs<E>): Promise<ReplyOf<E>>
}

function intentOf(id: string): Intent {
  return {
    id,
    write<E extends WriteEndpoint>(e: E, ...[data, options]: IntentArgs<E>) {
      const body: Record<string, unknown> = { ...(data as Record<string, unknown> | undefined) }
      if (takesRequestId(e)) body.client_request_id = id
      // eslint-disable-next-line no-restricted-syntax -- the one door of a member's writes
      return api.write(e, ...([body, options] as unknown as CallArgs<E>))
    },
  }
}

/**
 * What a form's fields still have under way, by field: a field holds the form with its reason while its
 * value is not ready (a picture uploading), and lets go when it is.
 */
export class FormHold {
  private readonly reasons = shallowReactive(new Map<symbol, string>())

  hold(field: symbol, reason: string): void {
    this.reasons.set(field, reason)
  }

  release(field: symbol): void {
    this.reasons.delete(field)
  }

  /** The first field's reason while any field holds the form; undefined when none does. */
  get reason(): string | undefined {
    return this.reasons.values().next().value
  }
}

const FORM_HOLD: InjectionKey<FormHold> = Symbol('form hold')
// One hold per component, whatever the number of submit helpers it has.
const holds = new WeakMap<ComponentInternalInstance, FormHold>()

/** The hold of the form the calling component (a submitting page) is; provided to its fields. */
function formHoldOfCaller(): FormHold | undefined {
  const instance = getCurrentInstance()
  if (!instance) return undefined
  let hold = holds.get(instance)
  if (!hold) {
    hold = new FormHold()
    holds.set(instance, hold)
    provide(FORM_HOLD, hold)
  }
  return hold
}

/**
 * For a form field whose value can be unready: `hold(reason)` while its work is under way keeps the form's
 * submit from running (the member reads the reason), `release()` when done. Released when the field goes.
 */
export function useFieldHold(): { hold(reason: string): void; release(): void } {
  const form = inject(FORM_HOLD, null)
  const field = Symbol('field')
  const release = () => form?.release(field)
  if (getCurrentInstance()) onBeforeUnmount(release)
  return { hold: (reason) => form?.hold(field, reason), release }
}

export interface SubmitOptions<A extends unknown[]> {
  /**
   * Tells apart the separate actions of one helper (the offers of a list, each item's like): each key has
   * its own intent and its own busy state. One key by default.
   */
  key?: (...args: A) => string | number
  /** The write needs a member (the default): a visitor gets the sign-in page and nothing is sent. */
  member?: boolean
  /** Text of a masked loading overlay shown while the write is in flight. */
  loading?: string
}

/** How a run ended: done with the server's result, or not (`error` is unset when nothing was sent). */
export type SubmitOutcome<T> = { ok: true; result: T } | { ok: false; error?: unknown }

export interface Submit<A extends unknown[], T> {
  /** True while any write of this helper is in flight. */
  readonly busy: Readonly<Ref<boolean>>
  /** Whether the action of this key (see `SubmitOptions.key`) is in flight. */
  isBusy(key?: string | number): boolean
  /**
   * Runs the action unless the same one is in flight or the form is held. The API client has shown the
   * failure's one toast; the caller shows only what success means.
   */
  run(...args: A): Promise<SubmitOutcome<T>>
}

/**
 * The submit helper: `const publish = useSubmit((intent) => intent.write(endpoints.live.add, form))`,
 * `:disabled="publish.busy.value"`, `@click="publish.run()"`. Called in a page's setup it is also the form
 * its picture fields hold; called anywhere else (a module's toggles) it is the busy guard and the intent.
 */
export function useSubmit<A extends unknown[], T>(
  action: (intent: Intent, ...args: A) => Promise<T>,
  options: SubmitOptions<A> = {},
): Submit<A, T> {
  const form = formHoldOfCaller()
  // Reactive, so a button can show its own item's state.
  const inFlight = shallowReactive(new Set<string>())
  const busy = computed(() => inFlight.size > 0)
  const intents = new Map<string, string>()
  const keyOf = (args: A) => String(options.key?.(...args) ?? '')

  async function run(...args: A): Promise<SubmitOutcome<T>> {
    const key = keyOf(args)
    if (inFlight.has(key)) return { ok: false }
    const held = form?.reason
    if (held) {
      toast(held)
      return { ok: false }
    }
    if (options.member !== false && !requireMember()) return { ok: false }

    let id = intents.get(key)
    if (id === undefined) intents.set(key, (id = newRequestId()))
    inFlight.add(key)
    if (options.loading !== undefined) showLoading({ title: options.loading, mask: true })
    try {
      const result = await action(intentOf(id), ...args)
      intents.delete(key)
      return { ok: true, result }
    } catch (err) {
      // Only a lost reply keeps the intent: the write may have been carried out, and its retry must say so.
      if (!isLostReply(err)) intents.delete(key)
      if (isSessionGone(err)) {
        openSignIn()
        return { ok: false }
      }
      error('submit failed', err)
      return { ok: false, error: err }
    } finally {
      inFlight.delete(key)
      if (options.loading !== undefined) hideLoading()
    }
  }

  return { busy, isBusy: (key = '') => inFlight.has(String(key)), run }
}
