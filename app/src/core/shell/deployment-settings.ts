/**
 * What each deployment of the app states about its maker, read from the build's environment
 * (`VITE_…` variables) with the demo shop's values as defaults.
 */
const env = import.meta.env as Record<string, string | undefined>
const setting = (name: string, fallback: string): string => env[name] || fallback

export const DeploymentSettings = {
  /** The brand's web site, opened in the system browser from the about screen. */
  WEB_SITE: setting('VITE_WEB_SITE', 'https://www.qinghe-roaming.example'),
  SERVICE_EMAIL: setting('VITE_SERVICE_EMAIL', 'service@qinghe-roaming.example'),
  /** The App Store page where customers write a review (iOS only). */
  APP_STORE_REVIEW_URL: setting('VITE_APP_STORE_REVIEW_URL', 'https://apps.apple.com/app/id0000000000?action=write-review'),
  COPYRIGHT: setting('VITE_COPYRIGHT', 'Copyright © 2026 青禾漫游 版权所有'),
  /** The site registration (ICP) number shown under the copyright. */
  ICP_NUMBER: setting('VITE_ICP_NUMBER', '京ICP备00000000号-1'),
  /** The WeChat customer-service account shown on the service screen. */
  WECHAT_SERVICE_ID: setting('VITE_WECHAT_SERVICE_ID', 'qinghe-kefu'),
  /** The system vendors' eSIM setup hosts, where an activation string is installed with one tap. */
  ESIM_SETUP_HOST_IOS: setting('VITE_ESIM_SETUP_HOST_IOS', 'esimsetup.apple.com'),
  ESIM_SETUP_HOST_ANDROID: setting('VITE_ESIM_SETUP_HOST_ANDROID', 'esimsetup.android.com'),
} as const
