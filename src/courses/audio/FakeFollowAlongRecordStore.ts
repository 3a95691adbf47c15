import type { FollowAlongRecordStore } from './FollowAlongRecord';

/** Records the follow-along row calls; can hold the new row id back until the test releases it. */
export class FakeFollowAlongRecordStore implements FollowAlongRecordStore {
  started: Array<[string, string]> = [];
  durations: Array<[number, number]> = [];
  discarded: number[] = [];
  /** Set while a held row id waits for the test. */
  release: (() => void) | null = null;
  holdIds = false;

  constructor(public nextId = 1) {}

  async startRecord(actionName: string, practiceType: string): Promise<number> {
    this.started.push([actionName, practiceType]);
    const id = this.nextId++;
    if (this.holdIds) return new Promise((resolve) => (this.release = () => resolve(id)));
    return id;
  }

  async updateRecordDuration(id: number, seconds: number): Promise<void> {
    this.durations.push([id, seconds]);
  }

  async discardRecord(id: number): Promise<void> {
    this.discarded.push(id);
  }
}
