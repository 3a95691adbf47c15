/** Client record ids: decimal microseconds since the epoch, "-", and a random integer below 16777215. */
import { clock } from '../platform/clock';

const CLIENT_ID_RANDOM_LIMIT = 16777215;

/** A uniform random integer in [0, limit) from the platform's cryptographic generator (limit up to 2^32). */
export function randomIntBelow(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > 2 ** 32)
    throw new RangeError(`invalid limit: ${limit}`);
  const buffer = new Uint32Array(1);
  // Draws at or above the largest multiple of limit are thrown back so every value is equally likely.
  const accept = 2 ** 32 - (2 ** 32 % limit);
  for (;;) {
    globalThis.crypto.getRandomValues(buffer);
    const value = buffer[0]!;
    if (value < accept) return value % limit;
  }
}

export function generateClientId(): string {
  return `${clock().nowMicros()}-${randomIntBelow(CLIENT_ID_RANDOM_LIMIT)}`;
}
