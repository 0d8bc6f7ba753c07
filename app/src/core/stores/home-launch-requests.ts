/**
 * The addresses the home tab's launch asks for (`refreshHomeData` before sign-in): the page starts
 * them itself while its scripts download, and the first matching requests take the answers over.
 */
export const HOME_LAUNCH_PATHS = ['/api/v1/app/banners?code=Home', '/api/v1/esim/traffic/card/list', '/api/v1/esim/traffic/region/list?hot=true'] as const
