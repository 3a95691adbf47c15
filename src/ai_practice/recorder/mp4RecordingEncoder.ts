/** MP4 encoding of raw RGBA frames in the browser, through WebCodecs. */
import {
  BufferTarget,
  getFirstEncodableVideoCodec,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  VideoSample,
  VideoSampleSource,
} from 'mediabunny';

export interface RecordingEncoder {
  /** Encodes one frame (RGBA bytes or a video frame the caller closes) shown at the given second of the video. */
  add(picture: Uint8Array | VideoFrame, timestampSeconds: number): Promise<void>;
  /** The finished file, or null when nothing was encoded. */
  finish(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/** Makes an encoder for frames of one size; null when the device cannot encode that size. */
export type RecordingEncoderFactory = (width: number, height: number) => Promise<RecordingEncoder | null>;

/** The nominal spacing of recorder frames, used as the last frame's length. */
const FRAME_SECONDS = 1 / 24;

export const createMp4RecordingEncoder: RecordingEncoderFactory = async (width, height) => {
  if (typeof globalThis.VideoEncoder === 'undefined') return null;
  // H.264 plays everywhere a gallery may show it; VP9 in MP4 is the fallback of builds without it.
  const codec = await getFirstEncodableVideoCodec(['avc', 'vp9', 'av1'], { width, height });
  if (!codec) return null;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new VideoSampleSource({ codec, bitrate: QUALITY_MEDIUM, keyFrameInterval: 2 });
  output.addVideoTrack(source);
  await output.start();
  let frames = 0;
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
        await output.cancel();
        return null;
      }
      await output.finalize();
      return target.buffer ? new Uint8Array(target.buffer) : null;
    },
    async cancel() {
      await output.cancel();
    },
  };
};
