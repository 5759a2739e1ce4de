import type { ComponentOptions, ComponentPublicInstance } from 'vue'
import { joinLayer } from '../layers'

interface PopupProps {
  show?: boolean
  closeOnClickOverlay?: boolean
  closeable?: boolean
}
/** The UI kit's popup exposes its element as `popupRef`. */
type Popup = ComponentPublicInstance<PopupProps> & { popupRef?: { value?: Element | null } }

const leaving = new WeakMap<object, () => void>()

function leave(popup: Popup): void {
  leaving.get(popup)?.()
  leaving.delete(popup)
}

/**
 * A mixin for the app that makes every open UI-kit popup a layer the device's back closes first (sheets,
 * pickers, filters a page opens with `<van-popup>`), whatever opened it. Back closes one as a tap on its
 * overlay or its close button does; one with neither wants an answer and stays. Only the shell installs it.
 */
export const popupLayers: ComponentOptions = {
  created(this: Popup) {
    if (this.$options.name !== 'van-popup') return
    this.$watch(
      () => this.$props.show,
      (show) => {
        if (show && !leaving.has(this)) {
          const dismissable = this.$props.closeOnClickOverlay !== false || this.$props.closeable === true
          const close = dismissable ? () => this.$emit('update:show', false) : undefined
          leaving.set(this, joinLayer({ el: () => this.popupRef?.value, close }))
        } else if (!show) leave(this)
      },
      { immediate: true },
    )
  },
  beforeUnmount(this: Popup) {
    leave(this)
  },
}
