import { dateKeyAt } from './dates';

/** Request limits against floods; the defaults lie far above what a real phone ever sends. */
export interface Limits {
  /** Anonymous sign-ins a minute from one client address. */
  signInsPerAddressPerMinute: number;
  /** Anonymous sign-ins a minute with one device id. */
  signInsPerDevicePerMinute: number;
  /** Activity reports and ad error logs a day from one device. */
  guestWritesPerDevicePerDay: number;
  /** Activity reports and ad error logs a day from one client address. */
  guestWritesPerAddressPerDay: number;
  /** SMS code requests a day from one device. */
  smsCodesPerDevicePerDay: number;
  /** SMS code requests a day for one phone number. */
  smsCodesPerPhonePerDay: number;
  /** SMS code requests a day from one client address; carrier NAT puts many phones behind one. */
  smsCodesPerAddressPerDay: number;
  /** Open connections from one client address; one more is answered 429 and closed. */
  connectionsPerAddress: number;
  /** Longest time for a whole request, body included; the client gets 408 past it. */
  requestTimeoutMs: number;
  /** Longest time for a request's headers. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Largest body of any call but a logged-in device's `db_api` call. */
  bodyLimitBytes: number;
  /** Largest body of a logged-in device's `db_api` call (avatar upload, record batches). */
  signedInBodyLimitBytes: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInsPerAddressPerMinute: 100,
  signInsPerDevicePerMinute: 20,
  guestWritesPerDevicePerDay: 500,
  guestWritesPerAddressPerDay: 5000,
  smsCodesPerDevicePerDay: 20,
  smsCodesPerPhonePerDay: 10,
  smsCodesPerAddressPerDay: 2000,
  connectionsPerAddress: 256,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  bodyLimitBytes: 64 * 1024,
  signedInBodyLimitBytes: 4 * 1024 * 1024,
};

/** Counts calls per key in fixed windows; memory holds only the keys of the current window. */
export class WindowCounter {
  private window: string | number | null = null;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowAt: (now: number) => string | number,
  ) {}

  /** Counts one call; false once the key has gone past its limit in this window. */
  take(key: string, now: number): boolean {
    const window = this.windowAt(now);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count <= this.limit;
  }
}

/** One budget per address and one per device; a call past either is refused. */
export class PairLimiter {
  private readonly byAddress: WindowCounter;
  private readonly byDevice: WindowCounter;

  constructor(perAddress: number, perDevice: number, windowAt: (now: number) => string | number) {
    this.byAddress = new WindowCounter(perAddress, windowAt);
    this.byDevice = new WindowCounter(perDevice, windowAt);
  }

  /** The device is counted only while the address is within its budget, so floods do not fill memory. */
  take(address: string, deviceKey: string | null, now: number): boolean {
    if (!this.byAddress.take(address, now)) return false;
    return deviceKey === null || this.byDevice.take(deviceKey, now);
  }
}

export function signInLimiter(limits: Limits): PairLimiter {
  return new PairLimiter(limits.signInsPerAddressPerMinute, limits.signInsPerDevicePerMinute, (now) =>
    Math.floor(now / 60_000),
  );
}

export function guestWriteLimiter(limits: Limits, utcOffsetMinutes: number): PairLimiter {
  return new PairLimiter(limits.guestWritesPerAddressPerDay, limits.guestWritesPerDevicePerDay, (now) =>
    dateKeyAt(now, utcOffsetMinutes),
  );
}

/** The per-address day budget of SMS code requests; devices and phones are counted from the sends kept. */
export function smsAddressLimiter(limits: Limits, utcOffsetMinutes: number): WindowCounter {
  return new WindowCounter(limits.smsCodesPerAddressPerDay, (now) => dateKeyAt(now, utcOffsetMinutes));
}
