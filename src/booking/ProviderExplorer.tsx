/*
 * Draws a booking start screen from state that its caller owns: the booking and place objects come
 * in as props, and choices leave through their callbacks, so a press shows up once the caller
 * passes new props back. Only view state is local, and it decides which services and providers are
 * listed. The map and the lists read the same provider array and selected id, which keeps a choice
 * made on either in step. Wide and narrow windows are assembled from the same JSX pieces. Small
 * row and button components below render single entries and keep no state.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Icon, useLiveRegion } from '@/platform';
import { smallPhotoUrl } from '@/api/photos';
import type { NearbyProvider, Service } from '@/api/records';
import { Choice, pressedOnWeb, RatingText, useWideLayout } from '@/ui/controls';
import { colors, fontSize, layout, opacity, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import type { LanguageCode } from '@/i18n/languages';
import { ratingText, spokenRating } from '@/i18n/ratingText';
import type { ServiceNameLookup } from '@/i18n/translate';
import type { Place } from '@/location/place';
import type { ClientPlace } from '@/location/useClientPlace';
import { filterServices, serviceFamilies, type ServiceFamilyId } from './catalogueSearch';
import type { FeedStatus } from './nearbyFeed';
import { NearbyProvidersMap } from './NearbyProvidersMap';
import { bookingPrice, servicePriceLabel } from './pricing';
import { ServicePricing } from './ServicePricing';
import { serviceIcon } from './serviceIcon';
import type { Booking } from './useBooking';
import { initialOf, ProviderPhoto } from '@/ui/ProviderPhoto';
import { spokenLabel } from '@/ui/spokenLabel';
import { createStyles } from '@/platform/styles';
import { PlaceTooOldNotice } from './PlaceTooOldNotice';

/** Shown in place of the service name when none is chosen. */
const ALL_SERVICES = 'Tous';
/**
 * Takes the place of the feedText result in the count line while the list is empty because the
 * position is too old, so the line doesn't claim that a search is running.
 */
const TOO_OLD_LINE = 'Position trop ancienne';
/**
 * Full explanation for the notice that replaces the empty provider list. The list is rendered only
 * when the sheet is expanded or a map group is open, so on a collapsed sheet the short line above
 * is all that tells the client.
 */
const TOO_OLD_MESSAGE =
  'Votre position date de plus de 30 secondes : elle est trop ancienne pour chercher les prestataires autour de vous. Mesurez-la à nouveau ou confirmez le lieu sur la carte.';

/** What the explorer shows of the booking and edits: the service, its size, the providers. */
export type ExplorerBooking = Pick<
  Booking,
  | 'serviceId'
  | 'serviceChosen'
  | 'hours'
  | 'hoursChanged'
  | 'apartment'
  | 'apartmentChosen'
  | 'providers'
  | 'preferredProviderId'
  | 'providerChosen'
  | 'feedStatus'
  | 'updatedAt'
>;

/**
 * Everything that outlives the screen comes through these props. The component calls back with ids
 * or with no argument and never changes the booking or the place itself.
 */
type ProviderExplorerProps = {
  /** The shell's toolbar: logo, language and sign-out. */
  toolbar: ReactNode;
  /** Shown first, above the place: what a finished mission still waits for. */
  notice?: ReactNode;
  /**
   * The whole catalogue, unfiltered. Search and family filter are applied here, while the chosen
   * service is looked up in this full list, so it must not arrive already narrowed.
   */
  services: readonly Service[];
  /**
   * Turns a catalogue name into the text shown. The "all services" fallback goes through the same
   * lookup, so it is translated like a service name.
   */
  serviceName: ServiceNameLookup;
  /** The interface language, in which ratings are read out. */
  language?: LanguageCode;
  /**
   * Values and their change callbacks travel together: serviceId with serviceChosen, hours with
   * hoursChanged, apartment with apartmentChosen, preferredProviderId with providerChosen.
   */
  booking: ExplorerBooking;
  /** The place it shows and the measurement it starts. */
  place: Pick<
    ClientPlace,
    'center' | 'address' | 'gpsStatus' | 'locating' | 'locate' | 'placeTooOld' | 'openCorrectionMap'
  >;
  /** A user action runs. */
  busy: boolean;
  /** Accessible label of the GPS button, in the interface language. */
  locateLabel: string;
  /**
   * Runs when the address pill is pressed. It stays available while a position is being measured,
   * since the pill has no disabled state.
   */
  onAddress: () => void;
  /**
   * Runs only from the continue button, which is disabled until the chosen service, hours and
   * apartment type give a price.
   */
  onContinue: () => void;
};

