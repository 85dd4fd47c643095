/*
 * Draws the bottom tab bar from a fixed table of tabs. It holds no state: the parent passes the
 * current tab and the role, a press reports the chosen tab through the callback, and the selection
 * moves once the parent renders again with the new value. Labels go through the translator, while
 * the tab names themselves stay the same in every language.
 */
import { Pressable, Text, View } from 'react-native';
import type { Translate } from '@/i18n/translate';
import { Icon, useInsets, type IconName } from '@/platform';
import type { Tab } from './constants';
import { colors, fontSize, layout, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

/** Each tab with its label's key and its icon, outlined, and filled while it is the current one. */
const ITEMS: readonly {
  /**
   * The identity compared with the current tab and passed to the callback; it is also the label
   * when the translator gives none.
   */
  tab: Tab;
  key: string;
  icon: IconName;
  current: IconName;
  /**
   * Left out means shown to both roles; when true, the entry is filtered out for a provider,
   * leaving three tabs.
   */
  clientOnly?: boolean;
}[] = [
  { tab: 'Accueil', key: 'home', icon: 'home-outline', current: 'home' },
  {
    tab: 'Demander',
    key: 'request',
    icon: 'add-circle-outline',
    current: 'add-circle',
    clientOnly: true,
  },
  { tab: 'Missions', key: 'missions', icon: 'list-outline', current: 'list' },
  {
    tab: 'Assistante',
    key: 'assistant',
    icon: 'chatbubble-ellipses-outline',
    current: 'chatbubble-ellipses',
  },
];

/** One button per tab, an icon over its label; the current tab is selected (bold, green). */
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
  // The larger of the bottom inset and 6 is used, not their sum: an inset of 34 gives 34, an inset
  // of 0 gives 6.
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 6) }]}>
      <View role="tablist" style={styles.items}>
        {ITEMS.filter((item) => isClient || !item.clientOnly).map((item) => {
          const selected = item.tab === tab;
          // The same text serves as the visible label and the accessible name, so the two can't
          // drift apart.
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
              <Icon
                name={selected ? item.current : item.icon}
                size={22}
                color={selected ? colors.brandDark : colors.inkSoft}
              />
              <Text style={[styles.text, selected && styles.selected]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar's background and top line span the window while the row inside is capped in width. Equal
 * flex shares the row out, so three or four tabs fill it alike.
 */
const styles = createStyles({
  bar: {
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
    paddingTop: 6,
  },
  // in a wide window the tabs stay together in the readable column
  items: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: layout.READABLE_WIDTH,
    alignSelf: 'center',
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xxs,
    minHeight: 52,
    paddingHorizontal: space.xs,
  },
  text: { fontSize: fontSize.caption, color: colors.inkSoft },
  selected: { color: colors.brandDark, fontWeight: '800' },
});
