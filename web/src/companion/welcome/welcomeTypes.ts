/** One colour theme of the welcome card. */
export interface WelcomeTheme {
  id: string
  /** a soft three-colour gradient at 160 degrees */
  bg: string
  accent: string
  /** three emoji on the theme's motif */
  deco: readonly [string, string, string]
}

/** A small everyday comfort. `title` is unique in its list. */
export interface MomentCard {
  emoji: string
  title: string
  text: string
}
