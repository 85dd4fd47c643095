/** The pages of the development checkout, built on the server; every value is escaped. */

export function escapeHtml(value: string): string {
  // One pass over the text, so the "&" of a replacement is not escaped again: "<b>" gives
  // "&lt;b&gt;". Both quotes are covered because values also go into attributes.
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Euro cents with a decimal comma: 2500 -> "25,00 €". */
export function euros(cents: number): string {
  // Two decimals at all times and no thousands separator: 5 gives "0,05 €" and 123456 gives
  // "1234,56 €".
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}

const STYLE = `
  :root { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #0f1f17; }
  body { margin: 0; background: #f4f8f6; }
  header { background: #10251b; color: #a8ecc9; padding: 14px 18px; font-weight: 800; letter-spacing: .04em; }
  main { max-width: 460px; margin: 24px auto; padding: 0 14px; }
  .card { background: #fff; border: 1px solid #d7e2dc; border-radius: 14px; padding: 18px 20px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  .amount { font-size: 34px; font-weight: 800; margin: 8px 0 4px; }
  .service { color: #4a5b52; margin: 0 0 16px; }
  .dev { font-size: 13px; color: #8a5a00; background: #fff6e0; border-radius: 8px; padding: 8px 10px; }
  form { display: flex; gap: 10px; margin-top: 16px; }
  button { flex: 1; font: inherit; font-weight: 700; font-size: 16px; padding: 12px; border-radius: 10px; cursor: pointer; }
  .pay { background: #0b9b62; color: #fff; border: 2px solid #0b9b62; }
  .cancel { background: #fff; color: #0f1f17; border: 2px solid #d7e2dc; }
  .outcome { font-size: 18px; font-weight: 700; }
  .paid { color: #0b9b62; }
  a { color: #0b9b62; font-weight: 600; }
`;

/**
 * Escapes the title but inserts the body as it is: callers pass a plain title and a body whose
 * values they have already escaped.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Morvi27</title>
<style>${STYLE}</style>
</head>
<body>
<header>Morvi27 · Paiement</header>
<main><div class="card">
${body}
</div></main>
</body>
</html>
`;
}

const DEVELOPMENT_NOTICE =
  '<p class="dev">Paiement de développement : aucune carte n’est demandée ni débitée.</p>';

/** What a session asks for: its amount, the tip it holds, and whether it is a tip alone. */
type Amount = { amountCents: number; serviceName: string; tipCents: number; tipOnly: boolean };

/**
 * The kind decides which fields exist: the session id only while the page can still post a
 * payment, the way back only once the session has ended, and no amount at all for an unknown link.
 */
export type CheckoutView =
  | (Amount & { kind: 'open'; sessionId: string; cancelled: boolean })
  | (Amount & { kind: 'paid' | 'missionPaid' | 'tipGiven' | 'replaced'; appUrl: string | null })
  | { kind: 'unknown' };

/**
 * Pairs of title and text. The text is HTML, inserted unescaped so that "&nbsp;" works; the title
 * is used both escaped in the head and raw in the heading, so it must hold no HTML special
 * characters.
 */
const OUTCOMES = {
  missionPaid: [
    'Mission déjà payée',
    'Cette mission a déjà été payée&nbsp;: ce paiement n’a pas été effectué et rien n’a été débité.',
  ],
  tipGiven: [
    'Pourboire déjà donné',
    'Un pourboire a déjà été donné pour cette mission&nbsp;: ce paiement n’a pas été effectué et rien n’a été débité.',
  ],
  replaced: [
    'Lien remplacé',
    'Le montant a changé depuis&nbsp;: ce lien ne peut plus être payé et rien n’a été débité. Payez depuis l’application.',
  ],
} as const;

/**
 * The tip-only case comes first, since there the whole amount is the tip and "dont …" would be
 * misleading. A price holding a tip of 500 gives "dont 5,00 € de pourboire"; the empty string
 * makes the caller drop the separator too.
 */
function describeAmount(view: Amount): string {
  if (view.tipOnly) return 'Pourboire';
  if (view.tipCents > 0) return `dont ${euros(view.tipCents)} de pourboire`;
  return '';
}

export function checkoutPage(view: CheckoutView): string {
  // Has to return before the summary is built, as this view carries no amount or service name.
  if (view.kind === 'unknown') {
    return layout(
      'Paiement introuvable',
      '<h1>Paiement introuvable</h1><p>Ce lien de paiement n’existe pas.</p>',
    );
  }
  const detail = describeAmount(view);
  const summary = `<p class="amount">${escapeHtml(euros(view.amountCents))}</p>
<p class="service">${escapeHtml(view.serviceName)}${detail ? ` · ${escapeHtml(detail)}` : ''}</p>`;
  if (view.kind !== 'open') {
    const back =
      view.appUrl === null
        ? ''
        : `<p><a href="${escapeHtml(view.appUrl)}">Revenir à Morvi27</a></p>`;
    // Leaves just the three kinds that OUTCOMES has as keys; a new ended kind needs an entry there
    // or its own branch.
    if (view.kind !== 'paid') {
      const [title, text] = OUTCOMES[view.kind];
      return layout(
        title,
        `<h1>${title}</h1>${summary}
<p class="outcome" role="status">${text}</p>
${back}`,
      );
    }
    return layout(
      'Paiement reçu',
      `<h1>Paiement reçu</h1>${summary}
<p class="outcome paid">Merci : la mission est payée.</p>
<p>Vous pouvez fermer cette page ; l’application affichera « Paiement reçu » à sa prochaine actualisation.</p>
${back}`,
    );
  }
  // Encoded because it becomes a path segment inside a quoted attribute; an id of hexadecimal
  // digits and hyphens comes out unchanged.
  const id = encodeURIComponent(view.sessionId);
  const cancelled = view.cancelled
    ? '<p class="outcome" role="status">Paiement annulé. Vous pouvez payer plus tard depuis l’application, ou maintenant ci-dessous.</p>'
    : '';
  // One form serves both buttons, each naming its own route through formaction. Cancelling an open
  // session redirects back here with "annule=1", which sets the cancelled notice while leaving
  // both buttons usable, so the session can still be paid.
  return layout(
    'Paiement',
    `<h1>Paiement de votre intervention</h1>${summary}${cancelled}
${DEVELOPMENT_NOTICE}
<form method="post">
<button class="pay" type="submit" formaction="/pay/${id}/confirm">Payer</button>
<button class="cancel" type="submit" formaction="/pay/${id}/cancel">Annuler</button>
</form>`,
  );
}
