/** Reading fields of backend replies, which may be fractional, missing or of the wrong kind. */
import { wholeNumberOrZero } from '../data/recordFunctions';

export type ReplyObject = Record<string, unknown>;

export function isReplyObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number with any fraction cut off; 0 for anything that is not a number. */
export const toInt: (value: unknown) => number = wholeNumberOrZero;

export function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function asObjectList(value: unknown): ReplyObject[] {
  return asList(value).filter(isReplyObject);
}

/** A reply's business failure text, or null when it holds none. */
export function replyError(reply: unknown): string | null {
  if (!isReplyObject(reply)) return null;
  const error = reply._error;
  return error === null || error === undefined ? null : toText(error);
}

/** Field names of a body, for log lines that must not carry the body itself. */
export function describeBody(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isReplyObject(parsed)) return `{${Object.keys(parsed).join(', ')}}`;
    return Array.isArray(parsed) ? `[${parsed.length} 项]` : typeof parsed;
  } catch {
    return `${body.length} 字符`;
  }
}
