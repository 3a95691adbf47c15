/** Checks of the relative paths that the file systems accept under their app directories. */

/**
 * Splits a relative path into its segments, or answers null when it could leave the app's directory:
 * absolute paths, drive letters, URLs, backslashes, NUL and ".." are refused; "." and repeated slashes are dropped.
 */
export function relativeSegments(path: string, allowEmpty = false): string[] | null {
  if (typeof path !== 'string') return null;
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path) || path.includes('\\') || path.includes('\0'))
    return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(path)) return null;
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  if (segments.length === 0 && !allowEmpty) return null;
  return segments;
}

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`不允许的路径: ${path}`);
    this.name = 'UnsafePathError';
  }
}

/** The normalised relative path, or a thrown UnsafePathError for the caller's catch to log. */
export function requireRelativePath(path: string, allowEmpty = false): string[] {
  const segments = relativeSegments(path, allowEmpty);
  if (!segments) throw new UnsafePathError(path);
  return segments;
}
