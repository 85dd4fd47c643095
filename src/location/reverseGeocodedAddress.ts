import { journeyApi } from '@/api/endpoints';
import { locationServices } from '@/platform';

const part = (value: string | null | undefined) => value || '';

/** The service's address at a point, for a platform without a geocoder; "" when it has none. */
async function serviceAddress(latitude: number, longitude: number): Promise<string> {
  const answer = await journeyApi.reverseGeocode(latitude, longitude);
  const first = Array.isArray(answer?.results) ? answer.results[0] : undefined;
  return typeof first?.label === 'string' ? first.label.trim() : '';
}

/**
 * The address line at a point: "16 Rue de la Loi, 1000, Bruxelles, Région de Bruxelles-Capitale"
 * from the phone's geocoder, or the service's label ("Rue de la Loi 16, 1000 Bruxelles") where
 * the platform has none (a browser). Gives "" when nothing is known there or the lookup fails.
 */
export async function reverseGeocodedAddress(latitude: number, longitude: number): Promise<string> {
  try {
    const found = await locationServices.reverseGeocode({ latitude, longitude });
    if (found === null) return await serviceAddress(latitude, longitude);
    const [first] = found;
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
