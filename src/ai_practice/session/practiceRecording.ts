/** The practice's screen recording: started with the practice, fed the painted frames, stopped or cancelled at its end. */
import { clock } from '../../platform/clock';
import { log } from '../../platform/log';
import type { CameraController } from '../camera/CameraService';
import type { ImageSize } from '../pose';
import { videoPicture, type BoundarySource, type RecordingScene } from '../recorder/RecordingBoundary';
import { recordingPixelRatio, type PracticeScreenRecorder } from '../recorder/ScreenRecorder';
import type { SkeletonFrame } from './AiPracticePageState';

const TAG = 'AIPracticeLog';
export const RECORDING_BOUNDARY_KEY = 'ai_practice_recording';
/**
 * At most about 24 recorded frames a second, every other frame of a 30 fps camera: each costs an
 * encode, and a 30th of a second more is not seen.
 */
const RECORD_FRAME_GAP_MS = 42;

/** What of the session the recorded picture shows. */
export interface RecordedSession {
  readonly cameraController: CameraController | null;
  readonly mirrored: boolean;
  readonly skeletonImageSize: ImageSize | null;
  readonly skeleton: SkeletonFrame;
}

/** The camera picture and the skeleton of the session, as the recorder draws them at every frame. */
export function recordingScene(session: RecordedSession): RecordingScene {
  return {
    camera: () => {
      const source = session.cameraController?.frameSource;
      return typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement
        ? videoPicture(source)
        : null;
    },
    viewSize: () => ({ width: globalThis.innerWidth || 0, height: globalThis.innerHeight || 0 }),
    mirrored: () => session.mirrored,
    imageSize: () => session.skeletonImageSize,
    skeleton: () => session.skeleton,
  };
}

export class PracticeRecording {
  private recorder: PracticeScreenRecorder | null = null;
  private starting = false;
  private lastFrame = 0;

  constructor(
    private readonly boundary: BoundarySource,
    private readonly createRecorder: (boundary: BoundarySource, pixelRatio: number) => PracticeScreenRecorder,
  ) {}

  /**
   * Starts recording the screen. A practice that ended while the recorder was starting (`ended`)
   * throws the late start away; false then.
   */
  async start(screen: ImageSize, ended: () => boolean): Promise<boolean> {
    log(TAG, `录屏准备启动, RepaintBoundary key=${RECORDING_BOUNDARY_KEY}`);
    const recorder = this.createRecorder(this.boundary, recordingPixelRatio(screen.width));
    this.recorder = recorder;
    let started = false;
    this.starting = true;
    try {
      started = await recorder.startRecording(Math.round(screen.width), Math.round(screen.height));
    } catch (error) {
      log(TAG, 'startRecording failed', error);
    } finally {
      this.starting = false;
    }
    log(
      TAG,
      `录屏启动结果: ${started}, isRecording=${recorder.isRecording}, startFailed=${recorder.startFailed}, outputPath=${recorder.outputPath}`,
    );
    if (!ended()) return true;
    if (recorder.isRecording) {
      await recorder.cancelRecording().catch((error: unknown) => log(TAG, 'cancelRecording failed', error));
    }
    return false;
  }

  /** Hands the frame just painted to the recorder, which drops it while the one before is in work; true when handed. */
  captureFrame(): boolean {
    const now = clock().now();
    if (!this.recorder || now - this.lastFrame < RECORD_FRAME_GAP_MS) return false;
    this.lastFrame = now;
    void this.recorder.captureFrame().catch((error: unknown) => log(TAG, 'captureFrame failed', error));
    return true;
  }

  /** The recorded video's path, or null when there is none. */
  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (!recorder) {
      log(TAG, '_screenRecorder 为 null');
      return null;
    }
    if (this.starting) {
      // start() cancels the recorder once its start answers.
      log(TAG, '录屏尚未启动完成，丢弃录屏');
      return null;
    }
    log(TAG, `录屏停止前状态: isRecording=${recorder.isRecording}, startFailed=${recorder.startFailed}`);
    if (recorder.isRecording) {
      log(TAG, '正在合成录屏视频...');
      try {
        const path = await recorder.stopRecording();
        log(TAG, `录屏完成: ${path}`);
        return path;
      } catch (error) {
        log(TAG, 'stopRecording failed', error);
        return null;
      }
    }
    log(TAG, recorder.startFailed ? '录屏启动失败，无录屏视频' : '录屏未在录制状态，无法停止');
    return null;
  }

  /** The page went away: a recording in progress is thrown away, and the boundary freed. */
  dispose(): void {
    this.boundary.close?.();
    if (this.recorder && !this.starting) {
      void this.recorder
        .cancelRecording()
        .catch((error: unknown) => log(TAG, 'cancelRecording failed', error));
    }
  }
}
