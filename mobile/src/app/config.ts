import { SOCKET_PATH } from '@quillory/wire'
import { locationOrigin, readEmbeddedConfig, staticUrl } from '@/kit'

// Each setting is read once: from the JSON the server embeds in index.html, else from the build's
// VITE_* variables, else a same-origin default. Inside the native shell the page's origin is the shell's
// own (https://localhost, capacitor://localhost), so its build names the API server (VITE_API_BASE_URL)
// and the other hosts default to that.
const embedded = readEmbeddedConfig('quillory-config')

function setting(name: string, built: string | undefined, fallback: () => string): string {
  const value = embedded[name]
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  if (built && built.trim() !== '') return built.trim()
  return fallback()
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Client version sent in the `version` header (not the package version). */
export const API_VERSION = '1.9.0'
/**
 * The app's red where a colour is given as a value (bars, tab captions, dialog buttons): the accent of the
 * type and colour tokens in styles/tokens.css, dark enough for white text on it and for it as text on white.
 */
export const ACCENT = '#D62C16'
export const PAGE_BACKGROUND = '#F8F8F8'

/** The navigation bar where a route gives no value of its own (its colour is the accent). */
export const DEFAULT_BAR_TITLE = '金融资讯'
export const DEFAULT_TITLE_COLOR = '#ffffff'

/** A white navigation bar with dark text (pages that draw on the page's own white). */
export const WHITE_BAR = { frontColor: '#000000', backgroundColor: '#ffffff' } as const

export const TIMEOUTS = { request: 60000, socketConnect: 60000, upload: 60000, download: 60000 } as const

/** Scheme, host and port of the API server, no trailing slash. */
export const API_BASE_URL = withoutSlash(
  setting('API_BASE_URL', import.meta.env.VITE_API_BASE_URL, locationOrigin),
)
/** Static image host, no trailing slash (stored paths begin with "/"). */
export const IMG_HOST = withoutSlash(setting('IMG_HOST', import.meta.env.VITE_IMG_HOST, () => API_BASE_URL))
/** Host of the update manifest ("/velmar/update.json"), no trailing slash. */
export const UPDATE_HOST = withoutSlash(
  setting('UPDATE_HOST', import.meta.env.VITE_UPDATE_HOST, () => API_BASE_URL),
)

/**
 * The storage service's domain: uploads go to `https://<bucket>.cos.<region>.<domain>/`. A full address
 * instead names a compatible store directly; by default that is the one inside the API server.
 */
export const COS_DOMAIN = setting('COS_DOMAIN', import.meta.env.VITE_COS_DOMAIN, () => `${API_BASE_URL}/cos`)

/** The socket endpoint on the API server: its host and port with the WebSocket scheme. */
export function socketUrlFor(apiBase: string): string {
  return `${apiBase.replace(/^http(s?):/i, 'ws$1:')}${SOCKET_PATH}`
}

/** Socket address; the connection adds "?token=" and the token. */
export const WEBSOCKET_RUL = setting('WEBSOCKET_RUL', import.meta.env.VITE_WEBSOCKET_RUL, () =>
  socketUrlFor(API_BASE_URL),
)

export const DEFAULT_CHAT_AVATAR = setting(
  'DEFAULT_CHAT_AVATAR',
  import.meta.env.VITE_DEFAULT_CHAT_AVATAR,
  () => `${IMG_HOST}/admin/2025/12/19/f0b55447a1c82f8849f8ad221c0688d4.png`,
)

/** Portrait shown for a signed-in member without an avatar of their own. */
export const DEFAULT_AVATAR = setting('DEFAULT_AVATAR', import.meta.env.VITE_DEFAULT_AVATAR, () =>
  staticUrl('/static/images/user/avatar_placeholder.png'),
)

/** Customer-service phone number when the backend gives none. */
export const SERVICE_PHONE = setting(
  'SERVICE_PHONE',
  import.meta.env.VITE_SERVICE_PHONE,
  () => '400-123-4567',
)
