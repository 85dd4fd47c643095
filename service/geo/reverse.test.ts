/*
 * Checks the reverse lookup without a network: the nearest address within its radius, the address
 * built for an upstream geocoder, and the reading of its answers. The distance cases start from
 * one known gazetteer point and move north by a number of metres, or use points between two close
 * addresses.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { nearestGazetteerAddress, readReverseAnswer, reverseUrl } from './reverse';

/** Metres of latitude in one degree on the service's sphere. */
const METERS_PER_DEGREE = 111_195;
const LOI = { latitude: 50.8462, longitude: 4.3668 };
/**
 * Moving along a meridian keeps metres and degrees proportional: 145 m is about 0.0013 degrees.
 */
const north = (meters: number) => LOI.latitude + meters / METERS_PER_DEGREE;
const labelAt = (latitude: number, longitude: number) =>
  nearestGazetteerAddress(latitude, longitude)?.label ?? null;

test.describe('reverse: the nearest gazetteer address within 150 m', () => {
  test('an address is found on it and up to 150 m away, not beyond', () => {
    assert.deepEqual(nearestGazetteerAddress(LOI.latitude, LOI.longitude), {
      label: 'Rue de la Loi 16, 1000 Bruxelles',
      ...LOI,
    });
    assert.equal(labelAt(north(145), LOI.longitude), 'Rue de la Loi 16, 1000 Bruxelles');
    assert.equal(labelAt(north(155), LOI.longitude), null);
  });

  test('of two addresses within reach, the nearer one is given', () => {
    // Boulevard Anspach 1 (50.8509, 4.3524) and Place de la Monnaie (50.85, 4.3537), 135 m apart
    assert.equal(labelAt(50.8506, 4.3528), 'Boulevard Anspach 1, 1000 Bruxelles');
    // About 44 m from Place de la Monnaie and 92 m from Boulevard Anspach 1: both are within
    // reach, so only the comparison of distances can decide.
    assert.equal(labelAt(50.8503, 4.3533), 'Place de la Monnaie, 1000 Bruxelles');
  });

  test('far from every address, nothing', () => {
    assert.equal(labelAt(50.6326, 5.5797), null); // Liège
    assert.equal(labelAt(0, 0), null);
  });
});

test('reverse: the upstream address sits beside its search, Nominatim style', () => {
  // Resolving "reverse" against this address replaces its last segment and drops its query, so
  // `key=k` must not appear below.
  const url = reverseUrl('https://geo.example/nominatim/search?key=k', 50.8466, 4.3528);
  assert.equal(url.origin + url.pathname, 'https://geo.example/nominatim/reverse');
  assert.deepEqual(Object.fromEntries(url.searchParams), {
    lat: '50.8466',
    lon: '4.3528',
    format: 'json',
    zoom: '18',
  });
});

test('reverse: upstream answers are read as one place or none', () => {
  const place = { label: 'Rue Haute 1, Bruxelles', latitude: 50.84, longitude: 4.35 };
  assert.deepEqual(
    readReverseAnswer({ display_name: 'Rue Haute 1, Bruxelles', lat: '50.84', lon: '4.35' }),
    place,
  );
  assert.deepEqual(readReverseAnswer({ results: [place] }), place);
  assert.deepEqual(readReverseAnswer([place]), place);
  // An object without `results` is read as a single place; this one has no label or coordinates,
  // so it is dropped.
  assert.equal(readReverseAnswer({ error: 'Unable to geocode' }), null);
  assert.equal(readReverseAnswer({ results: [] }), null);
  assert.equal(readReverseAnswer('nonsense'), null);
});
