// Where the spotlight box and the step card go, from the target's box on screen
// and the viewport size. All lengths in CSS px of the real viewport.

export interface TargetRect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
}

export interface HighlightBox {
  top: number
  left: number
  width: number
  height: number
}

export interface CardPosition {
  top: number
  left: number
  width: number
}

/** The card's height as the placement assumes it; the real card may differ a little. */
export const TOUR_CARD_HEIGHT = 220
const CARD_MAX_WIDTH = 320
const CARD_GAP = 14
const CARD_MIN_TOP = 72
const SIDE = 16
const PAD = 6
const EDGE = 8

export function highlightBox(t: TargetRect, vw: number, vh: number): HighlightBox {
  return {
    top: Math.max(EDGE, t.top - PAD),
    left: Math.max(EDGE, t.left - PAD),
    width: Math.min(t.width + 2 * PAD, vw - 2 * EDGE),
    height: Math.min(t.height + 2 * PAD, vh - 2 * EDGE),
  }
}

export function cardWidth(vw: number): number {
  return Math.min(CARD_MAX_WIDTH, vw - 2 * SIDE)
}

export function cardPosition(t: TargetRect, vw: number, vh: number): CardPosition {
  const width = cardWidth(vw)
  let top = t.bottom + CARD_GAP
  if (top + TOUR_CARD_HEIGHT > vh) top = Math.max(CARD_MIN_TOP, t.top - TOUR_CARD_HEIGHT - CARD_GAP)
  const centred = t.left + t.width / 2 - width / 2
  // When the card cannot keep 16 px on both sides, the left margin wins.
  const left = Math.max(SIDE, Math.min(centred, vw - width - SIDE))
  return { top, left, width }
}
