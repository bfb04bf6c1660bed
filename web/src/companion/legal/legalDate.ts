/** Update and effective date of both legal texts. */
export const LEGAL_DATE = '2026年12月13日'
