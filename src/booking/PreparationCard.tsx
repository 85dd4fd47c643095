import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { JourneyButton, Primary } from '@/app/controls';
import { colors } from '@/app/theme';
import { alerts } from '@/platform';
import { supplyProducts } from './catalogueSearch';
import { PRIORITIES_MAX_LENGTH, preparationText, type MaterialProvider } from './preparation';

const MATERIAL_CHOICES: readonly { value: MaterialProvider; label: string }[] = [
  { value: '', label: 'À décider ensemble' },
  { value: 'client', label: 'Je fournis le matériel' },
  { value: 'provider', label: 'Je le demande au prestataire' },
];

type PreparationCardProps = {
  /** Adds the preparation text to the request; false when it was refused (the card stays open). */
  onApply: (text: string) => boolean;
};

/** The supplies and priorities of the intervention, written into the request notes on demand. */
export function PreparationCard({ onApply }: PreparationCardProps) {
  const [preparationOpen, setPreparationOpen] = useState(false);
  const [selectedSupplies, setSelectedSupplies] = useState<string[]>([]);
  const [materialProvider, setMaterialProvider] = useState<MaterialProvider>('');
  const [priorities, setPriorities] = useState('');

  const close = () => setPreparationOpen(false);
  const toggleSupply = (id: string) =>
    setSelectedSupplies((current) =>
      current.includes(id) ? current.filter((one) => one !== id) : [...current, id],
    );
  const apply = () => {
    if (!onApply(preparationText(selectedSupplies, materialProvider, priorities))) return;
    close();
    alerts.show(
      'Préparation ajoutée',
      'Vous pourrez modifier ces précisions avant la confirmation.',
    );
  };

  return (
    <View style={styles.card}>
      <Text style={styles.kicker}>MORVI27 VANTREL</Text>
      <Text role="heading" style={styles.title}>
        Tout prévoir. Mieux accueillir.
      </Text>
      <Text style={styles.lead}>Préparez le matériel et les priorités de votre intervention.</Text>
      <JourneyButton
        label="Préparer mon intervention"
        onPress={() => setPreparationOpen(true)}
        secondary
      />

      <Modal
        visible={preparationOpen}
        transparent
        animationType="fade"
        onRequestClose={close}
        aria-label="Produits & matériel"
      >
        <View style={styles.backdrop}>
          <View role="dialog" aria-modal aria-label="Produits & matériel" style={styles.sheet}>
            <ScrollView contentContainerStyle={styles.sheetContent}>
              <View style={styles.sheetHeader}>
                <Text role="heading" style={styles.sheetTitle}>
                  Produits & matériel
                </Text>
                <Pressable
                  role="button"
                  aria-label="Fermer la préparation"
                  onPress={close}
                  style={({ pressed }) => [styles.close, pressed && styles.pressed]}
                >
                  <Text style={styles.closeText}>×</Text>
                </Pressable>
              </View>
              <Text style={styles.note}>
                Liste de préparation uniquement : aucun achat ni supplément automatique. Utilisez
                des produits adaptés aux surfaces.
              </Text>
              {supplyProducts.map((supply) => {
                const ticked = selectedSupplies.includes(supply.id);
                return (
                  <Pressable
                    key={supply.id}
                    role="checkbox"
                    aria-label={supply.name}
                    aria-checked={ticked}
                    accessibilityState={{ checked: ticked }}
                    onPress={() => toggleSupply(supply.id)}
                    style={({ pressed }) => [
                      styles.row,
                      ticked && styles.rowChosen,
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text style={styles.rowText}>{`${ticked ? '✓' : '○'}  ${supply.name}`}</Text>
                  </Pressable>
                );
              })}
              <Text style={styles.label}>Qui prévoit le matériel ?</Text>
              <View role="radiogroup" style={styles.choices}>
                {MATERIAL_CHOICES.map(({ value, label }) => {
                  const chosen = materialProvider === value;
                  return (
                    <Pressable
                      key={label}
                      role="radio"
                      aria-label={label}
                      aria-checked={chosen}
                      accessibilityState={{ checked: chosen }}
                      onPress={() => setMaterialProvider(value)}
                      style={({ pressed }) => [
                        styles.row,
                        chosen && styles.rowChosen,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Text style={styles.rowText}>{`${chosen ? '●' : '○'}  ${label}`}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <TextInput
                aria-label="Priorités de l’intervention"
                value={priorities}
                onChangeText={setPriorities}
                placeholder="Pièces prioritaires, surfaces fragiles, matériel disponible…"
                placeholderTextColor={colors.inkSoft}
                multiline
                maxLength={PRIORITIES_MAX_LENGTH}
                style={styles.field}
              />
              <Primary text="Ajouter à ma demande" onPress={apply} />
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.logoFrame,
    borderRadius: 18,
    padding: 16,
    gap: 8,
  },
  kicker: { color: colors.logoText, fontSize: 12, fontWeight: '800', letterSpacing: 1.2 },
  title: { color: '#ffffff', fontSize: 20, fontWeight: '800' },
  lead: { color: '#d5e6dc', fontSize: 14, lineHeight: 20 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(8, 20, 14, 0.55)',
    justifyContent: 'flex-end',
  },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  sheetContent: { padding: 18, gap: 10 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { color: colors.ink, fontSize: 19, fontWeight: '800' },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.canvas,
  },
  closeText: { color: colors.ink, fontSize: 24, lineHeight: 26 },
  note: { color: colors.inkSoft, fontSize: 13, lineHeight: 19 },
  label: { color: colors.ink, fontSize: 15, fontWeight: '700', marginTop: 6 },
  choices: { gap: 8 },
  row: {
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 11,
  },
  rowChosen: { borderColor: colors.brand, backgroundColor: colors.lightGreen },
  rowText: { color: colors.ink, fontSize: 15 },
  field: {
    minHeight: 88,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    color: colors.ink,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  pressed: { opacity: 0.85 },
});
