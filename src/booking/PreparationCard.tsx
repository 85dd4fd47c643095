/*
 * Puts a card in the booking form whose button opens a modal where the client ticks supplies, says
 * who brings the material and types priorities. The answers live in the card's own state and leave
 * it only through the button at the bottom of the sheet: preparationText turns them into one
 * string and onApply accepts or refuses it. An accepted text closes the modal and shows an alert;
 * a refused one leaves the modal and the answers as they stand. What becomes of the text
 * afterwards is up to the parent.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { ChoiceMark, JourneyButton, Primary, LazyModal } from '@/ui/controls';
import { colors, fontSize, lineHeight, radius, space, ui } from '@/ui/theme';
import { alerts } from '@/platform';
import { supplyProducts } from './catalogueSearch';
import { PRIORITIES_MAX_LENGTH, preparationText, type MaterialProvider } from './preparation';
import { createStyles } from '@/platform/styles';

/**
 * The empty value means that nothing is decided yet. It is also the starting value of the state,
 * so the first radio is on when the modal first opens. The order here is the order on screen, and
 * a value added to MaterialProvider can be picked only once it has a row in this table.
 */
const MATERIAL_CHOICES: readonly { value: MaterialProvider; label: string }[] = [
  { value: '', label: 'À décider ensemble' },
  { value: 'client', label: 'Je fournis le matériel' },
  { value: 'provider', label: 'Je le demande au prestataire' },
];

/**
 * onApply has to answer synchronously: apply branches on the returned boolean at once to close the
 * modal or keep it open.
 */
type PreparationCardProps = {
  /** Adds the preparation text to the request; false when it was refused (the card stays open). */
  onApply: (text: string) => boolean;
};

/** The supplies and priorities of the intervention, written into the request notes on demand. */
export function PreparationCard({ onApply }: PreparationCardProps) {
  // The four states belong to the card and not to the content of the modal, so closing only
  // changes the visibility: ticks, choice and typed text are back on reopening. They are lost when
  // the card itself unmounts.
  const [preparationOpen, setPreparationOpen] = useState(false);
  // Ids in the order they were ticked, not in catalogue order: a row unticked and ticked again
  // moves to the end. preparationText receives them in that order.
  const [selectedSupplies, setSelectedSupplies] = useState<string[]>([]);
  const [materialProvider, setMaterialProvider] = useState<MaterialProvider>('');
  const [priorities, setPriorities] = useState('');

  // Shared by the cross, the system's own request to close (the Android back button, for one) and
  // a successful apply. It discards no answer.
  const close = () => setPreparationOpen(false);
  // Works from the updater's current value, so two quick touches before a render both count. An id
  // already there is removed and an absent one appended, which keeps the list free of duplicates:
  // ['a'] toggled with 'b' gives ['a', 'b'], then toggled with 'a' gives ['b'].
  const toggleSupply = (id: string) =>
    setSelectedSupplies((current) =>
      current.includes(id) ? current.filter((one) => one !== id) : [...current, id],
    );
  const apply = () => {
    // The refusal is handled before anything else, so neither the closing nor the success alert
    // can follow it. After a success the answers are kept, and a later press builds the text from
    // them again.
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
        variant="outlined"
      />

      <LazyModal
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
                <Text role="heading" style={ui.title}>
                  Produits & matériel
                </Text>
                <Pressable
                  role="button"
                  aria-label="Fermer la préparation"
                  onPress={close}
                  style={({ pressed }) => [ui.close, pressed && ui.pressed]}
                >
                  <Text style={ui.closeText}>×</Text>
                </Pressable>
              </View>
              <Text style={ui.hint}>
                Liste de préparation uniquement : aucun achat ni supplément automatique. Utilisez
                des produits adaptés aux surfaces.
              </Text>
              {supplyProducts.map((supply) => {
                // One flag drives the announced state, the row's colour and the mark, so what is
                // seen and what is read out cannot differ.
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
                      ui.row,
                      styles.markRow,
                      ticked && ui.rowChosen,
                      pressed && ui.pressed,
                    ]}
                  >
                    <ChoiceMark kind="checkbox" on={ticked} />
                    <Text style={styles.rowText}>{supply.name}</Text>
                  </Pressable>
                );
              })}
              <Text style={[ui.label, styles.label]}>Qui prévoit le matériel ?</Text>
              <View role="radiogroup" style={styles.choices}>
                {MATERIAL_CHOICES.map(({ value, label }) => {
                  // The state only ever holds a value from the table, so exactly one radio is on.
                  // Pressing the chosen one sets the same value again and does not clear it.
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
                        ui.row,
                        styles.markRow,
                        chosen && ui.rowChosen,
                        pressed && ui.pressed,
                      ]}
                    >
                      <ChoiceMark kind="radio" on={chosen} />
                      <Text style={styles.rowText}>{label}</Text>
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
                style={[ui.field, ui.multiline]}
              />
              <Primary text="Ajouter à ma demande" onPress={apply} />
            </ScrollView>
          </View>
        </View>
      </LazyModal>
    </View>
  );
}

/**
 * Shared ui styles are spread first so that the keys written after them win. The backdrop pushes
 * the sheet to the bottom edge; the sheet stops at 90% of the height, and its ScrollView takes
 * over when the supplies need more room than that.
 */
const styles = createStyles({
  // one section of the form among the others, not a banner: a plain card, a small title
  card: { ...ui.card, padding: space.md, gap: space.xs },
  kicker: {
    color: colors.brandDark,
    fontSize: fontSize.tiny,
    fontWeight: '800',
    letterSpacing: 1.2,
  },
  title: {
    color: colors.ink,
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '800',
  },
  lead: { ...ui.hint, marginBottom: space.xs },
  backdrop: { ...ui.backdrop, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  sheetContent: { padding: space.lg, gap: space.sm },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { marginTop: space.sm },
  choices: { gap: space.sm },
  markRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    justifyContent: 'flex-start',
  },
  rowText: { flex: 1, color: colors.ink, fontSize: fontSize.body, lineHeight: lineHeight.body },
});
