/** The browser's image codec: createImageBitmap to decode, a canvas to resize and encode. */
import type { DecodedImage, ImageCodec } from './reencodeAvatar';

interface BitmapImage extends DecodedImage {
  bitmap: ImageBitmap;
}

/**
 * Quality is given in percent and toBlob wants 0 to 1, so 85 becomes 0.85. toBlob reports failure
 * by a null blob, which is turned into a rejection here.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no JPEG'))),
      'image/jpeg',
      quality / 100,
    );
  });
}

export const canvasImageCodec: ImageCodec<BitmapImage> = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      return { bitmap, width: bitmap.width, height: bitmap.height };
    } catch {
      // Null tells reencodeAvatar that the bytes are no readable image; it then hands them back
      // unchanged.
      return null;
    }
  },
  async encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no alpha: transparent PNG pixels become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'low';
    // Stretches the whole bitmap to the given size without cropping, so the caller must pass a
    // width and height in the right proportion.
    context.drawImage(image.bitmap, 0, 0, width, height);
    const blob = await canvasBlob(canvas, quality);
    return new Uint8Array(await blob.arrayBuffer());
  },
  // Frees the pixels at once instead of waiting for garbage collection. The image cannot be drawn
  // afterwards.
  release(image) {
    image.bitmap.close();
  },
};
