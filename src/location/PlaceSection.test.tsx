/*
 * Renders the place block with successive GPS statuses and reads from the fake platform which of
 * them were announced.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { makeTranslator } from '@/i18n/translate';
import { fakePlatform } from '@/platform/fake';
import { PlaceSection } from './PlaceSection';

type Props = ComponentProps<typeof PlaceSection>;

/**
 * Each call makes new action mocks, so two renders with the same status still differ in their
 * other props. Only the status text may decide whether something is announced.
 */
const props = (gpsStatus: string | null): Props => ({
  t: makeTranslator('fr'),
  address: '',
  addressResults: [],
  center: null,
  placeSource: null,
  locating: false,
  busy: false,
  gpsStatus,
  actions: {
    locate: jest.fn(),
    editAddress: jest.fn(),
    searchAddress: jest.fn(),
    chooseResult: jest.fn(),
    openCorrectionMap: jest.fn(),
    togglePlaceConfirmed: jest.fn(),
  },
});

test('each change of the GPS status line is told to the platform, for screen readers without live regions', async () => {
  const measuring = 'Mesure GPS en cours…';
  const measured = 'Précision annoncée : ±4 m · dernière mesure';
  const view = await render(<PlaceSection {...props(null)} />);
  await view.rerender(<PlaceSection {...props(measuring)} />);
  expect(screen.getByText(measuring)).toBeTruthy();
  // The same text again must not be announced twice.
  await view.rerender(<PlaceSection {...props(measuring)} />);
  await view.rerender(<PlaceSection {...props(measured)} />);
  // Four renders give two entries: the initial null and the repeated status add none.
  expect(fakePlatform.announcements.changes).toEqual([measuring, measured]);
});
