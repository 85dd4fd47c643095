/*
 * Checks what a press on a mission or offer button sends, what it tells the rest of the app and
 * how long the busy flag stays up. The hook runs with the real `useBusyAction`, while the reload,
 * the presence and the tab change are mocks that push their name into one shared `steps` list, so
 * a single comparison proves both the calls and their order. The mock reload stays pending until
 * the test ends it, which makes the time between the answer and the new list observable. Questions
 * are answered through the fake alerts.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Session } from '@/api/records';
import { fakePlatform } from '@/platform/fake';
import { useBusyAction } from '@/ui/useBusyAction';
import { advance } from '@/test/timers';
import { installTransport } from '@/test/transport';
import { useMissionActions } from './useMissionActions';

const transport = installTransport();

const provider: Session = { token: 'tok-p', user: { id: 'p1', name: 'Paul', role: 'provider' } };

/** The actions with a reload that ends when the test says so, and a record of what they did. */
async function renderActions(session: Session | null = provider) {
  const steps: string[] = [];
  // Replaced by the pending reload's own `resolve` once `refresh` is called. The returned function
  // reads the variable when it is called, so it ends a reload only after one has started; before
  // that it does nothing.
  let endReload = () => {};
  const sync = {
    refresh: jest.fn(async (mode?: string) => {
      steps.push(`reload ${mode ?? ''}`);
      await new Promise<void>((resolve) => {
        endReload = resolve;
      });
    }),
    setOffers: jest.fn(() => steps.push('offers emptied')),
  };
  const presence = {
    missionStarted: jest.fn(async () => {
      steps.push('mission started');
    }),
    missionEnded: jest.fn(async () => {
      steps.push('mission ended');
    }),
  };
  const showMissions = jest.fn(() => steps.push('missions shown'));
  // The busy flag is rendered next to the actions because `run` is what raises it; with a mocked
  // `run` there would be no flag to check.
  const rendered = await renderHook(() => {
    const { busy, run } = useBusyAction();
    return { busy, ...useMissionActions({ session, sync, presence, run, showMissions }) };
  });
  return { rendered, steps, endReload: () => act(async () => endReload()) };
}

