/**
 * The app's one log sink: plain lines "[Tag] message" or "[Tag] message: error".
 * Secrets are masked wherever they appear in a line, whatever the caller passed.
 */

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

const REDACTIONS: Array<[RegExp, string]> = [
  // Authorization values of any scheme, and bearer tokens wherever they stand.
  [/(authorization\\?["']?\s*[:=]\s*\\?["']?)(?:[A-Za-z]+\s+)?[^"'\\,&\s}]+/gi, '$1***'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, '$1***'],
  // key=value or "key":"value" forms of tokens, SMS codes and phone numbers, also inside escaped JSON.
  [
    /((?:access_?token|refresh_?token|accessToken|refreshToken|token|loginToken|smsCode|verifyCode|phone|phoneNumber|mobile)\\?["']?\s*[:=]\s*\\?["']?)([^"'\\,&\s}]+)/gi,
    '$1***',
  ],
  // A bare "code" is an SMS code only with its six digits; result codes such as code=6000 stay readable.
  [/((?<![A-Za-z_])code\\?["']?\s*[:=]\s*\\?["']?)\d{6}(?!\d)/gi, '$1***'],
  // An SMS code named in words.
  [/(验证码\D{0,8}?)\d{4,8}(?!\d)/g, '$1******'],
  // JSON web tokens.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]*)?/g, '***'],
  // Mainland mobile numbers, with or without +86.
  [/(?<!\d)(?:\+?86)?1\d{10}(?!\d)/g, '1**********'],
  // Long opaque tokens (32+ url-safe characters).
  [/(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{32,}(?:\.[A-Za-z0-9_-]+)*(?![A-Za-z0-9_-])/g, '***'],
];

export function redact(line: string): string {
  let out = line;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** log('DatabaseService', '所有本地数据已清除') → "[DatabaseService] 所有本地数据已清除". */
export function log(tag: string, message: string, error?: unknown): void {
  const text = arguments.length >= 3 ? `[${tag}] ${message}: ${describeError(error)}` : `[${tag}] ${message}`;
  try {
    sink(redact(text));
  } catch {
    // A broken sink must never take the caller down.
  }
}

/** Collects log lines for tests; returns the lines array and a restore function. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