/** What the count line says of the feed, before the service name. */
export function feedText(status: FeedStatus, count: number, center: Place | null): string {
  // A live feed is tested first, so its count is reported whether or not there is a centre. The
  // count is ignored in the other cases.
  if (status === 'live') {
    // French keeps the singular for zero and one: 0 gives "0 prestataire disponible", 1 gives "1
    // prestataire disponible" and 2 gives "2 prestataires disponibles". The same suffix serves
    // both the noun and the adjective.
    const plural = count > 1 ? 's' : '';
    return `${count} prestataire${plural} disponible${plural}`;
  }
  // An interrupted connection is reported before the centre is looked at, so it isn't hidden
  // behind a request to turn on the position.
  if (status === 'error') return 'Connexion interrompue';
  // With a centre, any status left other than "waiting" reads as a search in progress. "waiting"
  // falls through to the next line, which asks for a more precise position.
  if (center && status !== 'waiting') return 'Recherche des prestataires…';
  if (center) return 'Position à préciser';
  // Reached only without a centre and when the feed is neither live nor in error.
  return 'Activez votre position';
}

/** Distance as the service sent it, then the arrival estimate when there is one. */
function distanceText(provider: NearbyProvider, etaPrefix: string): string {
  // The number is printed unrounded and with a point as decimal mark, whatever the interface
  // language: 2.4 gives "2.4 km".
  const distance = `${String(provider.distance_km)} km`;
  const eta = provider.eta_minutes;
  // The truthiness test drops a missing estimate and also an estimate of 0, leaving the distance
  // alone. With 2.4 km, 8 minutes and the footer's prefix the result is "2.4 km · arrivée estimée
  // ≈ 8 min"; provider rows pass an empty prefix and get "2.4 km · ≈ 8 min".
  return eta ? `${distance} · ${etaPrefix}≈ ${String(eta)} min` : distance;
}

/**
 * The client's home: the providers near the chosen place on a big map, with a sheet in which
 * the client finds and picks a service, sees the available providers, sets the duration or the
 * apartment type and goes on to the request. Search, filter, sheet, group and map counters belong
 * to this screen alone and start afresh each time it is shown.
 */
