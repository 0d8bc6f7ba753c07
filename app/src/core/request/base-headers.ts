/** The headers of every request, signed in or not; also written into the page for its early requests. */
export function baseHeaders(versionName: string): Record<string, string> {
  return { PlatformType: '1', AppVersion: versionName }
}
