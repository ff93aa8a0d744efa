// The image source of photo capture: gallery or rear camera, at most 1600 x 1600 at quality 82.
// A failing picker is logged and counts as no image.
import { type CameraPort, camera, type PhotoLimits, type PickedPhoto } from '../../platform/camera';
import { log } from '../../platform/logger';

export const PHOTO_LIMITS: PhotoLimits = Object.freeze({ quality: 82, maxWidth: 1600, maxHeight: 1600 });

let picker: CameraPort | null = null;
// One picker for the life of the process, made on first use.
const shared = () => {
  picker ??= camera();
  return picker;
};

export const PhotoPicker = {
  async pickFromGallery(): Promise<PickedPhoto | null> {
    try {
      return await shared().pick('gallery', PHOTO_LIMITS);
    } catch (e) {
      log.warn('选择图片失败: ', e);
      return null;
    }
  },

  async takePhoto(): Promise<PickedPhoto | null> {
    try {
      return await shared().pick('camera', PHOTO_LIMITS);
    } catch (e) {
      log.warn('拍照失败: ', e);
      return null;
    }
  },

  /** Tests: forget the picker so the next use takes the camera installed then. */
  reset(): void {
    picker = null;
  },
};
