// The camera and the photo gallery. On Android, Capacitor's Camera (rear camera, the picker scales
// and compresses); in the browser a file input, the image drawn to a canvas within the limits and
// encoded as JPEG. Tests install a fake with `setCamera`.
import { Capacitor } from '@capacitor/core';
import {
  chooseImageFile,
  encodeJpeg,
  NotAnImageError,
  type PhotoLimits,
  type PhotoSource,
} from './imageFile';

export { fitWithin, NotAnImageError, type PhotoLimits, type PhotoSource } from './imageFile';

export interface PickedPhoto {
  /** The file's name or path; the part after the last "/" names the upload. */
  path: string;
  data: Blob;
}

export interface CameraPort {
  /** null when the user closed the picker without a photo; raises when the picker fails. */
  pick(source: PhotoSource, limits: PhotoLimits): Promise<PickedPhoto | null>;
}

/** The name of the re-encoded file: same base name, ".jpg". */
export function jpegName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1) || 'photo';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

export class WebCamera implements CameraPort {
  async pick(source: PhotoSource, limits: PhotoLimits): Promise<PickedPhoto | null> {
    const file = await chooseImageFile(source);
    if (!file) return null;
    if (file.type !== '' && !file.type.startsWith('image/')) throw new NotAnImageError();
    return { path: jpegName(file.name), data: await encodeJpeg(file, limits) };
  }
}

let current: CameraPort | null = null;

export function camera(): CameraPort {
  if (!current) {
    if (Capacitor.isNativePlatform()) {
      const native = import('./cameraCapacitor').then((m) => new m.CapacitorCamera());
      current = { pick: async (source, limits) => (await native).pick(source, limits) };
    } else {
      current = new WebCamera();
    }
  }
  return current;
}

/** Tests: another camera; null restores the platform's. */
export function setCamera(c: CameraPort | null): void {
  current = c;
}
