import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { morvi27Api } from '@/api/endpoints';
import type { Mission, MissionDetail, RouteEstimate } from '@/api/records';
import { JourneyButton } from '@/ui/controls';
import { colors, radius, space, ui } from '@/ui/theme';
import {
  appState,
  mapPage,
  mapUpdateMessage,
  mapUpdateScript,
  readPageMessage,
  settings,
  WebView,
  type WebViewHandle,
  type WebViewMessage,
} from '@/platform';
import { createStyles } from '@/platform/styles';

/** The mission map page of the service, and the global object its update call reaches. */
export const MISSION_MAP_PATH = '/mission-map.html';
export const MISSION_MAP_QUERY = 'v=1.6.5';
export const MISSION_MAP_GLOBAL = 'Morvi27MissionMap';

/** The route loop looks every 5 s and asks at most once a minute. */
export const ROUTE_TICK_MS = 5000;
export const ROUTE_MIN_INTERVAL_MS = 60000;
/** A route computed longer ago than this is not shown as a line. */
export const ROUTE_MAX_AGE_MS = 120000;

export const MAP_RETRY_LABEL = 'Réessayer la carte';
export const MISSION_MAP_LABEL = 'Carte de suivi de la mission';

/** The engine the page reported when ready. */
export type PageMapProvider = 'google' | 'leaflet';

const ON_THE_WAY: readonly string[] = ['accepted', 'en_route'];

const { source: PAGE_SOURCE, allowNavigation: ONLY_THIS_PAGE } = mapPage(
  settings.serviceOrigin,
  MISSION_MAP_PATH,
  MISSION_MAP_QUERY,
);

export type TrackingMapProps = {
  mission: Mission;
  detail: MissionDetail;
  token: string;
};

const onTheWay = (detail: MissionDetail) =>
  detail.tracking?.live === true && ON_THE_WAY.includes(detail.status);

/** The update call's argument, its fields in the page's order. */
export function missionMapState(
  mission: Mission,
  detail: MissionDetail,
  route: RouteEstimate | null,
): Record<string, unknown> {
  return {
    missionId: mission.id,
    status: detail.status,
    target: { latitude: mission.latitude, longitude: mission.longitude },
    provider: detail.tracking.live ? (detail.tracking.provider ?? null) : null,
    route,
  };
}

/** What the page receives while the app is in the background: no mission at all. */
export const HIDDEN_MAP_STATE = { missionId: 'hidden', status: '', provider: null, route: null };

/**
 * The route line under which the map sits, or null when it must not show: the provider is on the
 * way and tracked live, the route is a real road route that this page's engine may show, and it
 * is fresh.
 */
export function routeLine(
  detail: MissionDetail,
  route: RouteEstimate | null,
  pageProvider: PageMapProvider | null,
  now: number,
): string | null {
  if (!route || !onTheWay(detail) || route.estimated) return null;
  const google = route.provider === 'google';
  if (google && pageProvider !== 'google') return null;
  const computedAt = typeof route.computedAt === 'string' ? Date.parse(route.computedAt) : NaN;
  if (!Number.isFinite(computedAt) || now - computedAt >= ROUTE_MAX_AGE_MS) return null;
  const line = `${route.durationMin} min · ${route.distanceKm} km par la route, hors trafic`;
  return google ? `${line} · Google Maps` : line;
}

const foreground = () => appState.current() === 'active';

/**
 * A client's live map of an open mission: the service's mission map page in a web view, driven
 * with the whole state after every change and hidden while the app is in the background. The
 * road route is fetched here, at most once a minute, for the engine the page reports.
 */
