/** The lower-cased scheme of an absolute URL, or null. */
export function urlScheme(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return match ? (match[1] as string).toLowerCase() : null;
}

export function isAllowedUrl(url: string, allowedSchemes: readonly string[]): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && allowedSchemes.some((s) => s.toLowerCase() === scheme);
}
