/*
 * Checks how a device reading becomes a position report, above all which heading and speed values
 * are passed on, limited or replaced by null.
 */
import { fakePlatform } from '@/platform/fake';
import { availabilityReport } from './positionReports';

describe('position report of a reading', () => {
  // A heading outside 0 to 360 becomes null, with both ends accepted. Speed is treated
  // differently: above 100 it is lowered to 100, so 140 gives 100, while a negative or NaN speed
  // becomes null.
  test.each([
    [
      { heading: -1, speed: 140 },
      { heading: null, speed: 100 },
    ],
    [
      { heading: 360, speed: 0 },
      { heading: 360, speed: 0 },
    ],
    [
      { heading: 0, speed: 100 },
      { heading: 0, speed: 100 },
    ],
    [
      { heading: -0.1, speed: 100.1 },
      { heading: null, speed: 100 },
    ],
    [
      { heading: 360.5, speed: -0.1 },
      { heading: null, speed: null },
    ],
    [
      { heading: NaN, speed: NaN },
      { heading: null, speed: null },
    ],
    [
      { heading: null, speed: null },
      { heading: null, speed: null },
    ],
    [{ accuracy: null }, { accuracy: null }],
    [
      { accuracy: 4.2, heading: 90, speed: 12.5 },
      { accuracy: 4.2, heading: 90, speed: 12.5 },
    ],
  ])('%j is sent with %j', (parts, expected) => {
    const reading = fakePlatform.location.reading({ latitude: 50.1, longitude: 4.2, ...parts });
    // Rows that leave out accuracy, heading or speed rely on these defaults matching those of the
    // fake reading.
    expect(availabilityReport(reading)).toEqual({
      latitude: 50.1,
      longitude: 4.2,
      available: true,
      accuracy: 5,
      heading: null,
      speed: null,
      ...expected,
    });
  });
});
