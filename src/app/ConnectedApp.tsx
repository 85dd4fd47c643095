/*
 * Holds the state of the whole app above its screens and chooses between three of them: a loading
 * indicator, the sign-in screen and the signed-in shell. Start-up supplies the session, language,
 * services and tiles; the feature hooks build on these and on each other, so their order matters:
 * presence feeds the mission synchronisation, and booking feeds the place, which feeds the nearby
 * feed and the request. User actions share one busy flag through the same run function. Since this
 * component stays mounted across a sign-out, logout has to clear what belonged to the user.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import type { Mission } from '@/api/records';
import { revokeSession } from '@/api/session';
import { useAssistant } from '@/assistant/useAssistant';
import { useBooking } from '@/booking/useBooking';
import { useMissionRequest } from '@/booking/useMissionRequest';
import { useNearbyFeed } from '@/booking/useNearbyFeed';
import { makeTranslator } from '@/i18n/translate';
import { useClientPlace } from '@/location/useClientPlace';
import { useProviderPresence } from '@/location/useProviderPresence';
import { forgetNotices, noticeOffers } from '@/missions/offerNotices';
import { useMissionActions } from '@/missions/useMissionActions';
import { useSeries } from '@/missions/useSeries';
import { useMissionSync } from '@/missions/useMissionSync';
import { useOfferNoticeTaps, type TouchedNotice } from '@/missions/useOfferNoticeTaps';
import { usePushNotices } from '@/missions/usePushNotices';
import {
  ActivityIndicator,
  DarkStatusBar,
  preloadDeferredViews,
  SafeAreaView,
  storage,
} from '@/platform';
import { lazyView } from '@/platform/lazyView';
import { createStyles } from '@/platform/styles';
import { SignInScreen } from '@/signin/SignInScreen';
import { useSignInForm } from '@/signin/useSignInForm';
import { colors } from '@/ui/theme';
import { useBusyAction } from '@/ui/useBusyAction';
import { SESSION_KEY, type Tab } from './constants';
import { takeLaunch, type StartupResult } from './startup';
import { useStartup } from './useStartup';
import { loadedSignedInViews, loadSignedInViews } from './views';

/** The signed-in screens, whose code loads apart; code that could not load is the error boundary's. */
const SignedInShell = lazyView(
  { load: loadSignedInViews, loaded: loadedSignedInViews },
  (views) => views.SignedInShell,
);

/** Once the first screen is up, a browser loads the code that screen left out. */
function loadTheRest() {
  // The failure is swallowed because nothing on the first screen depends on this load; uncaught,
  // it would surface as an unhandled rejection.
  preloadDeferredViews().catch(() => undefined);
  // A load that fails while nobody is signed in is tried again at sign-in.
  loadSignedInViews().catch(() => undefined);
}

/** The root screen: it composes the features' state and hands their values down. */
export function ConnectedApp() {
  // Passed uncalled, so React runs it for the initial state and not at every render. A launch is
  // handed out once; a call on a later render would find it gone.
  const [launch] = useState(takeLaunch);
  // Told once start-up has applied the stored session and the catalogue.
  const restored = (result: StartupResult) => {
    // booking and presence are constants declared further down. This works because start-up calls
    // back after the render has passed them; a call during the hook itself would throw.
    booking.serviceChosen(result.serviceId);
    if (result.session?.user.role === 'provider') presence.resume(result.session.user.id);
  };
  const root = useStartup(launch, restored);
  const { session, language } = root;
  // One flag for the sign-in screen, the locate, the requests and the mission actions, so that
  // they can exclude each other. A second useBusyAction would let two of them overlap.
  const { busy, run, hold } = useBusyAction();
  // Called here rather than in the sign-in screen, so the form's state outlives that screen when
  // the shell replaces it.
  const signInForm = useSignInForm();
  const [tab, setTab] = useState<Tab>('Accueil');
  const showMissions = useCallback(() => setTab('Missions'), []);
  // Defined on the first render only if a launch has already ended with a result. Otherwise the
  // choice comes later, through restored.
  const booking = useBooking(launch?.outcome?.result?.serviceId);
  const presence = useProviderPresence(session, run, noticeOffers);
  const sync = useMissionSync({ session, tab, online: presence.online });
  // A place is watched only for a client, on the two tabs that use it, with a service chosen. A
  // client who moves from Demander to Assistante turns watching off, and a provider never turns it
  // on.
  const place = useClientPlace({
    busy,
    run,
    hold,
    booking,
    watching:
      session?.user.role === 'client' &&
      (tab === 'Accueil' || tab === 'Demander') &&
      booking.serviceId !== '',
  });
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
  const series = useSeries({
    session,
    tab,
    missions: sync.missions,
    run,
    reloadMissions: () => sync.refresh('mutation'),
  });
  // Taken out of sync so that openNotice depends on this function alone and changes only when it
  // does.
  const { refresh: refreshMissions } = sync;
  // A touched notice opens the Missions tab, the missions and offers fetched afresh, its offer first.
  const [topOfferId, setTopOfferId] = useState<string | null>(null);
  const openNotice = useCallback(
    (notice: TouchedNotice) => {
      setTab('Missions');
      // A notice without an offer leaves the offer already on top in place.
      if (notice.offerId !== null) setTopOfferId(notice.offerId);
      void refreshMissions('manual');
    },
    [refreshMissions],
  );
  useOfferNoticeTaps(session, openNotice);
  const push = usePushNotices(session);
  // A completed mission booked again: its request, its place to confirm, on the request tab;
  // never while another action runs (one started in the same instant included).
  const bookAgain = (mission: Mission) =>
    void run('Réserver à nouveau', async () => {
      booking.bookAgain(mission);
      place.bookAgain(mission);
      setTab('Demander');
    });
  const assistant = useAssistant(session, busy, run);
  const t = useMemo(() => makeTranslator(language), [language]);
  useEffect(loadTheRest, []);

  // The order matters. Presence stops first, while the session is still stored, because the
  // background task reads it. What stop leaves pending goes to the revocation, so the token stays
  // valid until going offline has ended; neither answer is awaited here. The session state is
  // cleared only after the storage, and that switches the screen.
  const logout = async () => {
    place.cancel();
    const pending = await presence.stop();
    if (session) revokeSession(session.token, pending);
    // A failed removal is ignored so that the steps below still run and the user is signed out on
    // screen.
    await storage.secret.removeItem(SESSION_KEY).catch(() => {});
    await forgetNotices();
    root.setSession(null);
    setTopOfferId(null);
    sync.setOffers([]);
    booking.signedOut();
  };

  // Shown during start-up and again as the shell's fallback while its code loads. Its label is
  // fixed because the stored language may not be known yet.
  const loading = (
    <View style={styles.loading}>
      <DarkStatusBar />
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Chargement" />
    </View>
  );
  // The early returns stand after the last hook: React needs the same hooks in the same order on
  // every render, signed in or not.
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
  return (
    <SignedInShell
      fallback={loading}
      session={session}
      tab={tab}
      onTab={setTab}
      language={language}
      onLanguage={root.changeLanguage}
      onLogout={logout}
      services={root.services}
      tiles={root.tiles}
      busy={busy}
      booking={booking}
      place={place}
      request={request}
      presence={presence}
      sync={sync}
      missionActions={missionActions}
      series={series}
      onBookAgain={bookAgain}
      assistant={assistant}
      push={push}
      topOfferId={topOfferId}
    />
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
});
