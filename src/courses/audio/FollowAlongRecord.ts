/**
 * The one practice row of a follow-along session: inserted when playback starts, its duration
 * rewritten while practising, finished and uploaded once at the end. While the session runs the
 * row is marked in progress so the batch re-upload leaves it alone.
 */
import { log } from '../../platform/log';
import { clearRecordInProgress, markRecordInProgress } from '../../data/practiceInProgress';

export interface FollowAlongRecordStore {
  startRecord(actionName: string, practiceType: string): Promise<number>;
  updateRecordDuration(id: number, seconds: number): Promise<void>;
  /** Removes a row that holds no practice, so it is never uploaded. */
  discardRecord(id: number): Promise<void>;
}

export type UploadRecord = (
  actionName: string,
  date: string,
  durationSeconds: number,
  recordId: number,
  practiceType: string,
) => Promise<void>;

export class FollowAlongRecord {
  private id: number | null = null;
  private finalSeconds: number | null = null;
  private settled = false;
  private settling: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: FollowAlongRecordStore,
    private readonly upload: UploadRecord,
    private readonly actionName: string,
    private readonly practiceType: string,
    /** The local date key the row is written under. */
    private readonly dateKey: string,
    private readonly logTag: string,
    /** Runs once the final duration is written (after the upload attempt). */
    private readonly onUploaded: () => void = () => undefined,
  ) {}

  get recordId(): number | null {
    return this.id;
  }

  get finished(): boolean {
    return this.finalSeconds !== null;
  }

  /** Inserts the row without waiting; a session that ended meanwhile settles it on arrival. */
  start(): Promise<void> {
    return this.store.startRecord(this.actionName, this.practiceType).then(
      (id) => {
        if (typeof id !== 'number' || !Number.isInteger(id)) return;
        this.id = id;
        markRecordInProgress(id);
        if (this.finalSeconds !== null) this.settling = this.settle(id, this.finalSeconds);
      },
      (error: unknown) => log(this.logTag, 'startRecord failed', error),
    );
  }

  /** Periodic rewrite while practising; answers whether the row was rewritten. */
  save(seconds: number): Promise<boolean> {
    const id = this.id;
    if (id === null || this.finalSeconds !== null) return Promise.resolve(false);
    return this.store.updateRecordDuration(id, seconds).then(
      () => true,
      (error: unknown) => {
        log(this.logTag, 'updateRecordDuration failed', error);
        return false;
      },
    );
  }

  /** Ends the row once with its practised seconds; later calls change nothing. */
  async finish(seconds: number): Promise<void> {
    if (this.finalSeconds === null) {
      this.finalSeconds = Math.max(0, Math.floor(seconds));
      if (this.id !== null) this.settling = this.settle(this.id, this.finalSeconds);
    }
    await this.settling;
  }

  private async settle(id: number, seconds: number): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    let written = false;
    try {
      if (seconds > 0) {
        await this.store.updateRecordDuration(id, seconds);
        written = true;
        await this.upload(this.actionName, this.dateKey, seconds, id, this.practiceType);
      } else {
        await this.store.discardRecord(id);
      }
    } catch (error) {
      log(this.logTag, 'finish record failed', error);
    } finally {
      // Only now may the re-upload take a row the upload above left pending.
      clearRecordInProgress(id);
    }
    if (written) this.onUploaded();
  }
}
