/*
 * Checks how a broken image becomes a placeholder box: where its size comes from, and that one
 * image is replaced only once, whether by a direct call or through the document listener.
 */
import { describe, expect, it } from 'vitest'
import { installImageFallback, replaceBrokenImage } from './imageFallback'

/**
 * The wrapper matters: the swap goes through the image's parent, and the tests look for the box
 * there afterwards.
 */
function imageIn(doc: Document, attrs: Record<string, string> = {}, style: Partial<CSSStyleDeclaration> = {}) {
  const wrap = doc.createElement('div')
  const img = doc.createElement('img')
  for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v)
  Object.assign(img.style, style)
  wrap.appendChild(img)
  doc.body.appendChild(wrap)
  return { wrap, img }
}

describe('image fallback', () => {
  it('sizes the placeholder from attributes with 80 px height and 8 px corners by default', () => {
    const { wrap, img } = imageIn(document, { width: '120' })
    replaceBrokenImage(img)
    const box = wrap.querySelector('.img-error') as HTMLElement
    expect(box).not.toBeNull()
    expect(wrap.querySelector('img')).toBeNull()
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['120px', '80px', '8px'])
    expect(box.querySelector('svg')).not.toBeNull()
  })

  it('prefers the style sizes and falls back to full width', () => {
    // The inline 3rem wins over the width attribute of 50.
    const a = imageIn(document, { width: '50' }, { width: '3rem', height: '2rem', borderRadius: '50%' })
    replaceBrokenImage(a.img)
    const boxA = a.wrap.querySelector('.img-error') as HTMLElement
    expect([boxA.style.width, boxA.style.height, boxA.style.borderRadius]).toEqual(['3rem', '2rem', '50%'])
    const b = imageIn(document)
    replaceBrokenImage(b.img)
    expect((b.wrap.querySelector('.img-error') as HTMLElement).style.width).toBe('100%')
  })

  it('handles an image only once, also through the document listener', () => {
    const remove = installImageFallback(document)
    const { wrap, img } = imageIn(document)
    // The first event replaces the image, which leaves the document; the direct call below then
    // meets the mark and gives null.
    img.dispatchEvent(new Event('error'))
    img.dispatchEvent(new Event('error'))
    expect(replaceBrokenImage(img)).toBeNull()
    expect(wrap.querySelectorAll('.img-error')).toHaveLength(1)
    // The document is shared between tests, so the listener must not stay behind.
    remove()
  })
})
