/*
 * Gathers the five word and theme lists into the one object that drawWelcome picks from, so
 * callers pass a single value.
 */
import { WELCOME_CHEERS } from '@/assets/welcome/cheers'
import { WELCOME_JI } from '@/assets/welcome/ji'
import { WELCOME_MOMENTS } from '@/assets/welcome/moments'
import { WELCOME_THEMES } from '@/assets/welcome/themes'
import { WELCOME_YI } from '@/assets/welcome/yi'
import type { WelcomeContent } from './welcomeDraw'

export const WELCOME_CONTENT: WelcomeContent = {
  themes: WELCOME_THEMES,
  moments: WELCOME_MOMENTS,
  cheers: WELCOME_CHEERS,
  yi: WELCOME_YI,
  ji: WELCOME_JI,
}
