// Field limits shared by the server's validation and the app's forms.
export const LIMITS = {
  phoneLength: 11,
  passwordMin: 6,
  passwordMax: 128,
  nickname: 12,
  signature: 40,
  /** Diary note content, UTF-16 units; the server trims and cuts to this. */
  note: 500,
  mood: 16,
  planName: 60,
  recordName: 60,
  sectionsMax: 50,
  sectionName: 60,
  id: 100,
  shortText: 32,
  /** Decoded bytes of the avatar image (PNG or JPEG data URL). */
  avatarBytes: 256 * 1024,
  sectionPrefIds: 200,
  listDefault: 500,
  listMax: 1000,
  /** Largest absolute score or full-marks value accepted. */
  scoreMax: 100_000,
  countMax: 100_000,
  /** Milliseconds since the epoch: 0 … 2100-01-01. */
  timeMax: 4_102_444_800_000,
  pinMin: 4,
  pinMax: 6,
  userIdMax: 64,
  tokenMax: 128,
} as const

/** Mainland mobile number: 11 digits starting with 1 and a second digit 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
/** Diary PIN: 4 to 6 digits. */
export const PIN_PATTERN = /^\d{4,6}$/
/** Calendar date. */
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
export const DEFAULT_MOOD = '🌱'
export const EXAM_CATEGORIES = ['guokao', 'shengkao', 'sydw', 'gongji'] as const
export type ExamCategory = (typeof EXAM_CATEGORIES)[number]
