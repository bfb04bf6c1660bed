/** Mainland mobile number: 11 digits, a leading 1 and a second digit of 3–9. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const PHONE_MAX_LENGTH = 11

export function isValidPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text)
}
