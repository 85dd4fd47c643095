import { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';
import { useAssistant } from '@/assistant/useAssistant';
import { useBooking } from '@/booking/useBooking';
import { useMissionRequest } from '@/booking/useMissionRequest';
import { useNearbyFeed } from '@/booking/useNearbyFeed';
import { makeServiceName, makeTranslator } from '@/i18n/translate';
import { useClientPlace } from '@/location/useClientPlace';
import { useProviderPresence } from '@/location/useProviderPresence';
import { useMissionActions } from '@/missions/useMissionActions';
import { useMissionSync } from '@/missions/useMissionSync';
import {
  ActivityIndicator,
  DarkStatusBar,
  preloadDeferredViews,
  SafeAreaView,
  storage,
} from '@/platform';
import { createStyles } from '@/platform/styles';
import { colors, space, ui } from '@/ui/theme';
import { useBusyAction } from '@/ui/useBusyAction';
import { SESSION_KEY, type Tab } from './constants';
import { SignInScreen } from './SignInScreen';
import { takeLaunch, type StartupResult } from './startup';
import { useSignInForm } from './useSignInForm';
import { useStartup } from './useStartup';
import { loadedSignedInViews, loadSignedInViews } from './views';

/** The root screen: it composes the features' state and hands their values down. */
export function ConnectedApp() {
  const [launch] = useState(takeLaunch);
  // Told once start-up has applied the stored session and the catalogue.
  const restored = (result: StartupResult) => {
    booking.serviceChosen(result.serviceId);
    if (result.session?.user.role === 'provider') presence.resume();
  };
  const root = useStartup(launch, restored);
  const { session, language } = root;
  const { busy, run } = useBusyAction();
  const signInForm = useSignInForm();
  const [tab, setTab] = useState<Tab>('Accueil');
  const showMissions = useCallback(() => setTab('Missions'), []);
  const booking = useBooking(launch?.outcome?.result?.serviceId);
  const presence = useProviderPresence(session);
  const sync = useMissionSync({ session, tab, online: presence.online });
  const place = useClientPlace({ busy, run, booking });
  useNearbyFeed({
    session,
    center: place.center,
    placeSource: place.placeSource,
    tab,
    serviceId: booking.serviceId,
    ...booking.feed,
  });
  const request = useMissionRequest({
    session,
    services: root.services,
    booking,
    place,
    busy,
    run,
    loadMissions: () => sync.refresh('mutation'),
    showMissions,
  });
  const missionActions = useMissionActions({ session, sync, presence, run, showMissions });
  const assistant = useAssistant(session, busy, run);
  const [views, setViews] = useState(loadedSignedInViews);
  const [viewsError, setViewsError] = useState<unknown>(null);

  const isClient = session?.user.role === 'client';
  const t = useMemo(() => makeTranslator(language), [language]);
  const serviceName = useMemo(() => makeServiceName(language), [language]);

  const logout = async () => {
    place.cancel();
    await presence.stop();
    await storage.secret.removeItem(SESSION_KEY).catch(() => {});
    root.setSession(null);
    sync.setOffers([]);
    booking.signedOut();
  };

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

  if (!root.ready) return loading;

  if (!session) {
    return (
      <SafeAreaView style={styles.screen}>
        <DarkStatusBar />
        <SignInScreen
          t={t}
          form={signInForm}
          busy={busy}
          run={run}
          onSignedIn={root.setSession}
          language={language}
          onLanguage={root.changeLanguage}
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
        quote={booking.quote}
        busy={busy}
        onClose={booking.quoteClosed}
        onConfirm={request.confirmQuote}
      />
      <PositionCorrection
        visible={place.correctionMapOpen && place.center !== null}
        center={place.center}
        tiles={root.tiles}
        onClose={place.closeCorrectionMap}
        onMessage={place.receiveCorrectionMessage}
      />
    </>
  );

  const navigation = <BottomNavigation t={t} tab={tab} isClient={isClient} onTab={setTab} />;
  const toRequest = () => setTab('Demander');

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
                onLanguage={root.changeLanguage}
                onLogout={logout}
              />
            }
            services={root.services}
            serviceId={booking.serviceId}
            serviceName={serviceName}
            onService={booking.serviceChosen}
            hours={booking.hours}
            apartment={booking.apartment}
            onHours={booking.hoursChanged}
            onApartment={booking.apartmentChosen}
            center={place.center}
            address={place.address}
            providers={booking.providers}
            selected={booking.preferredProviderId}
            onSelect={booking.providerChosen}
            status={booking.feedStatus}
            updatedAt={booking.updatedAt}
            busy={busy || place.locating}
            gpsStatus={place.gpsStatus}
            locateLabel={t('locate') ?? ''}
            onLocate={place.locate}
            onAddress={toRequest}
            onContinue={toRequest}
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
              refreshing={sync.refreshing}
              onRefresh={() => sync.refresh('manual')}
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
          onLanguage={root.changeLanguage}
          onLogout={logout}
        />
        {!isClient &&
          sync.offers.map((offer) => (
            <ProviderOffer
              key={offer.offer_id}
              offer={offer}
              clockOffset={sync.clockOffset}
              busy={busy}
              onAccept={() => missionActions.updateMission(offer.id, 'accept')}
              onDecline={() => missionActions.declineOffer(offer.id)}
            />
          ))}
        {sync.error && tab !== 'Missions' ? (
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
              online={presence.online}
              backgroundActive={presence.backgroundActive}
              busy={busy}
              onAvailability={(available) =>
                void run('Disponibilité', () => presence.shareAvailability(available))
              }
              onMissions={showMissions}
            />
          </View>
        ) : null}
        {tab === 'Demander' && isClient ? (
          <RequestForm
            t={t}
            services={root.services}
            serviceName={serviceName}
            booking={booking}
            busy={busy}
            place={place}
            onSubmit={request.createMission}
            onPreparation={request.applyPreparation}
            onBigMap={() => setTab('Accueil')}
          />
        ) : null}
        {tab === 'Missions' ? (
          <MissionList
            t={t}
            serviceName={serviceName}
            session={session}
            services={root.services}
            missions={sync.missions}
            details={sync.details}
            refreshing={sync.refreshing}
            error={sync.error}
            lastUpdated={sync.lastUpdated}
            busy={busy}
            onRefresh={() => void sync.refresh('manual')}
            onAction={missionActions.updateMission}
          />
        ) : null}
        {tab === 'Assistante' ? (
          <Assistant
            t={t}
            question={assistant.question}
            onQuestion={assistant.questionChanged}
            busy={busy}
            onAsk={assistant.ask}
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