beforeEach(() => {
  // Real `nextTick` lets work queued that way proceed while the timers wait for the test to
  // advance them.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('mission actions', () => {
  // The third column is what is told before the reload: in these rows only accepting empties the
  // offers, and `en_route` and `cancel` leave presence alone.
  test.each([
    [
      'accept',
      'PATCH /missions/m1/accept',
      ['offers emptied', 'missions shown', 'mission started'],
    ],
    ['complete', 'PATCH /missions/m1/status', ['mission ended']],
    ['release', 'POST /missions/m1/cancel', ['mission ended']],
    ['en_route', 'PATCH /missions/m1/status', []],
    ['cancel', 'POST /missions/m1/cancel', []],
  ] as const)('%s: %s, then what it tells, then the reload', async (action, route, told) => {
    transport.on(route).reply(200, {});
    const { rendered, steps, endReload } = await renderActions();
    await act(async () => rendered.result.current.updateMission('m1', action));
    // `accept` and `en_route` ask no question, so `asked` is undefined for them. The confirming
    // button is the second one, after the one that keeps the mission.
    const asked = fakePlatform.alerts.pending()[0];
    if (asked) await act(async () => fakePlatform.alerts.press(asked.buttons[1].text));
    await advance(0);
    expect(steps).toEqual([...told, 'reload mutation']);
    // busy lasts until the reload has ended, so that the buttons come back with the new list
    expect(rendered.result.current.busy).toBe(true);
    await endReload();
    expect(rendered.result.current.busy).toBe(false);
  });

  test.each([
    [
      'cancel',
      'Annuler la mission',
      'Voulez-vous vraiment annuler cette mission ?',
      'Garder la mission',
      'Annuler la mission',
    ],
    [
      'release',
      'Se désister',
      'Voulez-vous vraiment vous désister de cette mission ? Elle sera proposée à un autre prestataire.',
      'Garder la mission',
      'Me désister',
    ],
    [
      'complete',
      'Terminer la prestation',
      'La prestation est-elle vraiment terminée ? Le client sera invité à payer.',
      'Pas encore',
      'Terminer',
    ],
  ] as const)(
    '%s cannot be taken back: it asks "%s" first and acts only when confirmed',
    async (action, title, question, keep, confirm) => {
      // `complete` goes to the status route, `cancel` and `release` to the cancel route; both are
      // answered so that one body serves the three rows.
      transport.on('PATCH /missions/m1/status').reply(200, {});
      transport.on('POST /missions/m1/cancel').reply(200, {});
      const { rendered, steps, endReload } = await renderActions();
      await act(async () => rendered.result.current.updateMission('m1', action));
      expect(fakePlatform.alerts.pending()).toEqual([
        {
          title,
          message: question,
          buttons: [
            { text: keep, style: 'cancel' },
            expect.objectContaining({ text: confirm, style: 'destructive' }),
          ],
        },
      ]);
      // Busy is raised through `run`, which is reached only from the confirming button, so an open
      // question leaves the flag down.
      expect(rendered.result.current.busy).toBe(false);
      await act(async () => fakePlatform.alerts.press(keep));
      await advance(0);
      expect(transport.calls).toHaveLength(0);
      expect(steps).toEqual([]);

      await act(async () => rendered.result.current.updateMission('m1', action));
      await act(async () => fakePlatform.alerts.press(confirm));
      await advance(0);
      expect(transport.calls).toHaveLength(1);
      expect(steps.at(-1)).toBe('reload mutation');
      await endReload();
    },
  );

  const otherProvider: Session = {
    token: 'tok-q',
    user: { id: 'p2', name: 'Quentin', role: 'provider' },
  };
  test.each([
    ['signing out', [null]],
    ['signing out and in as another provider', [null, otherProvider]],
  ])('a confirmation answered after %s sends nothing', async (_, sessionsAfter) => {
    // The render callback reads this variable, so assigning it and rerendering is what changes the
    // session the hook sees.
    let session: Session | null = provider;
    const sync = { refresh: jest.fn(async () => {}), setOffers: jest.fn() };
    const presence = { missionStarted: jest.fn(), missionEnded: jest.fn(async () => {}) };
    const rendered = await renderHook(() => {
      const { run } = useBusyAction();
      return useMissionActions({ session, sync, presence, run, showMissions: jest.fn() });
    });
    await act(async () => rendered.result.current.updateMission('m1', 'release'));
    for (const next of sessionsAfter) {
      session = next;
      await rendered.rerender({});
    }
    // The button still holds the closure of the first render, with `tok-p`. Its handler compares
    // that with the current token, undefined after the sign-out and `tok-q` after the other
    // sign-in, so neither row reaches `run`.
    await act(async () => fakePlatform.alerts.press('Me désister'));
    await advance(0);
    expect(transport.calls).toHaveLength(0);
  });

  it('one action at a time: a second press while the first reloads sends nothing', async () => {
    transport.on('PATCH /missions/m1/status').reply(200, {});
    const { rendered, endReload } = await renderActions();
    await act(async () => rendered.result.current.updateMission('m1', 'en_route'));
    await advance(0);
    // `arrived` needs no confirmation either, so only the busy flag held by the first action's
    // pending reload stands between this press and a second request.
    await act(async () => rendered.result.current.updateMission('m1', 'arrived'));
    expect(transport.callsTo('PATCH /missions/m1/status')).toHaveLength(1);
    await endReload();
  });

  it('without a session nothing is sent', async () => {
    const { rendered, steps } = await renderActions(null);
    // `accept` asks no question, so the silence comes from the missing session and not from an
    // unanswered alert.
    await act(async () => {
      rendered.result.current.updateMission('m1', 'accept');
      rendered.result.current.declineOffer('m1');
    });
    expect(transport.calls).toHaveLength(0);
    expect(steps).toEqual([]);
    expect(rendered.result.current.busy).toBe(false);
  });
});

describe('declining an offer', () => {
  it('empties the offers without reloading the missions', async () => {
    transport.on('POST /missions/m1/decline').reply(200, {});
    const { rendered, steps } = await renderActions();
    await act(async () => rendered.result.current.declineOffer('m1'));
    await advance(0);
    // The exact list also proves that no reload started, since the mock `refresh` would have added
    // its own step.
    expect(steps).toEqual(['offers emptied']);
    expect(rendered.result.current.busy).toBe(false);
  });

  it('a refusal keeps the offers and says so under "Proposition"', async () => {
    transport.on('POST /missions/m1/decline').reply(410, { error: 'Proposition expirée.' });
    const { rendered, steps } = await renderActions();
    await act(async () => rendered.result.current.declineOffer('m1'));
    await advance(0);
    // `setOffers` comes after the awaited request, so a rejection skips it and the offer stays.
    expect(steps).toEqual([]);
    expect(fakePlatform.alerts.pending()).toEqual([
      expect.objectContaining({ title: 'Proposition', message: 'Proposition expirée.' }),
    ]);
    expect(rendered.result.current.busy).toBe(false);
  });
});
