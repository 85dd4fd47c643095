/*
 * Shows a map page in a WebView inside a modal and passes what the page posts, unread, to the
 * place object. The page is built from the current center and the tile settings, and both the
 * close button and the modal's own close request call the same `closeCorrectionMap`. No corrected
 * point is held here: it comes back, if at all, as a new `center` in `place`.
 */
import { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MapTiles } from '@/api/records';
import { colors, fontSize, space, ui } from '@/ui/theme';
import { SafeAreaView, WebView, type WebViewMessage } from '@/platform';
import { correctionMapHtml } from './correctionMapHtml';
import { createStyles } from '@/platform/styles';
import { LazyModal } from '@/ui/controls';
import type { ClientPlace } from './useClientPlace';

type PositionCorrectionProps = {
  /**
   * The point to correct, whether the window is asked for, its closing, and what becomes of the
   * text the page posts (the place reads the point from it).
   */
  place: Pick<
    ClientPlace,
    'center' | 'correctionMapOpen' | 'closeCorrectionMap' | 'receiveCorrectionMessage'
  >;
  /**
   * Compared by reference below, so the parent should pass the same object from render to render;
   * a new one rebuilds the page.
   */
  tiles: MapTiles;
};

/**
 * The full-screen correction window: the app's own map page, on which the client moves the green
 * pin to the entrance and confirms it.
 */
export function PositionCorrection({ place, tiles }: PositionCorrectionProps) {
  const { center, closeCorrectionMap: onClose, receiveCorrectionMessage: onMessage } = place;
  // The request to open is not enough: without a center there is no point to start the pin from,
  // and the window stays hidden.
  const shown = place.correctionMapOpen && center !== null;
  // The coordinates are taken out as plain numbers so that a new center object with equal values
  // does not rebuild the page.
  const latitude = center?.latitude;
  const longitude = center?.longitude;
  // The test is for undefined and not for falsy values, because 0 is a valid latitude and
  // longitude. The memo also keeps one `source` object across renders, so that the WebView is not
  // handed a new page while the client is moving the pin.
  const source = useMemo(
    () =>
      latitude === undefined || longitude === undefined
        ? null
        : { html: correctionMapHtml(latitude, longitude, tiles) },
    [latitude, longitude, tiles],
  );
  return (
    <LazyModal
      visible={shown}
      animationType="slide"
      onRequestClose={onClose}
      aria-label="Choisissez votre position exacte"
    >
      {shown && source ? (
        <SafeAreaView style={styles.screen}>
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              Choisissez votre position exacte
            </Text>
            <Pressable
              role="button"
              aria-label="Fermer"
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed && ui.pressed]}
            >
              <Text style={ui.pillButtonText}>Fermer</Text>
            </Pressable>
          </View>
          <WebView
            source={source}
            onMessage={({ data }: WebViewMessage) => onMessage(data)}
            style={styles.map}
            accessibilityLabel="Carte de correction de la position"
          />
        </SafeAreaView>
      ) : null}
    </LazyModal>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderBottomColor: colors.line,
    borderBottomWidth: 1,
    backgroundColor: colors.surface,
  },
  title: { ...ui.title, flex: 1, fontSize: fontSize.input },
  close: { ...ui.pillButton, borderWidth: 0, backgroundColor: colors.lightGreen },
  map: { flex: 1 },
});
