/*
 * Shows the providers on a page inside a web view and keeps that page in step with React. State
 * goes down as a script call built from the newest props: after the first drawing, after relevant
 * changes, at the end of a load and when the page reports ready. Choices come back as messages,
 * which are checked against the current list before a callback runs. A ref carries the newest
 * props and callbacks, so the handlers can keep the same identity without reading old values.
 * Failures reported by the web view or by the page cover the map with a retry overlay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { NearbyProvider } from '@/api/records';
import { colors, fontSize, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import { frenchTimeOfDay } from '@/i18n/frenchDates';
import type { Place } from '@/location/place';
import {
  mapPage,
  mapUpdateMessage,
  mapUpdateScript,
  readPageMessage,
  settings,
  WebView,
  type WebViewHandle,
  type WebViewMessage,
} from '@/platform';
import type { FeedStatus } from './nearbyFeed';
import { createStyles } from '@/platform/styles';

/** The provider map page of the service, and the global object its update call reaches. */
export const PROVIDER_MAP_PATH = '/mobile-map.html';
export const PROVIDER_MAP_QUERY = 'v=2.0.1&nativeControls=1';
export const PROVIDER_MAP_GLOBAL = 'Morvi27ProviderMap';

export const MAP_LOAD_FAILED = 'La carte ne s’est pas chargée.';
export const MAP_RETRY = 'Réessayer';
export const MAP_LABEL = 'Carte des prestataires à proximité';

/**
 * `providers` is compared by reference, so pass the same array while nothing changed. Without
 * `onGroup`, a pressed group falls back to `onSelect` with its first listed id.
 */
type NearbyProvidersMapProps = {
  center: Place | null;
  providers: NearbyProvider[];
  selected: string | null | undefined;
  status: FeedStatus;
  updatedAt: number | null;
  onSelect: (providerId: string) => void;
  onGroup?: (providerIds: string[]) => void;
  scopeKey?: string;
  recenter?: number;
  zoomStep?: number;
  onReadyChange?: (ready: boolean) => void;
  fullscreen?: boolean;
};

/**
 * The counters are required here because the component has already replaced missing ones with 0.
 */
type MapState = Pick<NearbyProvidersMapProps, 'center' | 'providers' | 'selected' | 'scopeKey'> & {
  recenter: number;
  zoomStep: number;
};

/** The update call's argument, its fields in the page's order; `scopeKey` only when given. */
export function providerMapState({
  center,
  providers,
  selected,
  scopeKey,
  recenter,
  zoomStep,
}: MapState): Record<string, unknown> {
  // An undefined selection becomes null, because JSON drops undefined fields and the page would
  // not see the key at all.
  return {
    center: center ?? null,
    providers,
    selected: selected ?? null,
    ...(scopeKey !== undefined ? { scopeKey } : {}),
    recenter,
    zoomStep,
  };
}

function cardHint(status: FeedStatus, center: Place | null): string {
  // Tested before the place, since positions are hidden during an error even when the place is
  // known.
  if (status === 'error') return 'Connexion interrompue · positions masquées';
  if (center) return 'Touchez un prestataire ou un groupe sur la carte.';
  return 'Localisez-vous pour afficher les prestataires.';
}

/**
 * Worked out once when the module loads, so the web view gets the same source object in every
 * drawing.
 */
const { source: PAGE_SOURCE, allowNavigation: ONLY_THIS_PAGE } = mapPage(
  settings.serviceOrigin,
  PROVIDER_MAP_PATH,
  PROVIDER_MAP_QUERY,
);

/**
 * The nearby providers on the service's provider map page: a card with its title and
 * hints for the request form, or the map alone for the explorer.
 */
