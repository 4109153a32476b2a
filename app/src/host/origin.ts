// The address the app was opened from (scheme, host and port), for building absolute
// addresses of the app's own pages and API. Imports nothing, so the configuration
// record can read it without loading the rest of the host.

/** The app's origin, or `fallback` where there is no page address (tests, a native shell). */
export function appOrigin(fallback = ''): string {
  return typeof location !== 'undefined' ? location.origin : fallback
}
