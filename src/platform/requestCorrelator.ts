/**
 * The page's side of a request/answer protocol with a worker: ids pair each answer with its
 * request, and a worker that fails or is terminated settles every request still waiting.
 */

interface Waiting<T, Tag> {
  resolve(value: T): void;
  reject(error: Error): void;
  tag: Tag;
}

export class RequestCorrelator<T, Tag = undefined> {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting<T, Tag>>();

  /**
   * A new request under a fresh id: `post` sends it. A `post` that throws fails the request. The
   * tag marks the request (the worker it went to, say).
   */
  request(post: (id: number) => void, tag: Tag): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, tag });
      try {
        post(id);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Answers the request with this id; false when none waits (already settled, or never made). */
  answer(id: number, value: T): boolean {
    const waiting = this.take(id);
    waiting?.resolve(value);
    return waiting !== undefined;
  }

  /** Fails the request with this id; false when none waits. */
  fail(id: number, error: Error): boolean {
    const waiting = this.take(id);
    waiting?.reject(error);
    return waiting !== undefined;
  }

  /** Fails every request still waiting. */
  failAll(error: Error): void {
    for (const waiting of this.takeAll()) waiting.reject(error);
  }

  /** Answers every request still waiting with the same value. */
  answerAll(value: T): void {
    for (const waiting of this.takeAll()) waiting.resolve(value);
  }

  /** Whether a request with this tag still waits. */
  waitsFor(tag: Tag): boolean {
    for (const waiting of this.waiting.values()) if (waiting.tag === tag) return true;
    return false;
  }

  private take(id: number): Waiting<T, Tag> | undefined {
    const waiting = this.waiting.get(id);
    this.waiting.delete(id);
    return waiting;
  }

  private takeAll(): Waiting<T, Tag>[] {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    return all;
  }
}