export function NearbyProvidersMap({
  center,
  providers,
  selected,
  status,
  updatedAt,
  onSelect,
  onGroup,
  scopeKey,
  recenter = 0,
  zoomStep = 0,
  onReadyChange,
  fullscreen = false,
}: NearbyProvidersMapProps) {
  // Without a page source no web view is drawn, so the failure overlay shows from the first
  // drawing.
  const [loadFailed, setLoadFailed] = useState(PAGE_SOURCE === null);
  const webView = useRef<WebViewHandle | null>(null);

  // What the update call and the message handlers read: always the latest values.
  const latest = useRef({
    state: { center, providers, selected, scopeKey, recenter, zoomStep },
    onSelect,
    onGroup,
    onReadyChange,
  });
  // Assigned while drawing, before effects run, so an update started by this drawing's effect
  // already reads this drawing's values.
  latest.current = {
    state: { center, providers, selected, scopeKey, recenter, zoomStep },
    onSelect,
    onGroup,
    onReadyChange,
  };

  // The empty dependency list keeps this function the same for the component's whole life, which
  // is possible because it reads everything from refs. With no web view mounted it does nothing.
  const runUpdate = useCallback(() => {
    const state = providerMapState(latest.current.state);
    webView.current?.runScript(
      mapUpdateScript(PROVIDER_MAP_GLOBAL, state),
      mapUpdateMessage(state),
    );
  }, []);

  // Once when first shown, then on every change the page must see. The place's accuracy, the
  // status and the time of the last refresh alone do not call it.
  const latitude = center?.latitude;
  const longitude = center?.longitude;
  // Coordinates are compared as numbers, so a new `Place` object at the same point causes no call.
  // When the place becomes null both turn undefined, which counts as a change.
  useEffect(() => {
    runUpdate();
  }, [runUpdate, latitude, longitude, providers, selected, scopeKey, recenter, zoomStep]);

  const onMessage = useCallback(
    ({ data }: WebViewMessage) => {
      const message = readPageMessage(data);
      if (!message) return;
      const current = latest.current;
      // Ids from the page are untyped. Only a string found in the current list gets through, so
      // callbacks never receive a provider that has since left it.
      const listed = (id: unknown) =>
        typeof id === 'string' && current.state.providers.some((provider) => provider.id === id);
      switch (message.type) {
        case 'ready':
          setLoadFailed(false);
          current.onReadyChange?.(true);
          // Calls made before the page had its global object were lost, so the full state is sent
          // again now.
          runUpdate();
          break;
        case 'error':
          setLoadFailed(true);
          current.onReadyChange?.(false);
          break;
        case 'select':
          if (listed(message.providerId)) current.onSelect(message.providerId as string);
          break;
        case 'group': {
          // `filter` exists on arrays only; a string or plain object here would throw.
          if (!Array.isArray(message.providerIds)) break;
          const ids = message.providerIds.filter(listed) as string[];
          // With no id left, `ids[0]` would be undefined and reach `onSelect`.
          if (ids.length === 0) break;
          if (current.onGroup) current.onGroup(ids);
          else current.onSelect(ids[0]);
          break;
        }
        default:
          break;
      }
    },
    [runUpdate],
  );

  // Readiness is withdrawn at the start of every load, including a retry, until the page sends
  // "ready" again.
  const onLoadStart = useCallback(() => latest.current.onReadyChange?.(false), []);
  const onLoadError = useCallback(() => {
    setLoadFailed(true);
    latest.current.onReadyChange?.(false);
  }, []);
  // Hides the overlay without waiting for the outcome; if the new load fails too, `onLoadError`
  // brings it back.
  const retry = () => {
    setLoadFailed(false);
    webView.current?.reload();
  };

  // The overlay is drawn beside the web view, not in its place, so the ref stays filled and
  // `retry` has something to reload.
  const map = (
    <View style={fullscreen ? styles.fullscreen : styles.cardMap}>
      {PAGE_SOURCE !== null ? (
        <WebView
          ref={webView}
          source={PAGE_SOURCE}
          allowNavigation={ONLY_THIS_PAGE}
          onMessage={onMessage}
          onLoadStart={onLoadStart}
          onLoadEnd={runUpdate}
          onLoadError={onLoadError}
          scrollEnabled={false}
          style={styles.webView}
          accessibilityLabel={MAP_LABEL}
        />
      ) : null}
      {loadFailed ? (
        <View style={styles.failure}>
          <Text style={styles.failureText}>{MAP_LOAD_FAILED}</Text>
          <Pressable
            role="button"
            aria-label={MAP_RETRY}
            onPress={retry}
            style={({ pressed }) => [styles.retry, pressed && ui.pressed]}
          >
            <Text style={styles.retryText}>{MAP_RETRY}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  // The map sits at a different depth in the two layouts, so switching `fullscreen` on a mounted
  // component makes React create a new web view and load the page again.
  if (fullscreen) return map;

  return (
    <View style={ui.card}>
      <Text role="heading" style={ui.title}>
        {`Prestataires à proximité · ${providers.length}`}
      </Text>
      <Text style={ui.hint}>{cardHint(status, center)}</Text>
      {map}
      <Text style={styles.note}>
        Zones approximatives avant attribution ; suivi précis dans Missions.
      </Text>
      {updatedAt !== null && status === 'live' ? (
        <Text style={styles.note}>
          {`Actualisé à ${frenchTimeOfDay(updatedAt)} · toutes les 5 s`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In the card the map has a fixed height, while full screen takes the space its parent gives. The
 * failure layer is pinned to all four edges, so it covers the map in both.
 */
const styles = createStyles({
  note: { fontSize: fontSize.note, lineHeight: 17, color: colors.inkSoft },
  cardMap: {
    height: 280,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.lightGreen,
  },
  fullscreen: { flex: 1, backgroundColor: colors.lightGreen },
  webView: { flex: 1 },
  failure: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.lg,
    backgroundColor: 'rgba(244, 248, 246, 0.94)',
  },
  failureText: {
    fontSize: fontSize.body,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
  },
  retry: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    backgroundColor: colors.ink,
    borderRadius: radius.md,
    paddingHorizontal: space.xl,
  },
  retryText: { color: colors.onDark, fontWeight: '700', fontSize: fontSize.body },
});
