/*
 * Renders the series panel in French on a fixed clock, with mocked actions, and checks what is
 * shown and which action each press ends in. A test presses a button or fills a form, answers the
 * alert through the fake platform where one is asked, then reads the calls on the mocks it passed
 * in. Visits are found by the local time in their row's label, so the expected strings depend on a
 * time zone one hour ahead of UTC in winter and two in summer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Series } from '@/api/records';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import { SeriesPanel } from './SeriesPanel';
import type { SeriesState } from './useSeries';

/**
 * Comes before both visits of the fixture and before the dates typed in the forms, so those are
 * read as future times.
 */
const NOW = Date.parse('2026-03-16T09:00:00.000Z');

/**
 * One accepted and one planned visit, a week apart, cover the two sets of buttons. The planned one
 * has no mission and no provider name, so its line ends after the status.
 */
const SERIES: Series = {
  id: 's1',
  status: 'active',
  frequency: 'weekly',
  service_name: 'Ménage à domicile',
  address: 'Rue de la Loi 16, 1000 Bruxelles',
  quoted_price_cents: 5000,
  provider_id: 'p1',
  provider_name: 'Pia P.',
  provider_left: null,
  next_visits: [
    {
      occurrence_at: '2026-03-20T09:00:00.000Z',
      scheduled_at: '2026-03-20T09:00:00.000Z',
      mission_id: 'm1',
      status: 'accepted',
      provider_name: 'Pia P.',
    },
    {
      occurrence_at: '2026-03-27T09:00:00.000Z',
      scheduled_at: '2026-03-27T09:00:00.000Z',
      mission_id: null,
      status: 'planned',
    },
  ],
};

/**
 * Makes new mocks on each call, so calls counted in one test do not reach the next. A test that
 * checks calls keeps the returned object.
 */
function actions(series: Series[] = [SERIES]): SeriesState {
  return {
    series,
    earnings: null,
    skip: jest.fn(),
    move: jest.fn(),
    reschedule: jest.fn(),
    end: jest.fn(),
    giveUp: jest.fn(),
  };
}

/**
 * Uses the real French translator: the expected texts check the translations as well as the panel.
 */
const renderPanel = (state: SeriesState) =>
  render(
    <SeriesPanel
      t={makeTranslator('fr')}
      serviceName={makeServiceName('fr')}
      series={state}
      busy={false}
    />,
  );

/** The row of one visit, found by its time as the list shows it. */
const visitRow = (time: string) => screen.getByLabelText(`Passage du ${time}`);

