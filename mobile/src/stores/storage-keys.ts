/**
 * Keys of what the app keeps on the device. A leaf module: the stores, the API client, the socket client
 * and the settings page all read these names without importing each other.
 */

/** The bearer token on its own (the socket client reads it to reconnect). */
export const TOKEN_KEY = 'TOKEN'
/** The persisted session record (`userStore`). */
export const USER_STORE_KEY = 'userStore'
/** The member's own invite code, written at sign-in. */
export const INVITE_CODE_KEY = 'INVITE_CODE'
/** The search page's keyword history. */
export const SEARCH_HISTORY_KEY = 'search_history'
/** Tokens of sign-outs the server has not confirmed yet (sent again until it does, also after a restart). */
export const PENDING_SIGN_OUTS_KEY = 'pending_sign_outs'
/** The member's answer to the personal-information notice (kept only once agreed). */
export const PRIVACY_CONSENT_KEY = 'privacy_consent'