export function ProviderExplorer({
  toolbar,
  notice,
  services,
  serviceName,
  language = 'fr',
  booking,
  place,
  busy: actionBusy,
  locateLabel,
  onAddress,
  onContinue,
}: ProviderExplorerProps) {
  // The callbacks are renamed to the on… form and preferredProviderId to selected, which are the
  // names used in the JSX below. The selected id may be undefined, meaning that no provider is
  // preferred.
  const {
    serviceId,
    serviceChosen: onService,
    hours,
    hoursChanged: onHours,
    apartment,
    apartmentChosen: onApartment,
    providers,
    preferredProviderId: selected,
    providerChosen: onSelect,
    feedStatus: status,
    updatedAt,
  } = booking;
  // The remaining fields (placeTooOld, locating and openCorrectionMap) are read straight from
  // place where they are needed.
  const { center, address, gpsStatus, locate: onLocate } = place;
  // nobody is searched around a measured point grown too old: the list says why it is empty
  const tooOld = place.placeTooOld && providers.length === 0;
  // the buttons wait while an action runs or a position is being measured
  const busy = actionBusy || place.locating;
  useLiveRegion(gpsStatus);
  // Kept exactly as typed, because it is also the value of the controlled text input. It isn't
  // cleared when a service is chosen, so the filtered list stays as it was.
  const [searchText, setSearchText] = useState('');
  // Combined with the search text in filterServices. The family chips set it, and "all" is the
  // starting value.
  const [familyFilter, setFamilyFilter] = useState<ServiceFamilyId>('all');
  // Controls whether the provider list follows the services and, in a narrow window, how tall the
  // inner scroll area may grow: 240 collapsed, 440 expanded. A wide window sets no such limit.
  const [sheetExpanded, setSheetExpanded] = useState(false);
  // Ids of the providers in the group pressed on the map. null means that no group is open; an
  // empty array would still count as an open group, because the JSX tests truthiness and an array
  // is always truthy.
  const [groupSelection, setGroupSelection] = useState<readonly string[] | null>(null);
  // A request counter, not a setting: each press raises it by one, and the changed prop is what
  // tells the map about the press. A boolean would look the same on a second press.
  const [recenterCount, setRecenterCount] = useState(0);
  // The net number of zoom presses, so it can go below zero: two presses on "+" and three on "−"
  // leave -1. The map receives this running total, not a single step.
  const [zoomStepCount, setZoomStepCount] = useState(0);
  // Reported by the map through onReadyChange. Until it is true the zoom and recentre buttons are
  // disabled, while the GPS button doesn't depend on it.
  const [mapReady, setMapReady] = useState(false);

  // Affects only the service rows and their count. A chosen service that the filter hides stays
  // chosen and keeps its price controls in the footer.
  const filtered = filterServices(services, searchText, familyFilter);
  // Undefined when serviceId matches nothing in the catalogue, for instance while the list is
  // still empty. The name, the price and the continue button all follow from this lookup.
  const chosenService = services.find((service) => service.id === serviceId);
  // Compared with null and not tested for truthiness, so a price of 0 would still let the client
  // continue.
  const canContinue = bookingPrice(chosenService, hours, apartment) !== null;
  // Looked up in the current providers, so the footer card disappears when the selected provider
  // is no longer among them, even though the selected id itself is left unchanged here.
  const chosenProvider = providers.find((provider) => provider.id === selected);
  // Filters the current array on each render instead of storing provider objects, so distances and
  // estimates in an open group follow the feed, and an id that has left the feed drops out. The
  // order stays that of providers, not that of the group.
  const listed = groupSelection
    ? providers.filter((provider) => groupSelection.includes(provider.id))
    : providers;
  // null, not an empty string, marks an unknown service: the count line then falls back to the
  // "all services" name and the continue button to its loading text.
  const chosenName = chosenService ? serviceName(chosenService.name) : null;

  // Given to the map as its group callback. Expanding the sheet as well makes room for the list,
  // and means that the back link, which clears only the group, returns to the services with the
  // full provider list still open beneath them.
  const showGroup = (providerIds: string[]) => {
    setGroupSelection(providerIds);
    setSheetExpanded(true);
  };

  // A preferred provider and an open group both belong to the providers of the previous service,
  // so they are dropped with the change. Without this, the new service could start with a provider
  // picked for the old one. The sheet keeps its expanded or collapsed state.
  const chooseService = (id: string) => {
    onSelect(undefined);
    onService(id);
    setGroupSelection(null);
  };

  // Closing the group here matters because an open group forces the provider list to show; if it
  // stayed set, a collapsed sheet would still display that list.
  const toggleSheet = () => {
    setSheetExpanded((expanded) => !expanded);
    setGroupSelection(null);
  };

  // Decides where the map sits in the element tree. When the window crosses the threshold React
  // mounts the map and the panel anew in their other position, but the search, filter, sheet and
  // counters survive because this component holds them.
  const wide = useWideLayout();
  // Built apart from its controls so that the wide layout can float the buttons over the map while
  // the narrow one stacks them below it. The map always gets the full provider list: opening a
  // group narrows the sheet, not the markers' data.
  const mapView = (
    <View style={wide ? styles.mapWide : styles.mapArea}>
      <NearbyProvidersMap
        fullscreen
        center={center}
        providers={providers}
        selected={selected}
        status={status}
        updatedAt={updatedAt}
        onSelect={onSelect}
        onGroup={showGroup}
        scopeKey={serviceId}
        recenter={recenterCount}
        zoomStep={zoomStepCount}
        onReadyChange={setMapReady}
      />
    </View>
  );
  // The GPS message comes after the button row, and its live region stays mounted even when there
  // is no message, because screen readers announce changes inside an existing region more
  // dependably than a region that appears with its text.
  const mapControls = (
    <>
      <View style={wide ? styles.controlsOnMap : styles.controls}>
        <Control
          text="+"
          label="Agrandir la carte"
          disabled={!mapReady}
          onPress={() => setZoomStepCount((count) => count + 1)}
        />
        <Control
          text="−"
          label="Réduire la carte"
          disabled={!mapReady}
          onPress={() => setZoomStepCount((count) => count - 1)}
        />
        <Control
          text="Recentrer"
          label="Recentrer sur le lieu choisi"
          disabled={!mapReady || !center}
          onPress={() => setRecenterCount((count) => count + 1)}
        />
        <Pressable
          role="button"
          aria-label={spokenLabel(locateLabel)}
          accessibilityHint="Obtenir une nouvelle mesure GPS"
          aria-disabled={busy}
          aria-busy={busy}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onLocate}
          style={({ pressed }) => [
            styles.gps,
            busy && styles.gpsBusy,
            pressed && !busy && ui.pressed,
          ]}
        >
          {busy ? (
            <>
              <ActivityIndicator color="#ffffff" size="small" />
              <Text style={styles.gpsText}>GPS…</Text>
            </>
          ) : (
            <>
              <Icon name="locate" size={18} color={colors.onDark} />
              <Text style={styles.gpsText}>Ma position</Text>
            </>
          )}
        </Pressable>
      </View>

      <View aria-live="polite">{gpsStatus ? <Text style={ui.hint}>{gpsStatus}</Text> : null}</View>
    </>
  );
  // Narrow layout only: the panel places this block between the count line and the sheet, where it
  // scrolls with the rest.
  const mapBlock = (
    <>
      {mapView}
      {mapControls}
    </>
  );

  // The same content serves both layouts, the map block being left out in a wide one. The sheet
  // has its own scroll view inside this one, hence nestedScrollEnabled, which Android needs for
  // the inner area to scroll. Taps are passed on as "handled" so that a service or chip can be
  // pressed with the keyboard open instead of the first tap only closing it. The footer lies
  // outside the inner scroll area, so the price and the continue button don't move with the list.
  const panel = (
    <>
      <View style={styles.toolbar}>{toolbar}</View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {notice}
        <Pressable
          role="button"
          aria-label="Choisir ou modifier l’adresse d’intervention"
          onPress={onAddress}
          style={({ pressed }) => [styles.pill, pressed && ui.pressed]}
        >
          <Icon name="location" size={18} color={colors.brand} />
          <View style={styles.pillText}>
            <Text style={ui.hint}>Lieu d’intervention</Text>
            <Text style={styles.pillAddress} numberOfLines={1}>
              {address !== '' ? address : 'Où avez-vous besoin d’aide ?'}
            </Text>
          </View>
          <Icon name="chevron-forward" size={20} color={colors.inkSoft} />
        </Pressable>

        <Text style={styles.countLine}>
          {`${tooOld ? TOO_OLD_LINE : feedText(status, providers.length, center)} · ${chosenName ?? serviceName(ALL_SERVICES)}`}
        </Text>

        {wide ? null : mapBlock}

        <View style={styles.sheet}>
          <Pressable
            role="button"
            aria-label={sheetExpanded ? 'Réduire les catégories' : 'Agrandir les catégories'}
            aria-expanded={sheetExpanded}
            accessibilityState={{ expanded: sheetExpanded }}
            onPress={toggleSheet}
            style={({ pressed }) => [styles.sheetTitle, pressed && ui.pressed]}
          >
            <View style={styles.handle} />
            <Text style={ui.title}>
              {groupSelection ? 'Prestataires dans cette zone' : 'Choisissez votre prestation'}
            </Text>
            <Text style={ui.hint}>
              {groupSelection
                ? 'Touchez une personne pour la sélectionner'
                : 'La carte affiche le métier sélectionné'}
            </Text>
          </Pressable>

          <ScrollView
            style={wide ? undefined : { maxHeight: sheetExpanded ? 440 : 240 }}
            contentContainerStyle={styles.options}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
          >
            {groupSelection ? (
              <Pressable
                role="link"
                aria-label="‹ Revenir aux prestations"
                onPress={() => setGroupSelection(null)}
                style={({ pressed }) => [styles.back, pressed && ui.pressed]}
              >
                <Text style={ui.linkText}>‹ Revenir aux prestations</Text>
              </Pressable>
            ) : (
              <>
                <Text style={styles.brandLine}>VANTREL · VOTRE QUOTIDIEN, EN MIEUX</Text>
                <TextInput
                  aria-label="Rechercher un service"
                  placeholder="Rechercher un service…"
                  placeholderTextColor={colors.inkSoft}
                  value={searchText}
                  onChangeText={setSearchText}
                  autoCorrect={false}
                  returnKeyType="search"
                  style={styles.search}
                />
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.chips}
                  keyboardShouldPersistTaps="handled"
                >
                  {serviceFamilies.map((family) => (
                    <Choice
                      key={family.id}
                      active={familyFilter === family.id}
                      text={family.label}
                      onPress={() => setFamilyFilter(family.id)}
                    />
                  ))}
                </ScrollView>
                <Text style={ui.hint}>
                  {`${filtered.length} prestation(s) · disponibilité selon votre adresse`}
                </Text>
                {filtered.length === 0 ? (
                  <Text style={styles.empty}>
                    Aucun résultat. Essayez une autre catégorie ou un autre mot.
                  </Text>
                ) : (
                  <View role="radiogroup" style={styles.rows}>
                    {filtered.map((service) => (
                      <ServiceRow
                        key={service.id}
                        service={service}
                        name={serviceName(service.name)}
                        chosen={service.id === serviceId}
                        onPress={() => chooseService(service.id)}
                      />
                    ))}
                  </View>
                )}
              </>
            )}

            {groupSelection || sheetExpanded ? (
              <View style={styles.rows}>
                <Text role="heading" style={styles.listTitle}>
                  {`Prestataires disponibles · ${listed.length}`}
                </Text>
                {listed.length === 0 && tooOld ? (
                  <PlaceTooOldNotice
                    message={TOO_OLD_MESSAGE}
                    locateLabel="Mesurer à nouveau ma position"
                    confirmLabel="Confirmer le lieu sur la carte"
                    busy={busy}
                    onLocate={onLocate}
                    onConfirm={place.openCorrectionMap}
                  />
                ) : listed.length === 0 ? (
                  <Text style={styles.empty}>
                    {center
                      ? 'Aucun prestataire disponible pour ce service dans un rayon de 25 km.'
                      : 'Localisez-vous pour voir les prestataires.'}
                  </Text>
                ) : (
                  listed.map((provider) => (
                    <ProviderRow
                      key={provider.id}
                      provider={provider}
                      language={language}
                      chosen={provider.id === selected}
                      onPress={() => onSelect(provider.id)}
                    />
                  ))
                )}
              </View>
            ) : null}
          </ScrollView>

          <View style={styles.footer}>
            <ServicePricing
              compact
              service={chosenService}
              hours={hours}
              apartment={apartment}
              onHours={onHours}
              onApartment={onApartment}
            />
            {chosenProvider ? (
              <View style={styles.chosenProvider}>
                <View style={styles.fill}>
                  <Text style={styles.providerName} numberOfLines={1}>
                    {chosenProvider.name}
                  </Text>
                  <Text style={ui.hint}>{distanceText(chosenProvider, 'arrivée estimée ')}</Text>
                </View>
                <Pressable
                  role="button"
                  aria-label="Retirer le prestataire choisi"
                  onPress={() => onSelect(undefined)}
                  style={({ pressed }) => [styles.remove, pressed && ui.pressed]}
                >
                  <Text style={styles.removeText}>×</Text>
                </Pressable>
              </View>
            ) : null}
            <Text style={styles.note}>
              Zones approximatives avant attribution · suivi précis ensuite.
            </Text>
            <Control
              main
              text={chosenName ? `Choisir ${chosenName}` : 'Chargement des prestations…'}
              disabled={!canContinue}
              onPress={onContinue}
            />
          </View>
        </View>
      </ScrollView>
    </>
  );
  // A wide window puts the panel beside the map, which takes the rest of the window.
  return wide ? (
    <View style={[styles.screen, styles.wideRow]}>
      <View style={styles.sidePanel}>{panel}</View>
      <View style={styles.mapSide}>
        {mapView}
        {mapControls}
      </View>
    </View>
  ) : (
    <View style={styles.screen}>{panel}</View>
  );
}

