/** MP4 encoding in the browser through WebCodecs, of RGBA bytes or video frames, streamed into the file as encoded. */
import {
  getFirstEncodableVideoCodec,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  StreamTarget,
  VideoSample,
  VideoSampleSource,
  type StreamTargetChunk,
} from 'mediabunny';
import type { RecordingFile } from './recordingFile';

export interface RecordingEncoder {
  /** Encodes one frame (RGBA bytes or a video frame the caller closes) shown at the given second of the video. */
  add(picture: Uint8Array | VideoFrame, timestampSeconds: number): Promise<void>;
  /** Finishes the file; false when nothing was encoded or it could not be written. */
  finish(): Promise<boolean>;
  /** Drops the file. */
  cancel(): Promise<void>;
}

/** Makes an encoder for frames of one size, writing into the file; null when the device cannot encode that size. */
export type RecordingEncoderFactory = (
  width: number,
  height: number,
  file: RecordingFile,
) => Promise<RecordingEncoder | null>;

/** The nominal spacing of recorder frames, used as the last frame's length. */
const FRAME_SECONDS = 1 / 24;

export const createMp4RecordingEncoder: RecordingEncoderFactory = async (width, height, file) => {
  if (typeof globalThis.VideoEncoder === 'undefined') return null;
  // H.264 plays everywhere a gallery may show it; VP9 in MP4 is the fallback of builds without it.
  const codec = await getFirstEncodableVideoCodec(['avc', 'vp9', 'av1'], { width, height });
  if (!codec) return null;
  // Each encoded chunk goes to the file as it comes; the index is written at the end.
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({ write: (chunk) => file.write(chunk.position, chunk.data) }),
  );
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target });
  const source = new VideoSampleSource({ codec, bitrate: QUALITY_MEDIUM, keyFrameInterval: 2 });
  output.addVideoTrack(source);
  await output.start();
  let frames = 0;
  const cancel = async () => {
    await output.cancel().catch(() => undefined);
    await file.abort();
  };
  return {
    async add(picture, timestampSeconds) {
      const sample =
        picture instanceof Uint8Array
          ? new VideoSample(picture, {
              format: 'RGBA',
              codedWidth: width,
              codedHeight: height,
              timestamp: timestampSeconds,
              duration: FRAME_SECONDS,
            })
          : new VideoSample(picture.clone(), { timestamp: timestampSeconds, duration: FRAME_SECONDS });
      try {
        await source.add(sample);
        frames++;
      } finally {
        sample.close();
      }
    },
    async finish() {
      if (frames === 0) {
        await cancel();
        return false;
      }
      try {
        await output.finalize();
      } catch (error) {
        await file.abort();
        throw error;
      }
      return file.close();
    },
    cancel,
  };
};
