import type { PhotoAttachment } from '@/api/records';
import type { ProviderTexts } from '@/i18n/providerTexts';
import { alerts, camera, type Picture } from '@/platform';

/** The smallest picture taken for a document: 800 × 600 pixels. */
export const PHOTO_MIN_PIXELS = 480000;
/** The largest picture file sent: 5 MiB. */
export const PHOTO_MAX_BYTES = 5242880;

export const CAMERA_PERMISSION_NEEDED = 'Autorisation de l’appareil photo nécessaire.';
export const CAMERA_UNAVAILABLE_TITLE = 'Appareil photo indisponible';
export const CAMERA_FAILED = 'Impossible d’ouvrir la caméra. Réessayez.';

/** A picture readable enough to be sent; a size the camera does not report counts as 0. */
function isUsable(picture: Picture): picture is Picture & { base64: string } {
  return (
    Boolean(picture.base64) &&
    picture.width * picture.height >= PHOTO_MIN_PIXELS &&
    (picture.fileSize ?? 0) <= PHOTO_MAX_BYTES
  );
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return CAMERA_FAILED;
}

/**
 * Takes one photo for an application field and hands it to `put`, which replaces any earlier
 * one. Refusals and failures end in an alert; a cancelled camera says nothing. The picture stays
 * in memory as base64 text.
 */
export async function takePhoto(
  texts: ProviderTexts,
  put: (photo: PhotoAttachment) => void,
): Promise<void> {
  try {
    if (!(await camera.requestPermission())) {
      alerts.show('Morvi27', CAMERA_PERMISSION_NEEDED);
      return;
    }
    const picture = await camera.takePicture();
    if (!picture) return;
    if (!isUsable(picture)) {
      alerts.show('Morvi27', texts.quality);
      return;
    }
    put({
      name: picture.fileName || `morvi27-${Date.now()}.jpg`,
      mimeType: picture.mimeType || 'image/jpeg',
      base64: picture.base64,
    });
  } catch (error) {
    alerts.show(CAMERA_UNAVAILABLE_TITLE, failureMessage(error));
  }
}
