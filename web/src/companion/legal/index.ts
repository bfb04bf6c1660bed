import { PRIVACY_POLICY } from './privacyPolicy'
import { USER_AGREEMENT } from './userAgreement'

export { LEGAL_DATE } from './legalDate'
export { PRIVACY_POLICY, USER_AGREEMENT }

export type LegalKind = 'agreement' | 'privacy'

/** Title and text of each legal document, as the login screen and the settings panel show them. */
export const LEGAL_DOCS: Record<LegalKind, { title: string; text: string }> = {
  agreement: { title: '用户协议', text: USER_AGREEMENT },
  privacy: { title: '隐私政策', text: PRIVACY_POLICY },
}
