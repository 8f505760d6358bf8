import type { CameraPort, PictureSource } from '../platform/camera';
import type { Notices } from '../platform/notices';

export const PHOTO_SHEET_TITLE = 'Choose Image';
export const PHOTO_SHEET_CANCEL = 'Cancel';
/** The sheet stays up this long after a choice while the camera or the library opens. */
export const PHOTO_SHEET_CLOSE_MS = 2000;
/** What a profile photo's base64 text is stored behind. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

const CHOICE_TEXT: Record<PictureSource, string> = { camera: 'Camera', gallery: 'Gallery' };

/** Asks where the photo comes from, offering the sources in `order`; null when the member cancels. */
export async function choosePictureSource(
  notices: Notices,
  order: readonly PictureSource[],
): Promise<PictureSource | null> {
  const index = await notices
    .actionSheet({
      title: PHOTO_SHEET_TITLE,
      options: order.map((source) => ({ text: CHOICE_TEXT[source], icon: source })),
      cancelText: PHOTO_SHEET_CANCEL,
      closeAfterChoiceMs: PHOTO_SHEET_CLOSE_MS,
    })
    .catch(() => null);
  return index === null ? null : (order[index] ?? null);
}

/** Takes the photo; its data address, or null when nothing came back (which changes nothing). */
export async function capturePhoto(camera: CameraPort, source: PictureSource): Promise<string | null> {
  const text = await camera.take(source).catch(() => null);
  return text ? `${JPEG_DATA_PREFIX}${text}` : null;
}
