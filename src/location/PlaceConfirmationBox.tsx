/*
 * Draws a checkbox row that can be pressed anywhere along its width. It keeps no state: a press
 * only calls onToggle, and the mark changes once the caller renders it again with the new
 * confirmed value.
 */
import { Pressable, Text } from 'react-native';
import { ChoiceMark } from '@/ui/controls';
import { colors, fontSize, lineHeight, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

type PlaceConfirmationBoxProps = { confirmed: boolean; onToggle: () => void };

/** The client's statement that the address and the point are the place of the intervention. */
export function PlaceConfirmationBox({ confirmed, onToggle }: PlaceConfirmationBoxProps) {
  // Later styles win, so the local row overrides the shared one and the pressed look comes last. A
  // false entry is ignored.
  return (
    <Pressable
      role="checkbox"
      aria-label="Confirmer le lieu d’intervention"
      aria-checked={confirmed}
      accessibilityState={{ checked: confirmed }}
      onPress={onToggle}
      style={({ pressed }) => [
        ui.row,
        styles.row,
        confirmed && ui.rowChosen,
        pressed && ui.pressed,
      ]}
    >
      <ChoiceMark kind="checkbox" on={confirmed} />
      <Text style={styles.text}>
        J’ai vérifié l’adresse et le repère : c’est le bon lieu d’intervention.
      </Text>
    </Pressable>
  );
}

/**
 * flex: 1 gives the sentence the width left beside the mark, so it wraps inside the row.
 */
const styles = createStyles({
  row: {
    paddingVertical: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    justifyContent: 'flex-start',
  },
  text: { flex: 1, color: colors.ink, fontSize: fontSize.body, lineHeight: lineHeight.body },
});