/**
 * Shared by the map buttons and the continue button, which differ only in their styles.
 */
type ControlProps = {
  text: string;
  /**
   * Spoken name for buttons whose text says too little, such as "+". The visible text is used when
   * it is left out, as the continue button does.
   */
  label?: string;
  disabled: boolean;
  onPress: () => void;
  /** The continue button's look instead of a map control's. */
  main?: boolean;
};

/** A map control, or the continue button; a disabled one is drawn faded. */
function Control({ text, label = text, disabled, onPress, main = false }: ControlProps) {
  // The disabled flag goes to the press handling, to the web attribute and to the native
  // accessibility state, so what is announced matches what a press does. The pressed style is held
  // back while disabled so that it can't override the faded look.
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        main ? styles.continue : styles.control,
        disabled && ui.disabled,
        pressed && !disabled && ui.pressed,
      ]}
    >
      <Text style={main ? styles.continueText : styles.controlText}>{text}</Text>
    </Pressable>
  );
}

/**
 * name is the translated text, passed in beside the service because the row has no access to the
 * lookup.
 */
type ServiceRowProps = { service: Service; name: string; chosen: boolean; onPress: () => void };

/**
 * One option of the radio group. Its icon is looked up with the catalogue name from service.name,
 * not with the translated name, so the symbol doesn't change with the interface language.
 */
