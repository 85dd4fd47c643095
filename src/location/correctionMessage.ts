/** What the correction page's message says: a valid point, an invalid one, or no JSON at all. */
export type CorrectionMessage =
  | { kind: 'point'; latitude: number; longitude: number }
  | { kind: 'invalid' }
  | { kind: 'not-json' };

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Reads a message of the correction page: a point within ±90° and ±180°, or why not. */
export function readCorrectionMessage(text: string): CorrectionMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'not-json' };
  }
  if (typeof value !== 'object' || value === null) return { kind: 'invalid' };
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  if (
    isFiniteNumber(latitude) &&
    Math.abs(latitude) <= 90 &&
    isFiniteNumber(longitude) &&
    Math.abs(longitude) <= 180
  ) {
    return { kind: 'point', latitude, longitude };
  }
  return { kind: 'invalid' };
}
