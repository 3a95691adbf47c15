/** A load that is tried again a few times with growing pauses, and then given up until asked again. */
import { delay } from '../../platform/clock';

/** Pauses before the second, third and fourth attempt. */
export const MODEL_LOAD_PAUSES_MS: readonly number[] = [1000, 3000, 9000];

/** The pose models could not be loaded after every attempt; the page offers "重试". */
export class PoseModelUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`pose models unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PoseModelUnavailableError';
  }
}

export function isPoseModelUnavailable(error: unknown): boolean {
  return error instanceof Error && error.name === 'PoseModelUnavailableError';
}

export class BackedOffLoad<T> {
  private pending: Promise<T> | null = null;
  private gaveUp = false;

  constructor(
    private readonly attempt: () => Promise<T>,
    private readonly onFailedAttempt: (error: unknown, attempt: number) => void = () => undefined,
    private readonly pauses: readonly number[] = MODEL_LOAD_PAUSES_MS,
  ) {}

  /** The loaded value, kept once it loads; after the last failed attempt, the same rejection until `retry`. */
  get(): Promise<T> {
    if (!this.pending) {
      this.pending = this.run();
      this.pending.catch(() => undefined);
    }
    return this.pending;
  }

  /** Forgets a failed load, so the next `get` starts over. */
  retry(): void {
    if (!this.gaveUp) return;
    this.gaveUp = false;
    this.pending = null;
  }

  private async run(): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.attempt();
      } catch (error) {
        this.onFailedAttempt(error, attempt + 1);
        if (attempt >= this.pauses.length) {
          this.gaveUp = true;
          throw new PoseModelUnavailableError(error);
        }
        await delay(this.pauses[attempt]);
      }
    }
  }
}
