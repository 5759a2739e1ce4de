/**
 * The first-launch consent: nothing that collects personal information (the real-time socket, the update
 * check with its device details, sign-in) starts before the member has agreed to the personal-information
 * notice. Only an agreement is stored; a refusal lasts until the app is started again, which asks again.
 * Kept tiny and free of the notice itself: the home's first load carries this, not the notice.
 */
import { ref } from 'vue'
import { storage } from '@/kit'
import { PRIVACY_CONSENT_KEY } from './storage-keys'

/** Raised when the notice's words change in a way that needs a new agreement. */
export const CONSENT_VERSION = 1

/** agreed: stored; asking: the notice is due; declined: refused in this run, reading as a visitor. */
export type ConsentState = 'agreed' | 'asking' | 'declined'

interface StoredConsent {
  version: number
  /** When the member agreed, ms since the epoch. */
  agreed_at: number
}

export interface Consent {
  readonly state: ConsentState
  readonly agreed: boolean
  /** Runs `start` now when agreed, else once the member agrees (never after a refusal alone). */
  whenAgreed(start: () => void): void
  agree(): void
  /** Not stored: the next start asks again. */
  decline(): void
  /** Shows the notice again after a refusal. */
  ask(): void
  /**
   * Takes an agreement back: it is forgotten and the notice is due again, as at a first launch. What
   * already started is the caller's to stop (signing out closes the socket).
   */
  withdraw(): void
}

type ConsentStorage = Pick<typeof storage, 'get' | 'set' | 'remove'>

function storedAgreement(store: ConsentStorage): boolean {
  const saved = store.get<Partial<StoredConsent>>(PRIVACY_CONSENT_KEY)
  return typeof saved?.version === 'number' && saved.version >= CONSENT_VERSION
}

export function createConsent(store: ConsentStorage, now: () => number = Date.now): Consent {
  // This run's answer; without one the stored agreement is read at each use (a native shell loads its
  // storage before the app mounts, after this module is imported).
  const answer = ref<ConsentState>()
  const current = (): ConsentState => answer.value ?? (storedAgreement(store) ? 'agreed' : 'asking')
  const waiting: Array<() => void> = []

  return {
    get state() {
      return current()
    },
    get agreed() {
      return current() === 'agreed'
    },
    whenAgreed(start) {
      if (current() === 'agreed') start()
      else waiting.push(start)
    },
    agree() {
      if (current() !== 'agreed') {
        store.set(PRIVACY_CONSENT_KEY, { version: CONSENT_VERSION, agreed_at: now() } satisfies StoredConsent)
      }
      answer.value = 'agreed'
      for (const start of waiting.splice(0)) start()
    },
    decline() {
      if (current() !== 'agreed') answer.value = 'declined'
    },
    ask() {
      if (current() === 'declined') answer.value = 'asking'
    },
    withdraw() {
      store.remove(PRIVACY_CONSENT_KEY)
      answer.value = 'asking'
    },
  }
}

const SIGN_IN_ROUTE = 'pages/auth/index'
const AGREEMENT_ROUTE = 'pages/auth/protocol'

/**
 * Whether the notice shows over the page on top: while it is due at this launch, and over the sign-in page
 * after a refusal (signing in collects the phone number). Not over an agreement the member opened from it:
 * that is read in full, and going back brings the notice again.
 */
export function noticeDue(state: ConsentState, topRoute: string | undefined): boolean {
  if (state === 'agreed' || topRoute === AGREEMENT_ROUTE) return false
  return state === 'asking' || topRoute === SIGN_IN_ROUTE
}

/** The app's one consent. */
export const consent = createConsent(storage)
