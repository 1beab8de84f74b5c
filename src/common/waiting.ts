/** The app's styled waiting indicator. */
import { platform, type WaitingHandle, type WaitingOptions } from '@/platform'

const DEFAULTS: WaitingOptions = {
  title: '',
  style: 'black',
  color: '#FF0000',
  background: 'rgba(0,0,0,0)',
  loading: { display: 'inline' },
}

/** Opens the native waiting indicator; a caller's field replaces the default of the same name whole. */
export function showWaiting(options?: WaitingOptions): WaitingHandle {
  return platform.dialogs.showWaiting({ ...DEFAULTS, ...(options ?? {}) })
}
