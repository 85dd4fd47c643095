/** Helpers for the missions tests: a booked mission and providers going online. */
import assert from 'node:assert/strict';
import { type FastifyInstance } from 'fastify';
import { call, report } from '../testing';

export const LOI_16 = { latitude: 50.8462, longitude: 4.3668 };

export async function goOnline(
  app: FastifyInstance,
  token: string,
  latitude: number,
  longitude: number,
): Promise<void> {
  const answer = await call(app, 'POST', '/api/provider/location', {
    token,
    body: report(latitude, longitude),
  });
  assert.equal(answer.statusCode, 200, answer.body);
}

/** Quotes and confirms one hour of home cleaning at Rue de la Loi 16; returns the mission id. */
export async function bookMission(
  app: FastifyInstance,
  clientToken: string,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const quote = await call(app, 'POST', '/api/missions/quote', {
    token: clientToken,
    body: {
      serviceId: 'menage-domicile',
      address: 'Rue de la Loi 16, 1000 Bruxelles',
      ...LOI_16,
      durationMinutes: 60,
      notes: '',
      ...extra,
    },
  });
  assert.equal(quote.statusCode, 200, quote.body);
  const confirmed = await call(app, 'POST', '/api/missions/confirm', {
    token: clientToken,
    body: { quoteId: quote.json().id },
  });
  assert.equal(confirmed.statusCode, 201, confirmed.body);
  return confirmed.json().id as string;
}

/** The mission ids currently offered to a provider. */
export async function offeredTo(app: FastifyInstance, token: string): Promise<string[]> {
  const answer = await call(app, 'GET', '/api/provider/offers', { token });
  assert.equal(answer.statusCode, 200, answer.body);
  return (answer.json().offers as { id: string }[]).map((offer) => offer.id);
}

/** The detail's dispatch record as the mission's client reads it. */
export async function dispatchRecord(
  app: FastifyInstance,
  clientToken: string,
  missionId: string,
): Promise<{ state: string; offered_count: number }> {
  const answer = await call(app, 'GET', `/api/missions/${missionId}`, { token: clientToken });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().dispatch;
}

export async function dispatchState(
  app: FastifyInstance,
  clientToken: string,
  missionId: string,
): Promise<string> {
  const answer = await call(app, 'GET', `/api/missions/${missionId}`, { token: clientToken });
  assert.equal(answer.statusCode, 200, answer.body);
  return answer.json().dispatch.state as string;
}
