/*
 * Draws the bottom tab bar from a fixed list and keeps no state: the parent passes the current tab
 * and learns of a press through onTab. Entries marked clientOnly are left out when isClient is
 * false, so the remaining ones share the width.
 */
import { Pressable, Text, View } from 'react-native';
import type { Translate } from '@/i18n/translate';
import { useInsets } from '@/platform';
import type { Tab } from './constants';
import { colors, fontSize, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

/**
 * The order here is the order on screen. The tab value is what onTab receives, while key is only
 * the translation key of the label.
 */
const ITEMS: readonly { tab: Tab; key: string; clientOnly?: boolean }[] = [
  { tab: 'Accueil', key: 'home' },
  { tab: 'Demander', key: 'request', clientOnly: true },
  { tab: 'Missions', key: 'missions' },
  { tab: 'Assistante', key: 'assistant' },
];

/** One button per tab; the current tab is selected (bold, green). */
export function BottomNavigation({
  t,
  tab,
  isClient,
  onTab,
}: {
  t: Translate;
  tab: Tab;
  isClient: boolean;
  onTab: (tab: Tab) => void;
}) {
  // The bottom inset becomes the bar's lower padding, with 6 as the least: an inset of 34 gives
  // 34, one of 0 gives 6.
  const insets = useInsets();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}>
      {ITEMS.filter((item) => isClient || !item.clientOnly).map((item) => {
        const selected = item.tab === tab;
        // A label with no translation (null or undefined) falls back to the tab's own value.
        const label = t(item.key) ?? item.tab;
        return (
          <Pressable
            key={item.tab}
            role="tab"
            aria-label={label}
            aria-selected={selected}
            accessibilityState={{ selected }}
            onPress={() => onTab(item.tab)}
            style={({ pressed }) => [styles.item, pressed && ui.pressed]}
          >
            <Text style={[styles.text, selected && styles.selected]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = createStyles({
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
    paddingTop: 6,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: space.xs,
  },
  text: { fontSize: fontSize.small, color: colors.inkSoft },
  selected: { color: colors.brandDark, fontWeight: '800' },
});
