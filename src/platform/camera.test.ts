import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './camera';
import { isCancellation } from './cameraCapacitor';

describe('the camera seam', () => {
  it.each([
    [
      [2400, 1800],
      [1600, 1200],
    ],
    [
      [1800, 2400],
      [1200, 1600],
    ],
    [
      [4000, 100],
      [1600, 40],
    ],
    [
      [100000, 10],
      [1600, 1],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [1600, 1600],
      [1600, 1600],
    ],
  ])('an image of %j is drawn at %j', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h, 1600, 1600)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['page.jpeg', 'page.jpg'],
    ['/storage/emulated/0/DCIM/a.b.heic', 'a.b.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'photo.jpg'],
  ])('the re-encoded %j is named %j', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });

  it.each([
    ['User cancelled photos app', true],
    ['No image picked', true],
    ['Camera permission denied', false],
  ])('"%s" from the plugin is a cancellation: %s', (message, cancelled) => {
    expect(isCancellation(new Error(message))).toBe(cancelled);
  });
});
