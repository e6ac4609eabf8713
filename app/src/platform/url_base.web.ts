// The web build is served by the backend itself, so a relative base ("/api") is resolved against the
// page's own origin: one build works at localhost and 127.0.0.1 alike.
export function resolverUrlBase(url: string): string {
  if (typeof window === 'undefined' || !window.location?.origin) return url;
  return new URL(url, window.location.origin + '/').toString();
}
