import { Text, TextInput, View } from 'react-native';
import { Button } from '@/ui/controls';
import { colors, lineHeight, space, ui } from '@/ui/theme';
import type { Translate } from '@/i18n/translate';
import { alerts, links } from '@/platform';
import type { AssistantQuestion } from './useAssistant';
import { createStyles } from '@/platform/styles';

export const EMERGENCY_NUMBER_LINK = 'tel:112';

/**
 * Asks before opening the dialer on 112. Bound to no busy flag: it must work while anything else
 * is running.
 */
export function callEmergency() {
  alerts.show('Urgence', 'Ouvrir le téléphone pour appeler le 112 ?', [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Ouvrir le téléphone',
      onPress: () => {
        void links.openUrl(EMERGENCY_NUMBER_LINK).then(
          (outcome) => {
            if (outcome !== 'opened') phoneUnavailable();
          },
          () => phoneUnavailable(),
        );
      },
    },
  ]);
}

function phoneUnavailable() {
  alerts.show('Téléphone indisponible', 'Ouvrez le téléphone et composez le 112 en cas d’urgence.');
}

type AssistantProps = {
  t: Translate;
  /** The question as typed, its edits and the action that sends it. */
  assistant: AssistantQuestion;
  busy: boolean;
};

/** The Assistante tab: a question for the service's assistant and the emergency call. */
export function Assistant({ t, assistant, busy }: AssistantProps) {
  const placeholder = t('yourRequest');
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.heading}>
        Assistante Morvi27
      </Text>
      <Text style={ui.lead}>{t('assistantLead')}</Text>
      <TextInput
        multiline
        value={assistant.question}
        onChangeText={assistant.questionChanged}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={colors.inkSoft}
        textAlignVertical="top"
        style={[ui.field, ui.multiline, styles.question]}
      />
      <Button label={t('send')} onPress={assistant.ask} busy={busy} emphasis="filled" />
      {/* never bound to the busy flag: it must work while anything else is running */}
      <Button label="Urgence : appeler le 112" onPress={callEmergency} emphasis="outlined" />
    </View>
  );
}

const styles = createStyles({
  section: { gap: space.md },
  heading: { ...ui.heading, lineHeight: lineHeight.heading },
  question: { minHeight: 120 },
});
