/**
 * The address of the small copy (128 px, made once by the service and kept, revalidated by its
 * tag) of a provider's photo, which lists and panels show instead of the photo itself.
 */
export function smallPhotoUrl(photoUrl: string | null | undefined): string | null {
  if (!photoUrl) return null;
  const hash = photoUrl.indexOf('#');
  const base = hash === -1 ? photoUrl : photoUrl.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}size=small`;
}
