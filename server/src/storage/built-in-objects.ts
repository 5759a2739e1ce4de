import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_LIVE_COVER } from '../domain/lives.js'
import { OPERATOR_ROOT } from './object-keys.js'

/** A picture the server itself names in records it writes, so it must exist wherever pictures are read. */
export interface BuiltInObject {
  key: string
  contentType: string
  body: string | Buffer
  /**
   * Laid only in the local store: the bucket of a deployment already holds it (operators' pictures under
   * `admin/`, which the server never writes).
   */
  localOnly?: boolean
}

/** The avatar the app shows for a chat member without one of their own (its DEFAULT_CHAT_AVATAR). */
export const DEFAULT_CHAT_AVATAR_KEY = `/${OPERATOR_ROOT}/2025/12/19/f0b55447a1c82f8849f8ad221c0688d4.png`

const ASSETS = path.resolve(import.meta.dirname, '..', '..', 'assets')

const DEFAULT_COVER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4d37"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="320" cy="160" r="56" fill="none" stroke="#fff" stroke-width="10"/><path d="M302 132 L352 160 L302 188 Z" fill="#fff"/><text x="320" y="270" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">直播</text></svg>`

export const BUILT_IN_OBJECTS: readonly BuiltInObject[] = [
  // A live published without a cover shows this one.
  { key: DEFAULT_LIVE_COVER, contentType: 'image/svg+xml', body: DEFAULT_COVER_SVG },
  {
    key: DEFAULT_CHAT_AVATAR_KEY,
    contentType: 'image/png',
    body: fs.readFileSync(path.join(ASSETS, 'default-chat-avatar.png')),
    localOnly: true,
  },
]
