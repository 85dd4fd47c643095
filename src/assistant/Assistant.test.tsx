/*
 * Drives the assistant tab through the whole app, with the network and the platform faked. A
 * session is stored before the app renders, so that it opens signed in; the question is then typed
 * and sent through the real controls. Results are read from the alerts, requests and links that
 * the fakes recorded, and a held reply keeps the app busy for as long as a test needs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import { App } from '@/app/App';
import { fakePlatform } from '@/platform/fake';
import { installTransport, networkError } from '@/test/transport';

const transport = installTransport();

const sessions: Record<'client' | 'provider', Session> = {
  client: { token: 'tok-client', user: { id: 'u1', name: 'Alice', role: 'client' } },
  provider: { token: 'tok-provider', user: { id: 'p1', name: 'Paul', role: 'provider' } },
};

const PLACEHOLDER = 'Votre demande…';
const EMERGENCY = 'Urgence : appeler le 112';

/**
 * The session has to be stored before the render, because start-up restores it from there. The two
 * find queries wait until the signed-in screen, then the tab, is drawn.
 */
async function openAssistant(session: Session = sessions.client) {
  fakePlatform.storage.secret.values.set('morvi27.mobile.session', JSON.stringify(session));
  await render(<App />);
  await fireEvent.press(await screen.findByRole('tab', { name: 'Assistante' }));
  await screen.findByText('Assistante Morvi27');
}

async function ask(question: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), question);
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  });
}

/**
 * Busy is read from the button's disabled accessibility state. A button without that state counts
 * as not busy, while a missing button makes the query throw.
 */
function isBusy(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
}

beforeEach(() => {
  transport.on('GET /services').reply(200, []);
  transport.on('GET /config').reply(200, {});
  transport.on('GET /missions').reply(200, []);
});

describe('ask', () => {
  test.each(['client', 'provider'] as const)(
    'a %s question goes out as typed, without token, and the field empties on the answer',
    async (role) => {
      transport.on('POST /ai/chat').reply(200, { reply: 'Nous arrivons.' });
      await openAssistant(sessions[role]);
      await ask('  Mes vitres ?\n ');

      // The answer comes asynchronously, so throwing keeps waitFor polling. The field is emptied
      // just before the alert is shown, which makes the alert a sufficient signal for the checks
      // below.
      await waitFor(() => {
        if (fakePlatform.alerts.shown.length === 0) throw new Error('no answer yet');
      });
      const [call] = transport.callsTo('POST /ai/chat');
      // The whole body is compared, so an extra field would fail too. The area is the role of the
      // signed-in user.
      expect(JSON.parse(call.body ?? '')).toEqual({
        message: '  Mes vitres ?\n ',
        area: role,
        page: 'mobile',
      });
      // The stored session does hold a token, so its absence here shows that this request leaves
      // it out.
      expect(call.headers.authorization).toBeUndefined();
      expect(fakePlatform.alerts.shown).toMatchObject([
        { title: 'Assistante Morvi27', message: 'Nous arrivons.' },
      ]);
      expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    },
  );

  it('refuses a question of spaces and line breaks without a request or the busy state', async () => {
    await openAssistant();
    // Trimmed, this text is empty, and the question is turned down before the busy action starts.
    await ask(' \n\t \n ');
    expect(fakePlatform.alerts.shown).toMatchObject([
      { title: 'Votre demande', message: 'Écrivez votre question avant de l’envoyer.' },
    ]);
    expect(transport.callsTo('POST /ai/chat')).toHaveLength(0);
    expect(isBusy('Envoyer')).toBe(false);
  });

  it('keeps the question for another try when the request fails', async () => {
    transport.on('POST /ai/chat').fail(networkError());
    await openAssistant();
    await ask('Un devis pour samedi ?');
    await waitFor(() => {
      if (fakePlatform.alerts.shown.length === 0) throw new Error('no alert yet');
    });
    expect(fakePlatform.alerts.shown).toMatchObject([
      { title: 'Assistante', message: 'Connexion impossible. Vérifiez votre réseau internet.' },
    ]);
    // The field is emptied only after the awaited answer; a rejected request skips that step.
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('Un devis pour samedi ?');
    expect(isBusy('Envoyer')).toBe(false);
  });
});

describe('emergency call', () => {
  it('asks first while a question is pending; "Annuler" opens nothing, confirming dials 112', async () => {
    // The held reply keeps the send action running, and with it the busy state, until the release
    // at the end.
    const pending = transport.on('POST /ai/chat').hold();
    await openAssistant();
    await ask('Bonjour');
    expect(isBusy('Envoyer')).toBe(true);
    expect(isBusy(EMERGENCY)).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: EMERGENCY }));
    expect(fakePlatform.alerts.pending()).toMatchObject([
      { title: 'Urgence', message: 'Ouvrir le téléphone pour appeler le 112 ?' },
    ]);
    // The cancel button has no action of its own, so pressing it just closes the question.
    fakePlatform.alerts.press('Annuler');
    expect(fakePlatform.alerts.pending()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: EMERGENCY }));
    await act(async () => {
      fakePlatform.alerts.press('Ouvrir le téléphone');
    });
    expect(fakePlatform.links.opened).toEqual(['tel:112']);
    expect(fakePlatform.alerts.pending()).toEqual([]);

    // The reply is released inside act so that the state updates it causes are done before the
    // test ends.
    await act(async () => {
      pending.release(200, { reply: 'Bonjour !' });
    });
  });

  it('says how to call when the phone cannot be opened', async () => {
    // Any outcome other than "opened", as well as a rejection, leads to the same advice to dial by
    // hand.
    fakePlatform.links.canOpen = false;
    await openAssistant();
    await fireEvent.press(screen.getByRole('button', { name: EMERGENCY }));
    await act(async () => {
      fakePlatform.alerts.press('Ouvrir le téléphone');
    });
    expect(fakePlatform.alerts.pending()).toMatchObject([
      {
        title: 'Téléphone indisponible',
        message: 'Ouvrez le téléphone et composez le 112 en cas d’urgence.',
      },
    ]);
  });
});
