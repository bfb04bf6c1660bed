/*
 * Swaps images that fail to load for a placeholder box of the same size. Errors arrive either
 * through one listener on the document or through a Vue directive on a single image, and both lead
 * to the same replacement. A mark on the image lets the first one win, so the two can be used
 * together.
 */
import type { Directive } from 'vue'

const HANDLED = 'data-img-handled'

// Outline picture: rounded frame, sun in the upper left, mountain line below.
const PLACEHOLDER_SVG =
  '<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.5" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<rect x="3" y="3" width="18" height="18" rx="3"/><circle cx="8.5" cy="8.5" r="1.5"/>' +
  '<path d="M21 15l-5-5L5 21"/></svg>'

/** Replaces a failed image by a same-sized placeholder, once per image. */
export function replaceBrokenImage(img: HTMLImageElement): HTMLElement | null {
  if (img.hasAttribute(HANDLED)) return null
  img.setAttribute(HANDLED, '1')
  const doc = img.ownerDocument
  const box = doc.createElement('div')
  box.className = 'img-error'
  box.setAttribute('role', 'img')
  box.setAttribute('aria-label', '图片加载失败')
  box.innerHTML = PLACEHOLDER_SVG
  // Bare numbers need a unit in CSS: "120" becomes "120px", while "50%" passes unchanged.
  const attrLen = (name: string) => {
    const v = img.getAttribute(name)
    if (!v) return ''
    return /^\d+(\.\d+)?$/.test(v) ? `${v}px` : v
  }
  box.style.width = img.style.width || attrLen('width') || '100%'
  box.style.height = img.style.height || attrLen('height') || '80px'
  box.style.borderRadius = img.style.borderRadius || '8px'
  // An image without a parent still yields a box, but it is inserted nowhere.
  img.parentNode?.replaceChild(box, img)
  return box
}

/** Capture-phase listener: image errors do not bubble, but they can be captured. */
export function installImageFallback(doc: Document): () => void {
  const onError = (e: Event) => {
    const t = e.target
    // Scripts and stylesheets raise error events too, so other targets are passed over.
    if (t instanceof HTMLImageElement && !t.hasAttribute(HANDLED)) replaceBrokenImage(t)
  }
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}

/**
 * Keeps each element's handler, because removing a listener needs the same function object.
 */
const listeners = new WeakMap<HTMLImageElement, () => void>()

export const safeImg: Directive<HTMLImageElement> = {
  mounted(el) {
    const onError = () => replaceBrokenImage(el)
    el.addEventListener('error', onError, { once: true })
    listeners.set(el, onError)
  },
  unmounted(el) {
    const onError = listeners.get(el)
    if (onError) el.removeEventListener('error', onError)
    listeners.delete(el)
  },
}
