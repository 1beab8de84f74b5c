import type { OverlayProps } from 'vant'

/** The popovers' overlay closes them on a tap: it is a button and needs a name for screen readers. */
export const OVERLAY_PROPS = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
