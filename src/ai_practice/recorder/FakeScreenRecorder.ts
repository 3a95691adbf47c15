import type { PracticeScreenRecorder } from './ScreenRecorder';

/** A recorder for page tests: answers as configured and remembers what it was asked. */
export class FakeScreenRecorder implements PracticeScreenRecorder {
  isRecording = false;
  startFailed = false;
  outputPath: string | null = null;
  /** The path a start prepares; null makes the start fail. */
  preparedPath: string | null = 'recordings/fake.mp4';
  /** The path a stop answers; defaults to the prepared one. */
  finishedPath: string | null | undefined = undefined;
  readonly calls: string[] = [];
  startSize: { width: number; height: number } | null = null;
  capturedFrames = 0;
  /** While set, a start waits for it before it answers (a recorder that starts slowly). */
  startGate: Promise<void> | null = null;

  async startRecording(width: number, height: number): Promise<boolean> {
    this.calls.push('startRecording');
    if (this.isRecording) return false;
    if (this.startGate) await this.startGate;
    this.startSize = { width, height };
    this.outputPath = this.preparedPath;
    this.startFailed = this.preparedPath === null;
    this.isRecording = !this.startFailed;
    return this.isRecording;
  }

  async captureFrame(): Promise<void> {
    this.calls.push('captureFrame');
    if (this.isRecording) this.capturedFrames++;
  }

  async stopRecording(): Promise<string | null> {
    this.calls.push('stopRecording');
    if (!this.isRecording) return null;
    this.isRecording = false;
    return this.finishedPath === undefined ? this.outputPath : this.finishedPath;
  }

  async cancelRecording(): Promise<void> {
    this.calls.push('cancelRecording');
    this.isRecording = false;
  }
}