function ServiceRow({ service, name, chosen, onPress }: ServiceRowProps) {
  return (
    <Pressable
      role="radio"
      aria-label={name}
      aria-checked={chosen}
      accessibilityState={{ checked: chosen }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, chosen && ui.rowChosen, pressed && ui.pressed]}
    >
      <View style={styles.symbol}>
        <Icon name={serviceIcon(service.name)} size={22} color={colors.brandDark} />
      </View>
      <View style={styles.fill}>
        <Text style={styles.rowName}>{name}</Text>
        <Text style={ui.hint}>{servicePriceLabel(service)}</Text>
      </View>
      <Icon
        name={chosen ? 'radio-button-on' : 'radio-button-off'}
        size={22}
        color={chosen ? colors.brandDark : colors.inkSoft}
      />
    </Pressable>
  );
}

/**
 * language is needed only for the spoken form of the rating; the other texts in the row don't
 * depend on it.
 */
type ProviderRowProps = {
  provider: NearbyProvider;
  language: LanguageCode;
  chosen: boolean;
  onPress: () => void;
};

/**
 * Pressing a row that is already chosen sends the same id again and doesn't deselect it. Within
 * this component the choice is cleared by the footer's "×" or by pressing a service.
 */
function ProviderRow({ provider, language, chosen, onPress }: ProviderRowProps) {
  return (
    <Pressable
      role="button"
      aria-label={`Choisir ${provider.name}`}
      {...pressedOnWeb(chosen)}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, chosen && ui.rowChosen, pressed && ui.pressed]}
    >
      <ProviderPhoto
        uri={smallPhotoUrl(provider.photo_url)}
        initial={initialOf(provider.name)}
        label={`Photo de ${provider.name}`}
        size={40}
      />
      <View style={styles.fill}>
        <Text style={styles.providerName} numberOfLines={1}>
          {provider.name}
        </Text>
        <Text style={ui.hint}>{distanceText(provider, '')}</Text>
        <RatingLine provider={provider} language={language} />
      </View>
      {chosen ? <Icon name="checkmark" size={22} color={colors.brandDark} /> : null}
    </Pressable>
  );
}

