// Its own module: only the dialogs use it, and they load on first use, off the first page's path.

/**
 * While a dialog is open the rest of the document is inert: neither taps, focus nor a screen reader reach
 * it. `keep` is the dialog's own child of the body; the returned function gives the rest back.
 */
export function makeRestInert(keep: Element): () => void {
  const made: Element[] = []
  for (const el of keep.ownerDocument.body.children) {
    // The live regions stay reachable: a toast shown over the dialog is still read.
    if (el === keep || el.hasAttribute('inert') || el.hasAttribute('data-qy-live')) continue
    el.setAttribute('inert', '')
    made.push(el)
  }
  return () => made.forEach((el) => el.removeAttribute('inert'))
}
