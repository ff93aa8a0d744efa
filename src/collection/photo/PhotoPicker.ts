// The image source of photo capture: gallery or rear camera, at most 1600 x 1600 at quality 82.
// A failing picker is logged and counts as no image; a picked file that is not an image is said so.
import {
  camera,
  NotAnImageError,
  type PhotoLimits,
  type PhotoSource,
  type PickedPhoto,
} from '../../platform/camera';
import { log } from '../../platform/logger';

export const PHOTO_LIMITS: PhotoLimits = Object.freeze({ quality: 82, maxWidth: 1600, maxHeight: 1600 });

async function pick(source: PhotoSource, failure: string): Promise<PickedPhoto | null> {
  try {
    return await camera().pick(source, PHOTO_LIMITS);
  } catch (e) {
    log.warn(failure, e);
    if (e instanceof NotAnImageError) throw e;
    return null;
  }
}

export const PhotoPicker = {
  pickFromGallery: () => pick('gallery', '选择图片失败: '),
  takePhoto: () => pick('camera', '拍照失败: '),
};
