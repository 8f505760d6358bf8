/** Where a profile photo comes from. */
export type PictureSource = 'camera' | 'gallery';

/** Profile photos are small squares: the server stores them as they come, after its own checks. */
export const PHOTO_SIZE_PX = 100;
/** JPEG quality of a profile photo, out of 100. */
export const PHOTO_QUALITY = 50;

/** Takes a profile photo. */
export interface CameraPort {
  /**
   * The base64 text of a square JPEG picture, or null when the member cancelled or the picture could not
   * be had (no camera, permission refused, a file that is no picture). Never rejects.
   */
  take(source: PictureSource): Promise<string | null>;
}

/** The camera plugin on a phone; on the web the camera element of the PWA elements, or a file picker. */
export class CapacitorCamera implements CameraPort {
  async take(source: PictureSource): Promise<string | null> {
    // Loaded with the first photo: most visits never take one.
    const { takeWithPlugin } = await import('./cameraCapture');
    return takeWithPlugin(source);
  }
}
