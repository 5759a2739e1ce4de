/**
 * The popups and dialogs open on screen, in the order they opened, so that the device's back action closes
 * the topmost one before any page. Dialogs join through their focus trap, the UI kit's popups inside the
 * shell through kit/native/popup-layers.ts.
 */
export interface Layer {
  /** The layer's element: one not shown (its page covered by another) is passed over. */
  el(): Element | null | undefined
  /** Closes it as a tap outside or a close button would; none for one that wants an answer (it stays). */
  close?: () => void
}

/** The open layers, bottom first. */
export const openLayers: Layer[] = []

/** Adds an open layer on top; the returned function takes it out again (closed or gone). */
export function joinLayer(layer: Layer): () => void {
  openLayers.push(layer)
  return () => {
    const at = openLayers.indexOf(layer)
    if (at >= 0) openLayers.splice(at, 1)
  }
}
