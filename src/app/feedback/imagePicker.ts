// Picks one photo from the camera or the gallery. The web form uses a file input; photos larger
// than 1024 x 1024 are scaled down and re-encoded as JPEG at quality 0.8.
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The file's name as the picker gave it. */
  path: string;
  data: Blob;
}

export interface ImagePickerPort {
  /** null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

const MAX_SIDE = 1024;
const QUALITY = 0.8;

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.append(input);
    input.click();
  });
}

async function scaleDown(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    // JPEG has no transparency: transparent parts become white, not black
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY));
    if (!blob) throw new Error('图片编码失败');
    return blob;
  } finally {
    bitmap.close();
  }
}

class WebImagePicker implements ImagePickerPort {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new Error('所选文件不是图片');
    return { path: file.name, data: await scaleDown(file) };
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
