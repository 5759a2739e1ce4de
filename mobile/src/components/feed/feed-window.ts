/**
 * Windowing of long feeds: a row far from the screen gives up its card and keeps only an empty box of the
 * card's last height, so 25 pages of feed stay a few hundred elements and the scroll position never moves.
 */
import { watchNear } from '@/kit'

/** Rows this far above or below the visible area keep their cards. */
export const WINDOW_MARGIN_PX = 1000

/**
 * Watches one row; `listener(near)` is called when it comes within the window or leaves it. Returns the
 * function that stops watching. Where that cannot be told, the row simply stays whole.
 */
export function watchRow(el: Element, listener: (near: boolean) => void): () => void {
  return watchNear(el, WINDOW_MARGIN_PX, listener)
}
