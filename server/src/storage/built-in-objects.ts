import { DEFAULT_LIVE_COVER } from '../domain/lives.js'

/** A picture the server itself names in records it writes, so it must exist wherever pictures are read. */
export interface BuiltInObject {
  key: string
  contentType: string
  body: string
}

const DEFAULT_COVER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4d37"/><stop offset="1" stop-color="#ff8a3d"/></linearGradient></defs><rect width="640" height="360" fill="url(#g)"/><circle cx="320" cy="160" r="56" fill="none" stroke="#fff" stroke-width="10"/><path d="M302 132 L352 160 L302 188 Z" fill="#fff"/><text x="320" y="270" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">直播</text></svg>`

export const BUILT_IN_OBJECTS: readonly BuiltInObject[] = [
  // A live published without a cover shows this one.
  { key: DEFAULT_LIVE_COVER, contentType: 'image/svg+xml', body: DEFAULT_COVER_SVG },
]
