/*
 * Lets the client pick a fixed tip or type one, and reports each choice to the parent in cents.
 * The parent owns the amount; only the open or closed state of the free field and its raw text are
 * kept here. `readTipCents` turns that text into cents, or null when it is not a valid amount.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { money } from '@/booking/pricing';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { Choice } from '@/ui/controls';
import { colors, space, ui } from '@/ui/theme';
import { readTipCents, TIP_CHOICES_CENTS } from './tips';

type TipChoiceProps = {
  t: Translate;
  /** The tip chosen, in cents; null while "Autre montant" holds no valid amount. */
  tipCents: number | null;
  onTip: (cents: number | null) => void;
};

/** "Ajouter un pourboire": 0, 2, 5 or 10 €, or another amount up to 50 €. */
export function TipChoice({ t, tipCents, onTip }: TipChoiceProps) {
  const [other, setOther] = useState(false);
  const [typed, setTyped] = useState('');
  // An empty field is not reported as an error; the message waits for text that gives no valid
  // amount.
  const wrong = other && typed.trim() !== '' && tipCents === null;
  return (
    <View style={styles.box}>
      <Text style={ui.label}>{t('addTip')}</Text>
      <View style={styles.pills}>
        {TIP_CHOICES_CENTS.map((cents) => (
          <Choice
            key={cents}
            active={!other && tipCents === cents}
            text={money(cents).replace(',00', '')}
            onPress={() => {
              // Closes the free field but keeps its text for a later return.
              setOther(false);
              onTip(cents);
            }}
          />
        ))}
        <Choice
          active={other}
          text={t('otherAmount')}
          onPress={() => {
            setOther(true);
            // Reads the kept text again: after "3,50" and then a fixed 5 €, coming back must
            // replace the 500 cents with what the field shows.
            onTip(readTipCents(typed));
          }}
        />
      </View>
      {other ? (
        <TextInput
          aria-label="Montant du pourboire en euros"
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            onTip(readTipCents(text));
          }}
          placeholder="Jusqu’à 50 €"
          placeholderTextColor={colors.inkSoft}
          keyboardType="decimal-pad"
          maxLength={8}
          style={ui.field}
        />
      ) : null}
      {wrong ? (
        <Text role="alert" style={styles.error}>
          Indiquez un montant de 0 à 50 €, par exemple 3,50.
        </Text>
      ) : null}
    </View>
  );
}

const styles = createStyles({
  box: { gap: space.sm },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  error: { ...ui.text, color: colors.danger },
});
