/**
 * Turns a chosen picture into the profile photo: its centred square, 256 × 256 on white, as a JPEG data URL
 * small enough to travel as a text field of the user record.
 */
import { LIMITS } from '../core/records';

export const AVATAR_SIDE_PX = 256;
export const AVATAR_GROUND = '#fff';
export const AVATAR_QUALITIES = [0.85, 0.7, 0.55, 0.4] as const;

export const UNREADABLE_IMAGE = "That file isn't an image we can read";
export const IMAGE_TOO_DETAILED = 'That image is too detailed to shrink. Try another one.';

export interface SquareCrop {
  sx: number;
  sy: number;
  side: number;
}

export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

/** The part of the drawing surface the encoder uses. */
export type AvatarPainter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>;

/** White first, so transparent parts of the picture come out white. */
export function paintAvatar(context: AvatarPainter, image: CanvasImageSource, crop: SquareCrop, side = AVATAR_SIDE_PX) {
  context.fillStyle = AVATAR_GROUND;
  context.fillRect(0, 0, side, side);
  context.drawImage(image, crop.sx, crop.sy, crop.side, crop.side, 0, 0, side, side);
}

export interface DecodedImage {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** The image codec: decode a picture, draw a square of it, encode the drawing at a quality. */
export interface AvatarCodec {
  decode(url: string): Promise<DecodedImage>;
  /** Draws the crop onto a fresh square surface and returns its JPEG encoder. */
  draw(picture: DecodedImage, crop: SquareCrop, side: number): (quality: number) => string;
}

export const browserCodec: AvatarCodec = {
  decode(url) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('decode failed'));
      image.src = url;
    });
  },
  draw(picture, crop, side) {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE_IMAGE);
    paintAvatar(context, picture.image, crop, side);
    return (quality) => canvas.toDataURL('image/jpeg', quality);
  },
};

type ObjectUrls = Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;

/** The photo as a data URL; fails with a message the profile screen shows as it is. */
export async function encodeAvatar(file: Blob, codec: AvatarCodec = browserCodec, urls: ObjectUrls = URL): Promise<string> {
  const url = urls.createObjectURL(file);
  try {
    let picture: DecodedImage;
    try {
      picture = await codec.decode(url);
    } catch {
      throw new Error(UNREADABLE_IMAGE);
    }
    if (!(picture.width > 0 && picture.height > 0)) throw new Error(UNREADABLE_IMAGE);
    const encode = codec.draw(picture, centredSquare(picture.width, picture.height), AVATAR_SIDE_PX);
    for (const quality of AVATAR_QUALITIES) {
      const dataUrl = encode(quality);
      if (dataUrl.length <= LIMITS.avatarChars) return dataUrl;
    }
    throw new Error(IMAGE_TOO_DETAILED);
  } finally {
    urls.revokeObjectURL(url);
  }
}
