import { locationServices } from '@/platform';

const part = (value: string | null | undefined) => value || '';

/**
 * The address line at a point: "16 Rue de la Loi, 1000, Bruxelles, Région de Bruxelles-Capitale".
 * Gives "" when the geocoder knows nothing there or fails.
 */
export async function reverseGeocodedAddress(latitude: number, longitude: number): Promise<string> {
  try {
    const [first] = await locationServices.reverseGeocode({ latitude, longitude });
    if (!first) return '';
    const street = [part(first.streetNumber), part(first.street)].filter(Boolean).join(' ');
    return [
      street || part(first.name),
      part(first.postalCode),
      part(first.city) || part(first.district) || part(first.subregion),
      part(first.region),
    ]
      .filter(Boolean)
      .join(', ');
  } catch {
    return '';
  }
}