beforeEach(() => {
  // The fake clock must be in place before `setSystemTime`. `nextTick` stays real so that awaited
  // work can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a client’s series', () => {
  it('says what comes back, how often, with whom, and the next visits', async () => {
    await renderPanel(actions());
    expect(screen.getByText('Ménage à domicile · Chaque semaine')).toBeTruthy();
    expect(screen.getByText('50,00 € par passage')).toBeTruthy();
    expect(screen.getByText('Avec Pia P.')).toBeTruthy();
    // 09:00 UTC shows as 10:00: both visits fall before the change to summer time on 29 March
    // 2026.
    expect(screen.getByText('20/03/2026 10:00:00 · Acceptée · Pia P.')).toBeTruthy();
    expect(screen.getByText('27/03/2026 10:00:00 · Prévu')).toBeTruthy();
    // An accepted visit keeps its time: it can be skipped, not moved.
    const accepted = within(visitRow('20/03/2026 10:00:00'));
    expect(accepted.queryByRole('button', { name: 'Sauter ce passage' })).toBeTruthy();
    expect(accepted.queryByRole('button', { name: 'Déplacer ce passage' })).toBeNull();
  });

  it('skips a visit and ends the series only once confirmed', async () => {
    const state = actions();
    await renderPanel(state);
    const planned = within(visitRow('27/03/2026 10:00:00'));
    await fireEvent.press(planned.getByRole('button', { name: 'Sauter ce passage' }));
    expect(fakePlatform.alerts.pending()[0].message).toBe(
      'Le passage du 27/03/2026 10:00:00 n’aura pas lieu. Ce choix ne peut pas être annulé.',
    );
    // The refusing button has no handler in the panel, so the alert closes with no call. The
    // second round then confirms the same visit.
    await act(async () => fakePlatform.alerts.press('Garder ce passage'));
    expect(state.skip).not.toHaveBeenCalled();
    await fireEvent.press(planned.getByRole('button', { name: 'Sauter ce passage' }));
    await act(async () => fakePlatform.alerts.press('Sauter ce passage'));
    expect(state.skip).toHaveBeenCalledWith('s1', '2026-03-27T09:00:00.000Z');

    await fireEvent.press(screen.getByRole('button', { name: 'Arrêter la série' }));
    // The press only opens the question; the call comes with the alert's own button, which carries
    // the same text.
    expect(state.end).not.toHaveBeenCalled();
    await act(async () => fakePlatform.alerts.press('Arrêter la série'));
    expect(state.end).toHaveBeenCalledWith('s1');
  });

  it('moves one visit, and changes the time of the next ones, to a local time read as typed', async () => {
    const state = actions();
    await renderPanel(state);
    await fireEvent.press(
      within(visitRow('27/03/2026 10:00:00')).getByRole('button', { name: 'Déplacer ce passage' }),
    );
    await fireEvent.changeText(screen.getByLabelText('Déplacer au : date'), '2026-03-28');
    // "9h" is not HH:MM, so the form stays open with its message and keeps the date. Only the time
    // is typed again below.
    await fireEvent.changeText(screen.getByLabelText('Déplacer au : heure'), '9h');
    await fireEvent.press(screen.getByRole('button', { name: 'Valider le nouvel horaire' }));
    expect(screen.getByRole('alert').props.children).toBe(
      'Indiquez la date AAAA-MM-JJ et l’heure HH:MM.',
    );
    await fireEvent.changeText(screen.getByLabelText('Déplacer au : heure'), '09:30');
    await fireEvent.press(screen.getByRole('button', { name: 'Valider le nouvel horaire' }));
    // 09:30 on 28 March is still winter time, hence 08:30 UTC. The visit is named by its original
    // occurrence, the new time comes last.
    expect(state.move).toHaveBeenCalledWith(
      's1',
      '2026-03-27T09:00:00.000Z',
      new Date('2026-03-28T08:30:00.000Z'),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Changer l’horaire des suivants' }));
    await fireEvent.changeText(screen.getByLabelText('Prochain passage le : date'), '2026-03-31');
    await fireEvent.changeText(screen.getByLabelText('Prochain passage le : heure'), '14:00');
    await fireEvent.press(screen.getByRole('button', { name: 'Appliquer aux passages suivants' }));
    // 31 March is in summer time: 14:00 is 12:00 UTC.
    expect(state.reschedule).toHaveBeenCalledWith('s1', new Date('2026-03-31T12:00:00.000Z'));
  });

  it('tells the client that the provider gave the series up; shows no ended series', async () => {
    // `provider_name` has to be null too: the card looks at it first and would otherwise still say
    // who follows the series.
    const left = {
      ...SERIES,
      provider_id: null,
      provider_name: null,
      provider_left: { provider_name: 'Pia P.', at: '2026-03-15T10:00:00.000Z' },
    };
    await renderPanel(actions([left, { ...SERIES, id: 's2', status: 'ended' }]));
    expect(
      screen.getByText(
        'Pia P. ne suit plus cette série : les prochains passages sont proposés à d’autres prestataires.',
      ),
    ).toBeTruthy();
    // The ended series has the same title as the first, so a single match proves that it was left
    // out.
    expect(screen.getAllByText('Ménage à domicile · Chaque semaine')).toHaveLength(1);
  });
});
