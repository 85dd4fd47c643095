import { alerts, links, settings } from '@/platform';

/** The number in plain decimals, as short as exact: 1e-7 is written 0.0000001. */
function decimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, digit, rest = '', exponent] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${digit}${rest}`;
}

/** `query` is built inside the attempt: a broken UTF-16 text cannot be put in a link. */
async function openWaze(query: () => string): Promise<void> {
  let opened = false;
  try {
    opened = await links.openUrl(`${settings.wazeOrigin}/ul?${query()}&utm_source=morvi27`);
  } catch {
    // handled below like a refusal
  }
  if (!opened) alerts.show('Waze indisponible', 'Impossible d’ouvrir Waze sur ce téléphone.');
}

/** Opens Waze on a point, with the route started when `navigate` is set. */
export function openWazeLocation(latitude: number, longitude: number, navigate = false) {
  return openWaze(() => {
    const point = encodeURIComponent(`${decimal(latitude)},${decimal(longitude)}`);
    return `ll=${point}&zoom=17${navigate ? '&navigate=yes' : ''}`;
  });
}

/** Opens Waze on an address and starts the route. */
export function openWazeAddress(address: string) {
  return openWaze(() => `q=${encodeURIComponent(address)}&navigate=yes`);
}
