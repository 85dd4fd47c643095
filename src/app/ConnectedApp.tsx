import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { journeyApi, morvi27Api } from '@/api/endpoints';
import type { MapTiles, Service, Session } from '@/api/records';
import { type LanguageCode } from '@/i18n/languages';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import {
  isBackgroundTrackingActive,
  setBackgroundMissionActive,
  stopBackgroundTracking,
} from '@/location/backgroundTracking';
import {
  useProviderAvailability,
  type PositionWatch,
  type SentPosition,
} from '@/location/useProviderAvailability';
import { useMissionSync } from '@/missions/useMissionSync';
import { CONFIRM_FAILED_TITLE, confirmQuote } from '@/booking/confirmQuote';
import { useNearbyFeed } from '@/booking/useNearbyFeed';
import { performMissionAction, type MissionAction } from '@/missions/missionActions';
import {
  ActivityIndicator,
  alerts,
  appState,
  DarkStatusBar,
  preloadDeferredViews,
  SafeAreaView,
  storage,
} from '@/platform';
import { CONNECTION_FAILED, DEFAULT_TILES, LANGUAGE_KEY, SESSION_KEY, type Tab } from './constants';
import { gpsStatus as gpsStatusLine } from '@/location/gpsStatus';
import { useMissionRequest } from './useMissionRequest';
import { usePlaceSelection } from './usePlaceSelection';
import { SignInScreen } from './SignInScreen';
import { useBooking } from './useBooking';
import { useBusyAction } from './useBusyAction';
import { useSignInForm } from './useSignInForm';
import { loadStartup, takeLaunch, tilesFromConfig } from './startup';
import { loadedSignedInViews, loadSignedInViews } from './views';
import { colors, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

/** The root screen: it owns every value that more than one view needs and hands them down. */
export function ConnectedApp() {
  // A start-up that ended before the first render opens straight on the screen it chose.
  const [launch] = useState(takeLaunch);
  const launchResult = launch?.outcome?.result;
  const [ready, setReady] = useState(launch?.outcome !== undefined);
  const action = useBusyAction();
  const { busy } = action;
  const [session, setSession] = useState<Session | null>(launchResult?.session ?? null);
  const signInForm = useSignInForm();
  const [tab, setTab] = useState<Tab>('Accueil');
  const [services, setServices] = useState<Service[]>(launchResult?.services ?? []);
  const booking = useBooking(launchResult?.serviceId);
  const {
    serviceId,
    address,
    center,
    quote,
    setLocating,
    setQuote,
    setPlaceConfirmed,
    setPreferredProviderId,
    setApartment,
    setServiceId,
    setCorrectionMapOpen,
  } = booking;
  const [online, setOnline] = useState(false);
  const [backgroundActive, setBackgroundActive] = useState(false);
  const [tiles, setTiles] = useState<MapTiles>(DEFAULT_TILES);
  const [assistantQuestion, setAssistantQuestion] = useState('');
  const [language, setLanguage] = useState<LanguageCode>(launchResult?.language ?? 'fr');
  const [views, setViews] = useState(loadedSignedInViews);
  const [viewsError, setViewsError] = useState<unknown>(null);

  const locationAbort = useRef<AbortController | null>(null);
  const foregroundWaitAbort = useRef<AbortController | null>(null);
  const positionWatch = useRef<PositionWatch | null>(null);
  const lastSentPosition = useRef<SentPosition | null>(null);
  const onMissionFlag = useRef(false);
  const addressSearchGeneration = useRef(0);

  const isClient = session?.user.role === 'client';
  const t = useMemo(() => makeTranslator(language), [language]);
  const serviceName = useMemo(() => makeServiceName(language), [language]);

  const missionSync = useMissionSync({ session, tab, online });
  const { setOffers } = missionSync;
  const { run: runAction } = action;

  /** The reload after a change the user made; it never fails. */
  const loadMissions = () => missionSync.refresh('mutation');

  const confirmShownQuote = () => {
    if (!session || !quote) return;
    void runAction(CONFIRM_FAILED_TITLE, () =>
      confirmQuote({
        session,
        quote,
        booking,
        loadMissions,
        showMissions: () => setTab('Missions'),
      }),
    );
  };

  const updateMission = (missionId: string, missionAction: MissionAction) => {
    if (!session) return;
    void runAction('Action impossible', () =>
      performMissionAction({
        token: session.token,
        missionId,
        action: missionAction,
        loadMissions,
        onAccepted: async () => {
          setOffers([]);
          setTab('Missions');
          onMissionFlag.current = true;
          await setBackgroundMissionActive(true);
          // Going online reports its own failures; the accepted mission stands either way.
          if (!online) await shareAvailability(true);
        },
        onMissionEnded: async () => {
          onMissionFlag.current = false;
          await setBackgroundMissionActive(false);
        },
      }),
    );
  };

  const declineOffer = (missionId: string) => {
    if (!session) return;
    void runAction('Proposition', async () => {
      await journeyApi.decline(session.token, missionId);
      setOffers([]);
    });
  };

  const ask = () => {
    if (!session || busy) return;
    if (assistantQuestion.trim() === '') {
      alerts.show('Votre demande', 'Écrivez votre question avant de l’envoyer.');
      return;
    }
    const { role } = session.user;
    // Sent exactly as typed: the spaces and line breaks around it are part of the question.
    void runAction('Assistante', async () => {
      const answer = await morvi27Api.assistant(assistantQuestion, role);
      setAssistantQuestion('');
      alerts.show('Assistante Morvi27', answer.reply);
    });
  };

  const cancelClientLocation = useCallback(() => {
    locationAbort.current?.abort();
    locationAbort.current = null;
    setLocating(false);
  }, [setLocating]);

  const placeSelection = usePlaceSelection({
    booking,
    busy,
    run: runAction,
    cancelClientLocation,
    locationAbort,
    foregroundWaitAbort,
    addressSearchGeneration,
  });
  const { createMission, applyPreparation } = useMissionRequest({
    session,
    services,
    booking,
    busy,
    run: runAction,
  });
  const gpsStatus = gpsStatusLine(booking);

  const stopTracking = useCallback(() => {
    positionWatch.current?.remove();
    positionWatch.current = null;
    lastSentPosition.current = null;
  }, []);

  const { shareAvailability } = useProviderAvailability({
    session,
    setOnline,
    setBackgroundActive,
    positionWatch,
    lastSentPosition,
    onMissionFlag,
    stopTracking,
  });

  const changeLanguage = useCallback((code: LanguageCode) => {
    setLanguage(code);
    storage.plain.setItem(LANGUAGE_KEY, code).catch(() => {
      // the choice still applies until the app is closed
    });
  }, []);

  const logout = useCallback(async () => {
    cancelClientLocation();
    if (session && session.user.role !== 'client' && online) {
      morvi27Api.goOffline(session.token).catch(() => {});
    }
    stopTracking();
    await stopBackgroundTracking();
    setBackgroundActive(false);
    setOnline(false);
    await storage.secret.removeItem(SESSION_KEY).catch(() => {});
    setSession(null);
    setOffers([]);
    setQuote(null);
  }, [cancelClientLocation, online, session, setOffers, setQuote, stopTracking]);

  // A new place or address must be confirmed again and invalidates the quote.
  useEffect(() => {
    setPlaceConfirmed(false);
    setQuote(null);
  }, [
    center?.latitude,
    center?.longitude,
    center?.timestamp,
    address,
    setPlaceConfirmed,
    setQuote,
  ]);

  // A client measurement never goes on in the background, unless it is still waiting for the
  // foreground itself.
  useEffect(() => {
    const unsubscribe = appState.subscribe((state) => {
      if (state !== 'active' && foregroundWaitAbort.current !== locationAbort.current) {
        cancelClientLocation();
      }
    });
    return () => {
      locationAbort.current?.abort();
      locationAbort.current = null;
      unsubscribe();
    };
  }, [cancelClientLocation]);

  useEffect(() => {
    setPreferredProviderId(undefined);
  }, [serviceId, center?.latitude, center?.longitude, setPreferredProviderId]);

  // The nearby providers feed restarts on session, center, place source, tab and service changes.
  useNearbyFeed({
    session,
    center,
    placeSource: booking.placeSource,
    tab,
    serviceId,
    setProviders: booking.setProviders,
    setFeedStatus: booking.setFeedStatus,
    setUpdatedAt: booking.setUpdatedAt,
    setPreferredProviderId,
  });

  useEffect(() => {
    let alive = true;
    (launch?.config ?? morvi27Api.config())
      .then((answer) => {
        const served = tilesFromConfig(answer);
        if (alive && served) setTiles(served);
      })
      .catch(() => {
        // the default tiles stay
      });
    return () => {
      alive = false;
    };
  }, [launch]);

  useEffect(() => {
    setQuote(null);
    setApartment('');
  }, [serviceId, setApartment, setQuote]);

  useEffect(() => {
    const generation = addressSearchGeneration;
    return () => {
      generation.current += 1;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    (launch?.startup ?? loadStartup())
      .then((result) => {
        if (!alive) return;
        if (result.session) {
          const restored = result.session;
          setSession(restored);
          if (restored.user.role === 'provider') {
            isBackgroundTrackingActive().then((running) => {
              if (alive && running) {
                setOnline(true);
                setBackgroundActive(true);
              }
            });
          }
        }
        setLanguage(result.language);
        setServices(result.services);
        setServiceId(result.serviceId);
      })
      .catch(() => {
        if (alive) alerts.show('Morvi27', CONNECTION_FAILED);
      })
      .finally(() => {
        if (alive) setReady(true);
      });
    return () => {
      alive = false;
    };
  }, [launch, setServiceId]);

  useEffect(() => stopTracking, [stopTracking]);

  // In a browser the modal, the activity indicator and the image have code apart from the first
  // screen's: it loads once that screen is up. One of them drawn earlier asks for it itself.
  useEffect(() => {
    preloadDeferredViews().catch(() => undefined);
  }, []);

  // The signed-in views' code loads once the first screen is up, or as soon as a user signs in. A
  // load that fails while nobody is signed in is tried again at sign-in.
  const viewsNeeded = session !== null;
  useEffect(() => {
    if (views) return;
    let alive = true;
    loadSignedInViews().then(
      (loaded) => {
        if (alive) setViews(loaded);
      },
      (error: unknown) => {
        if (alive && viewsNeeded) setViewsError(error ?? new Error('views not loaded'));
      },
    );
    return () => {
      alive = false;
    };
  }, [views, viewsNeeded]);

  const loading = (
    <View style={styles.loading}>
      <DarkStatusBar />
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Chargement" />
    </View>
  );

  if (!ready) return loading;

  if (!session) {
    return (
      <SafeAreaView style={styles.screen}>
        <DarkStatusBar />
        <SignInScreen
          t={t}
          form={signInForm}
          busy={busy}
          run={action.run}
          onSignedIn={setSession}
          language={language}
          onLanguage={changeLanguage}
        />
      </SafeAreaView>
    );
  }

  // Code that could not be loaded is the error boundary's to report; its retry loads it again.
  if (viewsError) throw viewsError;
  if (!views) return loading;
  const {
    Assistant,
    BottomNavigation,
    ExplorerToolbar,
    Header,
    MissionList,
    PositionCorrection,
    ProviderExplorer,
    ProviderOffer,
    ProviderPanel,
    QuoteConfirmation,
    RequestForm,
  } = views;

  const overlays = (
    <>
      <QuoteConfirmation
        quote={quote}
        busy={busy}
        onClose={() => setQuote(null)}
        onConfirm={confirmShownQuote}
      />
      <PositionCorrection
        visible={booking.correctionMapOpen && center !== null}
        center={center}
        tiles={tiles}
        onClose={() => setCorrectionMapOpen(false)}
        onMessage={placeSelection.receiveCorrectionMessage}
      />
    </>
  );

  const navigation = (
    <BottomNavigation t={t} tab={tab} isClient={isClient} onTab={(next) => setTab(next)} />
  );

  if (isClient && tab === 'Accueil') {
    return (
      <SafeAreaView style={styles.screen}>
        <DarkStatusBar />
        <View style={styles.fill}>
          <ProviderExplorer
            toolbar={
              <ExplorerToolbar
                t={t}
                language={language}
                onLanguage={changeLanguage}
                onLogout={logout}
              />
            }
            services={services}
            serviceId={serviceId}
            serviceName={serviceName}
            onService={setServiceId}
            hours={booking.hours}
            apartment={booking.apartment}
            onHours={booking.setHours}
            onApartment={setApartment}
            center={center}
            address={address}
            providers={booking.providers}
            selected={booking.preferredProviderId}
            onSelect={setPreferredProviderId}
            tiles={tiles}
            status={booking.feedStatus}
            updatedAt={booking.updatedAt}
            busy={busy || booking.locating}
            gpsStatus={gpsStatus}
            locateLabel={t('locate') ?? ''}
            onLocate={placeSelection.locate}
            onAddress={() => setTab('Demander')}
            onContinue={() => setTab('Demander')}
          />
        </View>
        {navigation}
        {overlays}
      </SafeAreaView>
    );
  }

  const { user } = session;
  return (
    <SafeAreaView style={styles.screen}>
      <DarkStatusBar />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          tab === 'Missions' ? (
            <RefreshControl
              refreshing={missionSync.refreshing}
              onRefresh={() => missionSync.refresh('manual')}
              tintColor={colors.brand}
              colors={[colors.brand]}
            />
          ) : undefined
        }
      >
        <Header
          t={t}
          user={user}
          isClient={isClient}
          language={language}
          onLanguage={changeLanguage}
          onLogout={logout}
        />
        {!isClient &&
          missionSync.offers.map((offer) => (
            <ProviderOffer
              key={offer.offer_id}
              offer={offer}
              clockOffset={missionSync.clockOffset}
              busy={busy}
              onAccept={() => updateMission(offer.id, 'accept')}
              onDecline={() => declineOffer(offer.id)}
            />
          ))}
        {missionSync.error && tab !== 'Missions' ? (
          <Text style={ui.errorBox} role="alert">
            Connexion interrompue. Les missions se réactualiseront automatiquement.
          </Text>
        ) : null}
        {tab === 'Accueil' ? (
          <View style={styles.section}>
            <Text role="heading" style={ui.heading}>
              {`${t('hello') ?? ''} ${user.name} 👋`}
            </Text>
            <Text style={ui.lead}>{t('activateLocation')}</Text>
            <ProviderPanel
              t={t}
              online={online}
              backgroundActive={backgroundActive}
              busy={busy}
              onAvailability={(available) =>
                void action.run('Disponibilité', () => shareAvailability(available))
              }
              onMissions={() => setTab('Missions')}
            />
          </View>
        ) : null}
        {tab === 'Demander' && isClient ? (
          <RequestForm
            t={t}
            services={services}
            serviceName={serviceName}
            booking={booking}
            busy={busy}
            gpsStatus={gpsStatus}
            place={placeSelection}
            onSubmit={createMission}
            onPreparation={applyPreparation}
            onBigMap={() => setTab('Accueil')}
          />
        ) : null}
        {tab === 'Missions' ? (
          <MissionList
            t={t}
            serviceName={serviceName}
            session={session}
            services={services}
            missions={missionSync.missions}
            details={missionSync.details}
            refreshing={missionSync.refreshing}
            error={missionSync.error}
            lastUpdated={missionSync.lastUpdated}
            busy={busy}
            onRefresh={() => void missionSync.refresh('manual')}
            onAction={updateMission}
          />
        ) : null}
        {tab === 'Assistante' ? (
          <Assistant
            t={t}
            question={assistantQuestion}
            onQuestion={setAssistantQuestion}
            busy={busy}
            onAsk={ask}
          />
        ) : null}
      </ScrollView>
      {navigation}
      {overlays}
    </SafeAreaView>
  );
}

const styles = createStyles({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.canvas,
  },
  screen: { flex: 1, backgroundColor: colors.canvas },
  fill: { flex: 1 },
  scroll: { padding: space.lg, gap: space.lg, paddingBottom: space.xxxl },
  section: { gap: space.md },
});