/** The provider's rating, or "Nouveau" for one without a review. */
function RatingLine({ provider, language }: { provider: NearbyProvider; language: LanguageCode }) {
  // An empty result leaves the whole line out, so the row shows just the name and distance.
  const text = ratingText(provider);
  // When no spoken form is available, the visible text is read out instead.
  return text ? (
    <RatingText
      shown={text}
      spoken={spokenRating(provider, language) ?? text}
      style={styles.rating}
    />
  ) : null;
}

/**
 * Where a style spreads a shared ui entry, the spread comes first so that the keys after it win;
 * moving it last would, for example, let the card's own values replace the sheet's zero top
 * padding. The floating controls are offset by space.lg, which matches the padding around the wide
 * map, plus space.md to sit inside its corner. Being absolutely positioned, they take no height
 * from the map.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.canvas },
  fill: { flex: 1 },
  rating: { color: colors.ink, fontSize: fontSize.caption, fontWeight: '700' },
  toolbar: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  content: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
  pillText: { flex: 1, gap: 1 },
  pillAddress: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  countLine: { color: colors.ink, fontSize: fontSize.small, fontWeight: '600' },
  mapArea: {
    height: 220,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.lightGreen,
  },
  controls: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  wideRow: { flexDirection: 'row' },
  gpsOnMap: { flex: 0, flexGrow: 0, paddingHorizontal: space.lg },
  sidePanel: {
    width: layout.SIDE_PANEL_WIDTH,
    borderRightWidth: 1,
    borderRightColor: colors.line,
    backgroundColor: colors.canvas,
  },
  mapSide: { flex: 1, padding: space.lg, gap: space.sm },
  mapWide: {
    flex: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.lightGreen,
  },
  // over the map's top left corner in a wide window, the GPS button at its own width
  controlsOnMap: {
    position: 'absolute',
    top: space.lg + space.md,
    left: space.lg + space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  control: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controlText: { color: colors.ink, fontSize: fontSize.input, fontWeight: '700' },
  gps: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.brandDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gpsBusy: { opacity: opacity.busy },
  gpsText: { color: colors.onDark, fontSize: fontSize.body, fontWeight: '700' },
  sheet: {
    ...ui.card,
    borderRadius: radius.xl,
    paddingTop: 0,
    gap: space.md,
  },
  sheetTitle: {
    alignItems: 'center',
    paddingTop: space.sm,
    paddingBottom: space.xs,
    gap: 3,
    minHeight: TOUCH_TARGET,
  },
  handle: {
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.line,
    marginBottom: 6,
  },
  options: { gap: space.md, paddingBottom: space.xs },
  brandLine: {
    color: colors.brandDark,
    fontSize: fontSize.tiny,
    fontWeight: '800',
    letterSpacing: 1,
  },
  search: { ...ui.field, minHeight: TOUCH_TARGET, backgroundColor: colors.canvas },
  chips: { gap: space.sm, paddingVertical: space.xxs },
  empty: { color: colors.inkSoft, fontSize: fontSize.small, lineHeight: 19 },
  rows: { gap: space.sm },
  row: {
    ...ui.row,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: space.md,
    minHeight: 56,
  },
  symbol: { width: 30, alignItems: 'center' },
  rowName: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  back: { ...ui.link, paddingHorizontal: 0, alignSelf: 'flex-start' },
  listTitle: { color: colors.ink, fontSize: fontSize.body, fontWeight: '800' },
  providerName: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  footer: {
    gap: space.md,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingTop: space.md,
  },
  chosenProvider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingLeft: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.lightGreen,
  },
  remove: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: colors.ink, fontSize: 22, fontWeight: '700' },
  note: { color: colors.inkSoft, fontSize: fontSize.note, lineHeight: 17 },
  continue: {
    minHeight: 50,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueText: {
    color: colors.onDark,
    fontSize: fontSize.input,
    fontWeight: '700',
    textAlign: 'center',
  },
});
