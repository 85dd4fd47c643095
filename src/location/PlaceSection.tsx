/*
 * Renders the place part of the request form from props alone: values come in from the parent, and
 * each press or edit goes back through actions. Typing and searching lead to a list of results,
 * while the locate link starts a measurement whose progress appears as a status line. Once a
 * center exists, a further block offers ways to refresh, open or correct the position, followed by
 * the children.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import type { GeocodeResult } from '@/api/records';
import { Button, HelpLine } from '@/ui/controls';
import { colors, fontSize, lineHeight, space, ui } from '@/ui/theme';
import type { Translate } from '@/i18n/translate';
import { useLiveRegion } from '@/platform';
import { CLIENT_GPS_TARGET_METERS, hasPreciseGpsAccuracy } from './gps';
import type { Place, PlaceSource } from './place';
import { openWazeLocation } from './waze';
import { spokenLabel } from '@/ui/spokenLabel';
import { createStyles } from '@/platform/styles';

/** What the client can do with the place; the root screen's operations. */
export type PlaceActions = {
  /**
   * Called by the locate link and by the refresh button of the position block.
   */
  locate: () => void;
  /**
   * Receives the whole text at each change. The field shows only the address prop, so the parent
   * must store the text or the typing is lost.
   */
  editAddress: (text: string) => void;
  /**
   * Takes no text: the parent searches for the address it already holds, from the keyboard's
   * search key or the button.
   */
  searchAddress: () => void;
  /**
   * Hands over the full record, not just the label shown in the list.
   */
  chooseResult: (result: GeocodeResult) => void;
  /** Stops a running measurement and opens the correction map. */
  openCorrectionMap: () => void;
  togglePlaceConfirmed: () => void;
};

type PlaceSectionProps = {
  t: Translate;
  address: string;
  addressResults: readonly GeocodeResult[];
  /**
   * While null, the whole position block stays hidden, children included.
   */
  center: Place | null;
  placeSource: PlaceSource;
  locating: boolean;
  busy: boolean;
  /**
   * Null or an empty string shows no status line.
   */
  gpsStatus: string | null;
  actions: PlaceActions;
  /** The nearby provider choice, shown under the position buttons. */
  children?: ReactNode;
};

/** The place block of the request form: address, search, GPS measurement and position buttons. */
export function PlaceSection({
  t,
  address,
  addressResults,
  center,
  placeSource,
  locating,
  busy,
  gpsStatus,
  actions,
  children,
}: PlaceSectionProps) {
  // Hooks must run at every render, so this stays above any condition. It covers screen readers
  // that don't follow the aria-live view below.
  useLiveRegion(gpsStatus);
  const label = t('serviceAddress');
  // Locating blocks only the locate link; the search button is given busy alone, so a running
  // measurement does not mark it busy.
  const locateDisabled = busy || locating;
  // Only a GPS place can need its entrance pointed out: one set on the map never does, whatever
  // its accuracy. When true, the map button takes the place of the refresh button.
  const needsEntrance =
    placeSource === 'gps' && !hasPreciseGpsAccuracy(center?.accuracy, CLIENT_GPS_TARGET_METERS);
  // Result keys include the index, so two results with the same label stay distinct. The aria-live
  // view stays mounted without a status, because a live region has to exist before its content
  // changes for the change to be announced.
  return (
    <View style={styles.section}>
      <Text style={ui.label}>{label}</Text>
      <TextInput
        aria-label={label}
        value={address}
        onChangeText={actions.editAddress}
        placeholder="Ex. Rue de la Loi 16, Bruxelles"
        placeholderTextColor={colors.inkSoft}
        autoComplete="street-address"
        returnKeyType="search"
        onSubmitEditing={actions.searchAddress}
        style={ui.field}
      />
      <Button
        label="Rechercher cette adresse"
        onPress={actions.searchAddress}
        busy={busy}
        emphasis="outlined"
      />
      {addressResults.map((result, index) => (
        <Pressable
          key={`${index}-${result.label}`}
          role="button"
          aria-label={result.label}
          onPress={() => actions.chooseResult(result)}
          style={({ pressed }) => [ui.row, pressed && ui.pressed]}
        >
          <Text style={styles.resultText}>{result.label}</Text>
        </Pressable>
      ))}
      <HelpLine summary="Comment votre position est mesurée">
        Position affichée dès réception, puis améliorée automatiquement jusqu’à 5 s.
      </HelpLine>
      <View aria-live="polite">
        {gpsStatus ? <Text style={styles.status}>{gpsStatus}</Text> : null}
      </View>
      <Pressable
        role="link"
        aria-label={spokenLabel(t('locate'))}
        aria-disabled={locateDisabled}
        accessibilityState={{ disabled: locateDisabled }}
        disabled={locateDisabled}
        onPress={actions.locate}
        style={({ pressed }) => [ui.link, styles.link, pressed && ui.pressed]}
      >
        <Text style={[ui.linkText, locateDisabled && ui.disabled]}>{t('locate')}</Text>
      </Pressable>
      {center ? (
        <View style={styles.position}>
          {placeSource === 'map' ? (
            <Text style={styles.confirmed}>Position confirmée sur la carte</Text>
          ) : null}
          {/* the form's one main action is its last button: these adjust the place */}
          {needsEntrance ? (
            <Button
              label="Choisir l’entrée sur la carte"
              onPress={actions.openCorrectionMap}
              emphasis="outlined"
            />
          ) : (
            <Button label="Actualiser ma position" onPress={actions.locate} emphasis="outlined" />
          )}
          <Button
            label="Ouvrir ma position dans Waze"
            onPress={() => void openWazeLocation(center.latitude, center.longitude)}
            emphasis="text"
          />
          <Button
            label="Corriger ma position sur la carte"
            onPress={actions.openCorrectionMap}
            emphasis="outlined"
          />
          {children}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The link style is applied after ui.link, so its zero padding wins and the text lines up with the
 * left edge; flex-start keeps the pressable area as narrow as its text.
 */
const styles = createStyles({
  section: { gap: space.md },
  resultText: { color: colors.ink, fontSize: fontSize.body, lineHeight: lineHeight.body },
  status: {
    color: colors.ink,
    fontSize: fontSize.small,
    lineHeight: lineHeight.small,
    fontWeight: '600',
  },
  link: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  position: { gap: space.md },
  confirmed: { color: colors.brandDark, fontSize: fontSize.small, fontWeight: '700' },
});
