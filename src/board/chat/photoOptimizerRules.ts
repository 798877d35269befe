/** The pure rules of photo optimisation, shared by the worker and the main-thread fallback. */

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const LONGEST_SIDE_PX = 2048;
export const PHOTO_QUALITY = 0.85;

export type PhotoTarget = 'image/jpeg' | 'image/webp';

export function isPhotoType(type: string): boolean {
  return (PHOTO_TYPES as readonly string[]).includes(type);
}

/** JPEG stays JPEG; PNG and WebP become WebP. */
export function targetTypeOf(type: string): PhotoTarget {
  return type === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
}

/** Fits the longest side into 2048 px, halves rounding up; never enlarges, never below 1 px. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= LONGEST_SIDE_PX) return { width, height };
  // Multiplying before dividing keeps an exact half exact, so it rounds up as intended.
  const fit = (side: number) => Math.max(1, Math.round((side * LONGEST_SIDE_PX) / longest));
  return { width: fit(width), height: fit(height) };
}

/** The name under which a re-encoded photo is sent, so that its extension matches its new type. */
export function typeMatchingName(name: string, target: PhotoTarget): string {
  if (target === 'image/jpeg' && /\.jpe?g$/i.test(name)) return name;
  const extension = target === 'image/jpeg' ? 'jpg' : 'webp';
  const dot = name.lastIndexOf('.');
  const stem = dot >= 1 ? name.slice(0, dot) : name;
  return `${stem}.${extension}`;
}

interface Canvas2D {
  drawImage(image: ImageBitmap, x: number, y: number, width: number, height: number): void;
  imageSmoothingQuality: ImageSmoothingQuality;
}

async function drawAndEncode(bitmap: ImageBitmap, width: number, height: number, target: PhotoTarget): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    try {
      const context = canvas.getContext('2d') as Canvas2D | null;
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: target, quality: PHOTO_QUALITY });
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, target, PHOTO_QUALITY));
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * Decodes a photo, scales it and encodes it in the target type. Resolves null when the encoder
 * gives nothing or falls back to another type (an engine without a WebP encoder gives PNG).
 * Rejects when the picture cannot be decoded.
 */
export async function reencodePhoto(blob: Blob, target: PhotoTarget): Promise<Blob | null> {
  const bitmap = await createImageBitmap(blob);
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const encoded = await drawAndEncode(bitmap, size.width, size.height, target);
    return encoded && encoded.type === target ? encoded : null;
  } finally {
    bitmap.close();
  }
}