export function TrackingMap({ mission, detail, token }: TrackingMapProps) {
  const [pageProvider, setPageProvider] = useState<PageMapProvider | null>(null);
  const [failed, setFailed] = useState(PAGE_SOURCE === null);
  const [route, setRoute] = useState<RouteEstimate | null>(null);
  const webView = useRef<WebViewHandle | null>(null);

  // What the update call and the route loop read: always the latest values.
  const latest = useRef({ mission, detail, route });
  latest.current = { mission, detail, route: latest.current.route };

  const holdRoute = useCallback((next: RouteEstimate | null) => {
    latest.current.route = next;
    setRoute(next);
  }, []);

  const send = useCallback((state: Record<string, unknown>) => {
    webView.current?.runScript(mapUpdateScript(MISSION_MAP_GLOBAL, state), mapUpdateMessage(state));
  }, []);

  const runUpdate = useCallback(() => {
    const current = latest.current;
    send(missionMapState(current.mission, current.detail, current.route));
  }, [send]);

  const missionId = mission.id;
  useEffect(() => {
    if (foreground()) runUpdate();
  }, [runUpdate, detail, route, missionId]);

  // The route loop: one per mission, token and page engine.
  useEffect(() => {
    let alive = true;
    let inFlight: AbortController | null = null;
    let lastRequestAt: number | null = null;
    holdRoute(null);

    const refreshRoute = () => {
      if (!alive || pageProvider === null || !foreground()) return;
      if (!onTheWay(latest.current.detail)) return;
      const now = Date.now();
      if (lastRequestAt !== null && now - lastRequestAt < ROUTE_MIN_INTERVAL_MS) return;
      lastRequestAt = now;
      const own = new AbortController();
      inFlight = own;
      morvi27Api.missionDetail(token, missionId, own.signal, pageProvider).then(
        (answer) => {
          if (!alive || own.signal.aborted || !foreground()) return;
          holdRoute(onTheWay(answer) ? (answer.tracking.route ?? null) : null);
        },
        () => {
          if (!alive || own.signal.aborted) return;
          holdRoute(null);
        },
      );
    };

    refreshRoute();
    const timer = setInterval(refreshRoute, ROUTE_TICK_MS);
    const unsubscribe = appState.subscribe((state) => {
      if (!alive) return;
      if (state === 'active') {
        runUpdate();
        refreshRoute();
        return;
      }
      inFlight?.abort();
      holdRoute(null);
      send(HIDDEN_MAP_STATE);
    });

    return () => {
      alive = false;
      inFlight?.abort();
      clearInterval(timer);
      unsubscribe();
    };
  }, [missionId, token, pageProvider, holdRoute, runUpdate, send]);

  const onMessage = useCallback(
    ({ data }: WebViewMessage) => {
      const message = readPageMessage(data);
      if (message?.type === 'ready') {
        if (message.provider !== 'google' && message.provider !== 'leaflet') return;
        setPageProvider(message.provider);
        setFailed(false);
        runUpdate();
      } else if (message?.type === 'error') {
        setFailed(true);
        setPageProvider(null);
      }
    },
    [runUpdate],
  );

  const onLoadStart = useCallback(() => {
    setPageProvider(null);
    holdRoute(null);
  }, [holdRoute]);

  const onLoadError = useCallback(() => {
    setFailed(true);
    setPageProvider(null);
  }, []);

  const retry = () => {
    setFailed(false);
    webView.current?.reload();
  };

  if (PAGE_SOURCE === null) return null;
  const line = routeLine(detail, route, pageProvider, Date.now());
  return (
    <View style={styles.container}>
      {line ? <Text style={styles.route}>{line}</Text> : null}
      <View style={styles.map}>
        <WebView
          ref={webView}
          source={PAGE_SOURCE}
          allowNavigation={ONLY_THIS_PAGE}
          onMessage={onMessage}
          onLoadStart={onLoadStart}
          onLoadEnd={runUpdate}
          onLoadError={onLoadError}
          accessibilityLabel={MISSION_MAP_LABEL}
          style={styles.webView}
        />
      </View>
      {failed ? <JourneyButton label={MAP_RETRY_LABEL} secondary onPress={retry} /> : null}
    </View>
  );
}

const styles = createStyles({
  container: { gap: space.sm },
  route: { ...ui.text, fontWeight: '700' },
  map: {
    height: 240,
    borderRadius: radius.md,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.canvas,
  },
  webView: { flex: 1 },
});
