/*
 * Checks how the sensor orientation shapes pose-detector input: imageSizeOf gives the size after
 * turning, while toInputImage keeps the raw size and passes the rotation along. One 640x480 NV21
 * frame is the base for the cases.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { imageSizeOf, toInputImage } from './cameraFrame';

describe('camera images', () => {
  // Four bytes are enough for a 640x480 frame because the conversion hands the array on without
  // reading it or checking its length.
  const nv21 = {
    width: 640,
    height: 480,
    format: 'nv21',
    planes: [{ bytes: new Uint8Array(4), bytesPerRow: 640 }],
  };

  it.each([
    [270, { width: 480, height: 640 }],
    [90, { width: 480, height: 640 }],
    [0, { width: 640, height: 480 }],
  ])('sensor orientation %i gives the upright size %j', (orientation, size) => {
    expect(imageSizeOf({ sensorOrientation: orientation }, nv21)).toEqual(size);
  });

  it('does not swap without a camera', () => {
    expect(imageSizeOf(null, nv21)).toEqual({ width: 640, height: 480 });
  });

  it('converts NV21 frames with the sensor rotation and web frames as they are', () => {
    // Width and height stay 640x480 despite the 270 degree turn; imageSizeOf reports 480x640 for
    // the same frame.
    expect(toInputImage({ sensorOrientation: 270 }, nv21)).toEqual({
      kind: 'nv21',
      bytes: nv21.planes[0].bytes,
      width: 640,
      height: 480,
      rotation: 270,
      bytesPerRow: 640,
    });
    const source = { kind: 'video-element' };
    expect(
      toInputImage({ sensorOrientation: 0 }, { width: 480, height: 640, format: 'web', planes: [], source }),
    ).toEqual({
      kind: 'web',
      source,
      width: 480,
      height: 640,
      rotation: 0,
    });
  });

  it('gives nothing for a missing camera, an odd rotation, another format or NV21 without planes', () => {
    const logs = captureLogs();
    try {
      expect(toInputImage(null, nv21)).toBeNull();
      expect(toInputImage({ sensorOrientation: 45 }, nv21)).toBeNull();
      expect(toInputImage({ sensorOrientation: null }, nv21)).toBeNull();
      expect(toInputImage({ sensorOrientation: 90 }, { ...nv21, format: 'yuv420' })).toBeNull();
      // The four rejections so far are silent; checked before the next call, since empty planes do
      // write a log line.
      expect(logs.lines).toEqual([]);
      expect(toInputImage({ sensorOrientation: 90 }, { ...nv21, planes: [] })).toBeNull();
      expect(logs.lines).toEqual(['[AIPracticeLog] Image planes isEmpty.']);
    } finally {
      logs.restore();
    }
  });
});
