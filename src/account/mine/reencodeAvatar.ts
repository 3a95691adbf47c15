/** Scales a picked photo down to the avatar size and re-encodes it as JPEG. */
import { log } from '../../platform/log';

export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 85;

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** Decodes bytes, and resizes (linear interpolation) and encodes JPEG in one step. */
export interface ImageCodec<I extends DecodedImage = DecodedImage> {
  /** The image, or null when the bytes are no image. */
  decode(bytes: Uint8Array): Promise<I | null>;
  /** quality 0 to 100. */
  encodeJpeg(image: I, width: number, height: number, quality: number): Promise<Uint8Array>;
  release?(image: I): void;
}

/** The size to encode at: the longest side at most 512, each side rounded to the nearest integer. */
export function avatarSize(width: number, height: number): { width: number; height: number } {
  if (width <= AVATAR_MAX_SIDE && height <= AVATAR_MAX_SIDE) return { width, height };
  const scale = AVATAR_MAX_SIDE / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The re-encoded bytes; the input unchanged when it cannot be decoded or encoded. */
export async function reencodeAvatar<I extends DecodedImage>(
  bytes: Uint8Array,
  codec: ImageCodec<I>,
): Promise<Uint8Array> {
  let image: I | null = null;
  try {
    image = await codec.decode(bytes);
    if (!image || image.width <= 0 || image.height <= 0) return bytes;
    const size = avatarSize(image.width, image.height);
    const encoded = await codec.encodeJpeg(image, size.width, size.height, AVATAR_JPEG_QUALITY);
    return new Uint8Array(encoded);
  } catch (error) {
    log('MinePage', 'Avatar reencode error', error);
    return bytes;
  } finally {
    if (image) codec.release?.(image);
  }
}
