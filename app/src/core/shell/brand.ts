/** The brand's web domain, shown beside the app name at the top of the home tab. */
export const BRAND_DOMAIN = (import.meta.env.VITE_BRAND_DOMAIN as string | undefined) || 'qinghe-roaming.com'
