// Capacitor's Camera on the phone: the rear camera or the gallery, scaled and compressed by the plugin.
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PhotoLimits, PhotoSource, PickedPhoto } from './camera';

/** The plugin's way of saying that the user closed the picker. */
export function isCancellation(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

export class CapacitorCamera implements CameraPort {
  async pick(source: PhotoSource, limits: PhotoLimits): Promise<PickedPhoto | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        quality: limits.quality,
        width: limits.maxWidth,
        height: limits.maxHeight,
        correctOrientation: true,
        resultType: CameraResultType.Uri,
      });
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    const location = photo.webPath ?? photo.path;
    if (!location) return null;
    const data = await (await fetch(location)).blob();
    const name = (photo.path ?? location).split('/').pop() || `photo.${photo.format || 'jpg'}`;
    return { path: name, data };
  }
}
