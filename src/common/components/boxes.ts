/**
 * The boxes of the app's pages: Vant's Popup and Popover, taken from here instead of from Vant, so
 * that the back key closes an open box first (see closeOnBackKey) instead of leaving the window
 * with what the patient entered in it, and so that a popup's overlay, which closes it on a tap, is
 * a button named "关闭". They take everything Vant's do, `v-model:show` included; a Popover used
 * without `v-model:show` keeps its shown state itself, as Vant's does.
 */
import { defineComponent, h, ref, watch, type Component } from 'vue'
import { Popover as VantPopover, Popup as VantPopup } from 'vant'
import { closeOnBackKey } from '@/common/backKey'
import { OVERLAY_PROPS } from '@/common/overlay'

function closingOnBackKey(name: string, inner: Component, defaults: Record<string, unknown> = {}) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    emits: { 'update:show': (_shown: boolean) => true },
    setup(props, { attrs, slots, emit }) {
      const shown = ref(props.show)
      watch(
        () => props.show,
        (now) => {
          shown.value = now
        },
      )
      watch(shown, (now) => {
        if (now !== props.show) emit('update:show', now)
      })
      closeOnBackKey(shown)
      return () =>
        h(
          inner,
          {
            ...defaults,
            ...attrs,
            show: shown.value,
            'onUpdate:show': (now: boolean) => {
              shown.value = now
            },
          },
          slots,
        )
    },
  })
}

/** Vant's Popup, closed by the back key while it shows; its overlay, which closes it on a tap, is named. */
export const Popup = closingOnBackKey('BoxPopup', VantPopup, { overlayProps: OVERLAY_PROPS })
/** Vant's Popover, closed by the back key while it shows. */
export const Popover = closingOnBackKey('BoxPopover', VantPopover)
