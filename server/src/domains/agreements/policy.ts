/** The privacy policy's version, as its page states it; consents are given to a version. */
export const PRIVACY_POLICY_VERSION = '2027年第1版'
