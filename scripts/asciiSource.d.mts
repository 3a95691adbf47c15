/**
 * Types the escaper for TypeScript callers: source text in, ASCII-only text out.
 */
export function asciiSource(code: string): string;
