// A phone has no page origin: the base URL must be configured as an absolute URL.
export function resolverUrlBase(url: string): string {
  return url;
}
