// The offer of a new version: a notice that stays until it is tapped.
import { showNotify } from 'vant'

export const UPDATE_OFFER_TEXT = '发现新版本，点击刷新'

export function offerUpdate(accept: () => void): void {
  showNotify({
    type: 'primary',
    message: UPDATE_OFFER_TEXT,
    duration: 0,
    className: 'pwa-update-offer',
    onClick: accept,
  })
}
