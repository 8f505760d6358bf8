import { Capacitor } from '@capacitor/core';

import type { PictureSource } from './camera';
import { PHOTO_QUALITY, PHOTO_SIZE_PX } from './camera';
import { definePwaElements } from './pwaElements';

/**
 * Turns any picture the browser can decode into the profile photo's form: upright, the centre square,
 * scaled to the photo size, as JPEG. On a phone the plugin has already cropped and scaled it (the member
 * chose the square in its editor); on the web there is no editor, a file may be any size or format, and
 * the photo must still be a small JPEG.
 */
export async function squareJpeg(address: string): Promise<string | null> {
  // Through an image element rather than `fetch`: the page's content policy lets pictures, not requests,
  // come from the picker's local addresses.
  const element = new Image();
  element.src = address;
  const decoded = await element.decode().then(
    () => true,
    () => false,
  );
  if (!decoded) return null;
  const picture = await createImageBitmap(element, { imageOrientation: 'from-image' }).catch(() => null);
  if (!picture) return null;
  try {
    const side = Math.min(picture.width, picture.height);
    if (side === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = PHOTO_SIZE_PX;
    canvas.height = PHOTO_SIZE_PX;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(
      picture,
      (picture.width - side) / 2,
      (picture.height - side) / 2,
      side,
      side,
      0,
      0,
      PHOTO_SIZE_PX,
      PHOTO_SIZE_PX,
    );
    const address = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
    const comma = address.indexOf(',');
    return address.startsWith('data:image/jpeg') && comma > 0 ? address.slice(comma + 1) : null;
  } finally {
    picture.close();
  }
}

/** Takes the picture with the camera plugin: a base64 JPEG text, or null. Never rejects. */
export async function takeWithPlugin(source: PictureSource): Promise<string | null> {
  try {
    const [{ Camera }] = await Promise.all([
      import('@capacitor/camera'),
      // On the web the plugin draws its camera with the PWA elements, and falls back to a file picker
      // when they are not defined at the moment it is called.
      Capacitor.isNativePlatform() ? undefined : definePwaElements(),
    ]);
    const settings = {
      quality: PHOTO_QUALITY,
      targetWidth: PHOTO_SIZE_PX,
      targetHeight: PHOTO_SIZE_PX,
      correctOrientation: true,
      editable: 'in-app' as const,
    };
    const webPath =
      source === 'camera'
        ? (await Camera.takePhoto({ ...settings, saveToGallery: Capacitor.isNativePlatform() })).webPath
        : (await Camera.chooseFromGallery({ ...settings, allowMultipleSelection: false })).results[0]
            ?.webPath;
    if (!webPath) return null;
    const text = await squareJpeg(webPath);
    if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
    return text;
  } catch {
    // A cancel, a refused permission and a missing camera all end here: nothing changes on screen.
    return null;
  }
}
