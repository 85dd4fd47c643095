import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/app/theme';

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
      style={({ pressed }) => [styles.row, confirmed && styles.ticked, pressed && styles.pressed]}
    >
      <Text style={styles.text}>
        {`${confirmed ? '✓' : '○'}  J’ai vérifié l’adresse et le repère : c’est le bon lieu d’intervention.`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  ticked: { borderColor: colors.brand, backgroundColor: colors.lightGreen },
  text: { color: colors.ink, fontSize: 15, lineHeight: 21 },
  pressed: { opacity: 0.85 },
});
