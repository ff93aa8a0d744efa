// Picks one photo from the camera or the gallery. The web form uses a file input; photos larger
// than 1024 x 1024 are scaled down and re-encoded as JPEG at quality 0.8.
import { chooseImageFile, encodeJpeg, type PhotoSource } from '../../platform/imageFile';

export type ImageSource = PhotoSource;

export interface PickedImage {
  /** The file's name as the picker gave it. */
  path: string;
  data: Blob;
}

export interface ImagePickerPort {
  /** null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

const LIMITS = { quality: 80, maxWidth: 1024, maxHeight: 1024 };

class WebImagePicker implements ImagePickerPort {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseImageFile(source);
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new Error('所选文件不是图片');
    return { path: file.name, data: await encodeJpeg(file, LIMITS) };
  }
}

let current: ImagePickerPort | null = null;

export function imagePicker(): ImagePickerPort {
  current ??= new WebImagePicker();
  return current;
}

/** Tests: another picker; null restores the web one. */
export function setImagePicker(p: ImagePickerPort | null): void {
  current = p;
}
