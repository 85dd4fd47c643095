import { alerts, links, type OpenOutcome, settings } from '@/platform';

/** The number in plain decimals, as short as exact: 1e-7 is written 0.0000001. */
function decimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, digit, rest = '', exponent] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${digit}${rest}`;
}

const unavailable = () =>
  alerts.show('Waze indisponible', 'Impossible d’ouvrir Waze sur ce téléphone.');

async function openLink(url: string): Promise<OpenOutcome> {
  try {
    return await links.openUrl(url);
  } catch {
    return 'failed';
  }
}

/**
 * `query` is built inside the attempt: a broken UTF-16 text cannot be put in a link. A browser
 * that blocks the new page keeps the app as it was and gets a button that opens Waze from a tap.
 */
async function openWaze(query: () => string): Promise<void> {
  let url: string;
  try {
    url = `${settings.wazeOrigin}/ul?${query()}&utm_source=morvi27`;
  } catch {
    unavailable();
    return;
  }
  const outcome = await openLink(url);
  if (outcome === 'blocked') {
    alerts.show('Waze', 'Le navigateur a bloqué la fenêtre de Waze.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Ouvrir Waze',
        onPress: () => {
          void openLink(url).then((again) => {
            if (again !== 'opened') unavailable();
          });
        },
      },
    ]);
  } else if (outcome !== 'opened') {
    unavailable();
  }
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
