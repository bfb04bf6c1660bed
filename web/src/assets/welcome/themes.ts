/*
 * Supplies the fixed table of colour themes for the welcome card. Each entry pairs a distinct id
 * with a finished CSS background string, an accent colour and three emoji decorations. The
 * backgrounds come from one shared gradient helper, called while the array literal is evaluated,
 * so every string is built once at module load and later reads only look it up.
 */
import type { WelcomeTheme } from '@/companion/welcome/welcomeTypes'

/**
 * Must stay above the table: as a const it cannot be called before its own line has run. CSS
 * angles turn clockwise from "up", so 160deg runs downwards and slightly to the right, with `a` at
 * the top. For sunrise it yields `linear-gradient(160deg, #fff4e0 0%, #ffe1c7 55%, #ffd0d6 100%)`.
 */
const g = (a: string, b: string, c: string) => `linear-gradient(160deg, ${a} 0%, ${b} 55%, ${c} 100%)`

/** The twenty colour themes, in their fixed order. */
export const WELCOME_THEMES: readonly WelcomeTheme[] = [
  { id: 'sunrise', bg: g('#fff4e0', '#ffe1c7', '#ffd0d6'), accent: '#f97316', deco: ['🌅', '☀️', '🐦'] },
  { id: 'sky', bg: g('#e8f4ff', '#d6ebff', '#eef0ff'), accent: '#3b82f6', deco: ['☁️', '🪁', '🕊️'] },
  { id: 'cat', bg: g('#fff6ec', '#fde9dc', '#f4e7ff'), accent: '#d97706', deco: ['🐱', '🧶', '🐾'] },
  { id: 'noodle', bg: g('#fff8e6', '#ffedcc', '#ffe4d4'), accent: '#ea580c', deco: ['🍜', '🥢', '🥚'] },
  { id: 'garden', bg: g('#f0fbe9', '#e1f5d8', '#fdf6e3'), accent: '#16a34a', deco: ['🌷', '🌿', '🦋'] },
  { id: 'night', bg: g('#eceeff', '#e0e2fb', '#f3eaff'), accent: '#6366f1', deco: ['🌙', '⭐', '🦉'] },
  { id: 'rain', bg: g('#eef3f8', '#e1ebf3', '#eef4f1'), accent: '#0e7490', deco: ['🌧️', '☔', '🐌'] },
  { id: 'sea', bg: g('#e6fbff', '#d3f2f7', '#eaf7ff'), accent: '#0891b2', deco: ['🌊', '🐚', '⛵'] },
  { id: 'dog', bg: g('#fff7ea', '#f8ead8', '#eef6ff'), accent: '#b45309', deco: ['🐶', '🦴', '🎾'] },
  { id: 'dessert', bg: g('#fff0f5', '#ffe3ee', '#fff5e6'), accent: '#db2777', deco: ['🍰', '🍩', '🧁'] },
  { id: 'mountain', bg: g('#eef7f2', '#e2efe8', '#eef1f8'), accent: '#059669', deco: ['⛰️', '🌲', '🦌'] },
  { id: 'cafe', bg: g('#faf3ec', '#f1e4d6', '#f8efe6'), accent: '#92400e', deco: ['☕', '🥐', '📖'] },
  { id: 'peach', bg: g('#fff1ee', '#ffe0da', '#fff3e6'), accent: '#e11d48', deco: ['🍑', '🌸', '🎀'] },
  { id: 'lemon', bg: g('#fffde6', '#fff6c7', '#effbe3'), accent: '#ca8a04', deco: ['🍋', '🌼', '🐝'] },
  { id: 'lavender', bg: g('#f6f0ff', '#ece2fd', '#fdf0fb'), accent: '#8b5cf6', deco: ['💜', '🪻', '🕯️'] },
  { id: 'deepsea', bg: g('#e7f1ff', '#dae6fb', '#e3f7f7'), accent: '#1d4ed8', deco: ['🐋', '🐠', '🫧'] },
  { id: 'dawn', bg: g('#fdf2ff', '#fbe6f0', '#fff4e3'), accent: '#c026d3', deco: ['🌄', '🌤️', '🍃'] },
  { id: 'forest', bg: g('#ecf8ef', '#dcf0e0', '#f2f7e6'), accent: '#15803d', deco: ['🌳', '🍄', '🐿️'] },
  { id: 'snow', bg: g('#f5f9ff', '#eaf1fb', '#f7f5ff'), accent: '#0284c7', deco: ['❄️', '⛄', '🧣'] },
  { id: 'sunset', bg: g('#fff1e8', '#ffe0d2', '#f6e3f5'), accent: '#dc2626', deco: ['🌇', '🧡', '🎐'] },
]
