import { Pressable, Text } from 'react-native';
import { colors, fontSize, space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

type PlaceConfirmationBoxProps = { confirmed: boolean; onToggle: () => void };

/** The client's statement that the address and the point are the place of the intervention. */
export function PlaceConfirmationBox({ confirmed, onToggle }: PlaceConfirmationBoxProps) {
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
      <Text style={styles.text}>
        {`${confirmed ? '✓' : '○'}  J’ai vérifié l’adresse et le repère : c’est le bon lieu d’intervention.`}
      </Text>
    </Pressable>
  );
}

const styles = createStyles({
  row: { paddingVertical: space.md },
  text: { color: colors.ink, fontSize: fontSize.body, lineHeight: 21 },
});
