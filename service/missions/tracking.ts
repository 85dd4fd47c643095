import { upstreamJson } from '../http/upstream';
import { estimateEtaMinutes, haversineKm } from '../providers/geo';
import { type Presence } from '../providers/presence';
import { type ServiceContext } from '../context';
import { iso, isActive, type MissionRow } from './store';

/**
 * Tracking of a mission's provider. A position is live while the provider is online and it is
 * under 60 s old; the exact position goes only to the mission's client (and the tracking link)
 * and to the provider holding the mission, whose own position it is,
 * only while the mission is active and the position live: never the last point of a provider who
 * went offline or stopped reporting. Road routes
 * come from the routing engine when one is configured (MORVI27_ROUTING_URL, an OSRM-compatible
 * server); otherwise they are estimated from the straight-line distance, and say so.
 */

export const LIVE_POSITION_MS = 60_000;
export const ROUTING_TIMEOUT_MS = 5000;
/** A route without its geometry is a few hundred bytes. */
const ROUTING_LIMITS = { timeoutMs: ROUTING_TIMEOUT_MS, maxBytes: 1024 * 1024 };
/** Roads are longer than the straight line; the same allowance as the arrival estimate. */
const ROAD_FACTOR = 1.3;

export type RouteMap = 'google' | 'leaflet';

export type RouteEstimate = {
  durationMin: number;
  distanceKm: number;
  provider: string;
  estimated: boolean;
  computedAt: string;
};

export type Point = { latitude: number; longitude: number };

const round1 = (value: number) => Math.round(value * 10) / 10;

export function isLive(presence: Presence | null, now: number): presence is Presence {
  return presence !== null && presence.online && now - presence.reportedAt < LIVE_POSITION_MS;
}

export function estimatedRoute(
  from: Point,
  to: Point,
  routeMap: RouteMap,
  now: number,
): RouteEstimate {
  const straight = haversineKm(from.latitude, from.longitude, to.latitude, to.longitude);
  return {
    durationMin: estimateEtaMinutes(straight),
    distanceKm: round1(straight * ROAD_FACTOR),
    provider: routeMap,
    estimated: true,
    computedAt: iso(now),
  };
}

/** Asks an OSRM-compatible engine for the driving route; null when it cannot answer in time. */
export async function engineRoute(
  baseUrl: string,
  from: Point,
  to: Point,
  now: number,
): Promise<RouteEstimate | null> {
  const coordinates = [from, to].map((p) => `${p.longitude},${p.latitude}`).join(';');
  const url = new URL(
    `route/v1/driving/${coordinates}`,
    baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`,
  );
  url.searchParams.set('overview', 'false');
  try {
    const answer = await upstreamJson(url, ROUTING_LIMITS);
    if (answer.status < 200 || answer.status > 299) return null;
    const body = answer.body as {
      routes?: { duration?: unknown; distance?: unknown }[];
    } | null;
    const route = body?.routes?.[0];
    if (typeof route?.duration !== 'number' || typeof route.distance !== 'number') return null;
    return {
      durationMin: Math.max(1, Math.round(route.duration / 60)),
      distanceKm: round1(route.distance / 1000),
      provider: 'osrm',
      estimated: false,
      computedAt: iso(now),
    };
  } catch {
    return null;
  }
}

export type Tracking = {
  live: boolean;
  provider?: {
    latitude: number;
    longitude: number;
    heading: number | null;
    accuracy: number | null;
    updatedAt: string;
  };
  etaMinutes?: number;
  route?: RouteEstimate;
};

export async function trackingFor(
  ctx: ServiceContext,
  mission: MissionRow,
  forClient: boolean,
  routeMap: RouteMap | null,
): Promise<Tracking> {
  if (mission.provider_id === null || !isActive(mission.status)) return { live: false };
  const now = ctx.clock.now();
  const presence = await ctx.store.presence.get(mission.provider_id);
  if (!isLive(presence, now)) return { live: false };
  const tracking: Tracking = { live: true };
  if (forClient) {
    tracking.provider = {
      latitude: presence.latitude,
      longitude: presence.longitude,
      heading: presence.heading,
      accuracy: presence.accuracy,
      updatedAt: iso(presence.reportedAt),
    };
  }
  tracking.etaMinutes = estimateEtaMinutes(
    haversineKm(presence.latitude, presence.longitude, mission.latitude, mission.longitude),
  );
  if (routeMap !== null) {
    const engine = ctx.settings.routingUrl;
    tracking.route =
      (engine ? await engineRoute(engine, presence, mission, now) : null) ??
      estimatedRoute(presence, mission, routeMap, now);
  }
  return tracking;
}
