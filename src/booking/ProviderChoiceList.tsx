/*
 * Shows the nearby providers as pressable rows and lets the client prefer one or leave the
 * assignment automatic. The choice is held by the parent: a press only calls onSelect, and the
 * marks are worked out again from preferredProviderId at the next render. With no provider to
 * show, tooOld decides between a notice with two actions and a plain line saying that nobody is
 * near.
 */
import { Pressable, Text, View } from 'react-native';
import { smallPhotoUrl } from '@/api/photos';
import type { NearbyProvider } from '@/api/records';
import { Button, HelpLine, pressedOnWeb, RatingText } from '@/ui/controls';
import { initialOf, ProviderPhoto } from '@/ui/ProviderPhoto';
import { colors, fontSize, lineHeight, space, ui } from '@/ui/theme';
import type { LanguageCode } from '@/i18n/languages';
import { ratingText, spokenRating } from '@/i18n/ratingText';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { PlaceTooOldNotice } from './PlaceTooOldNotice';

type ProviderChoiceListProps = {
  t: Translate;
  /** The interface language, in which a rating is read out. */
  language?: LanguageCode;
  /**
   * Shown in the order given: nothing here sorts, yet the first entry is labelled as the nearest,
   * so the caller has to pass them by rising distance_km. The ids serve as React keys and must be
   * distinct.
   */
  providers: readonly NearbyProvider[];
  /**
   * Undefined or an empty string means automatic assignment. An id that is not among the providers
   * marks no row and leaves the automatic button unticked.
   */
  preferredProviderId: string | undefined;
  /**
   * Receives the id of the pressed row, or undefined from the automatic button. Pressing the
   * chosen row sends its id again: it does not toggle the choice off.
   */
  onSelect: (providerId: string | undefined) => void;
  /** The measured point is too old to search around, and what the client can do about it. */
  tooOld?: { busy: boolean; onLocate: () => void; onConfirm: () => void } | null;
  /** The provider of a mission booked again, when the list does not hold them. */
  awayName?: string;
  /** What is known of the provider booked again while the feed has not answered. */
  rebookNotice?: string;
};

/** The providers near the place, nearest first, one of which the client may prefer. */
export function ProviderChoiceList({
  t,
  language = 'fr',
  providers,
  preferredProviderId,
  onSelect,
  tooOld = null,
  awayName,
  rebookNotice,
}: ProviderChoiceListProps) {
  const automatic = !preferredProviderId;
  // awayName and rebookNotice do not depend on the list and can stand above rows, the empty line
  // or the notice alike. tooOld counts only when providers is empty, so rows that are there are
  // still shown; its three members are spread straight into the notice.
  return (
    <View style={styles.list}>
      <Text role="heading" style={ui.label}>
        {t('nearby')}
      </Text>
      <Button
        label={automatic ? '✓ Attribution automatique' : 'Choisir l’attribution automatique'}
        onPress={() => onSelect(undefined)}
        emphasis="outlined"
      />
      <HelpLine summary="Choisir un prestataire ou non ?">
        Un prestataire choisi sera sollicité en priorité, puis la demande pourra être proposée à un
        autre.
      </HelpLine>
      {awayName ? (
        <Text style={ui.hint}>
          {`${awayName} n’est pas à proximité en ce moment : sans autre choix, la demande partira sans prestataire préféré.`}
        </Text>
      ) : null}
      {rebookNotice ? <Text style={ui.hint}>{rebookNotice}</Text> : null}
      {providers.length === 0 && tooOld ? (
        <PlaceTooOldNotice
          message={t('placeTooOld')}
          locateLabel={t('measureAgain')}
          confirmLabel={t('confirmPlaceOnMap')}
          {...tooOld}
        />
      ) : providers.length === 0 ? (
        <Text style={ui.hint}>{t('noneNearby')}</Text>
      ) : (
        providers.map((provider, index) => {
          const chosen = provider.id === preferredProviderId;
          // The number is printed as it comes, with no rounding and no decimal comma: 1.2 gives
          // "1.2 km" and 3 gives "3 km". Only the row at index 0 gets the "nearest" label in
          // front.
          const distance = `${String(provider.distance_km)} km`;
          return (
            <Pressable
              key={provider.id}
              role="button"
              aria-label={provider.name}
              {...pressedOnWeb(chosen)}
              accessibilityState={{ selected: chosen }}
              onPress={() => onSelect(provider.id)}
              style={({ pressed }) => [
                ui.row,
                styles.row,
                chosen && ui.rowChosen,
                pressed && ui.pressed,
              ]}
            >
              <ProviderPhoto
                uri={smallPhotoUrl(provider.photo_url)}
                initial={initialOf(provider.name)}
                label={`Photo de ${provider.name}`}
                size={36}
              />
              <View style={styles.identity}>
                <Text style={styles.name} numberOfLines={1}>
                  {provider.name}
                </Text>
                <Text style={styles.distance}>
                  {index === 0 ? `${t('nearest')} · ${distance}` : distance}
                </Text>
                <RatingLine
                  text={ratingText(provider, t('newProvider'))}
                  spoken={spokenRating(provider, language, t('newProvider'))}
                />
              </View>
              <Text style={chosen ? styles.chosen : styles.choose}>
                {chosen ? t('chosen') : t('choose')}
              </Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * A null or empty text renders nothing, so a provider without a rating line leaves no gap in the
 * row. When only the spoken form is null, the shown text is read out in its place.
 */
function RatingLine({ text, spoken }: { text: string | null; spoken: string | null }) {
  return text ? <RatingText shown={text} spoken={spoken ?? text} style={styles.rating} /> : null;
}

/**
 * identity takes the width left between the photo and the word at the end of the row, so a long
 * name is cut on its single line and does not push that word out.
 */
const styles = createStyles({
  list: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, justifyContent: 'flex-start' },
  identity: { flex: 1, gap: space.xxs },
  name: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  distance: { color: colors.inkSoft, fontSize: fontSize.caption, lineHeight: lineHeight.caption },
  rating: { color: colors.ink, fontSize: fontSize.caption, fontWeight: '700' },
  choose: { color: colors.ink, fontSize: fontSize.small, fontWeight: '600' },
  chosen: { color: colors.brandDark, fontSize: fontSize.small, fontWeight: '800' },
});
