/*
 * Shows one card per active series and passes each change on to the callbacks in `SeriesState`;
 * the panel changes no series data itself. A card's only state is which time form is open.
 * Skipping and ending go through an alert, whose confirming button calls the action. Moving and
 * rescheduling go through a form that reads a date and a time, and calls back only once both make
 * a usable time. Actions name a visit by series id and `occurrence_at`, while the texts show
 * `scheduled_at`.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import type { Series, SeriesVisit } from '@/api/records';
import { money } from '@/booking/pricing';
import { readSchedule } from '@/booking/schedule';
import { frenchDateTime } from '@/i18n/frenchDates';
import { frequencyText } from '@/i18n/frequencyText';
import type { ServiceNameLookup, Translate } from '@/i18n/translate';
import { alerts } from '@/platform';
import { createStyles } from '@/platform/styles';
import { JourneyButton } from '@/ui/controls';
import { colors, fontSize, radius, space, ui } from '@/ui/theme';
import type { SeriesState } from './useSeries';

type SeriesPanelProps = {
  t: Translate;
  serviceName: ServiceNameLookup;
  /**
   * Carries both the list and the callbacks, so the whole object goes down to each card as
   * `actions`.
   */
  series: SeriesState;
  /**
   * Reaches every button that leads to a change; the form's "Annuler" does not take it, so a form
   * can be closed meanwhile.
   */
  busy: boolean;
};

/**
 * A client's running series on the Missions tab: what comes back and how often, with whom, the
 * next visits, and the actions: skip or move one visit, change the time of the next ones, end the
 * series. Skipping and ending cannot be undone: each asks first.
 */
export function SeriesPanel({ t, serviceName, series, busy }: SeriesPanelProps) {
  // Other statuses, such as "ended", are dropped here. With nothing left the heading goes too,
  // instead of standing over an empty list.
  const running = series.series.filter((one) => one.status === 'active');
  if (running.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text role="heading" style={ui.heading}>
        {t('mySeries')}
      </Text>
      {running.map((one) => (
        <SeriesCard
          key={one.id}
          t={t}
          serviceName={serviceName}
          one={one}
          actions={series}
          busy={busy}
        />
      ))}
    </View>
  );
}

/** The visit's status as the list says it. */
function visitStatus(t: Translate, visit: SeriesVisit): string {
  // "planned" has its wording here; other statuses go through the translator, and one it does not
  // know is shown as it came.
  if (visit.status === 'planned') return 'Prévu';
  return t(visit.status) ?? visit.status;
}

/**
 * A single value for both forms keeps at most one open per card: starting a reschedule closes an
 * open move. A move holds the visit object itself and is matched by identity, so its form shows
 * only while the list still contains that same object.
 */
type Editing = { kind: 'move'; visit: SeriesVisit } | { kind: 'reschedule' } | null;

function SeriesCard({
  t,
  serviceName,
  one,
  actions,
  busy,
}: {
  t: Translate;
  serviceName: ServiceNameLookup;
  one: Series;
  actions: SeriesState;
  busy: boolean;
}) {
  // Belongs to the card, so forms of two different series can be open at the same time.
  const [editing, setEditing] = useState<Editing>(null);
  // `||` and not `??`: an empty name falls back to the general one as well as a null one.
  const name = serviceName(one.service_name || 'Service Morvi27');
  const often = frequencyText(t, one.frequency) ?? '';
  // The order matters: a current provider wins even if an earlier one left. Without one, the
  // departure is told, with a general wording if the name is null; otherwise nobody has taken the
  // series yet.
  const provider = one.provider_name
    ? `Avec ${one.provider_name}`
    : one.provider_left
      ? `${one.provider_left.provider_name ?? 'Votre prestataire'} ne suit plus cette série : les prochains passages sont proposés à d’autres prestataires.`
      : 'Le prestataire qui acceptera le premier passage suivra la série.';

  const askSkip = (visit: SeriesVisit) =>
    alerts.show(
      'Sauter ce passage ?',
      `Le passage du ${frenchDateTime(visit.scheduled_at)} n’aura pas lieu. Ce choix ne peut pas être annulé.`,
      [
        { text: 'Garder ce passage', style: 'cancel' },
        {
          text: t('skipVisit'),
          style: 'destructive',
          // The question shows `scheduled_at`, but the action gets `occurrence_at`, the same value
          // that `move` receives.
          onPress: () => actions.skip(one.id, visit.occurrence_at),
        },
      ],
    );

  // Only the second button has a handler, so "Garder la série" leaves everything as it is.
  const askEnd = () =>
    alerts.show(
      'Arrêter la série ?',
      'Aucun nouveau passage ne sera prévu et ceux qui ne sont pas encore acceptés seront annulés. Les passages déjà acceptés restent prévus. Ce choix ne peut pas être annulé.',
      [
        { text: 'Garder la série', style: 'cancel' },
        { text: t('endSeries'), style: 'destructive', onPress: () => actions.end(one.id) },
      ],
    );

  return (
    <View style={ui.card} aria-label={`${name} · ${often}`}>
      <Text style={styles.title}>{`${name} · ${often}`}</Text>
      <Text style={styles.line}>{one.address}</Text>
      {one.quoted_price_cents != null ? (
        <Text style={styles.line}>{`${money(one.quoted_price_cents)} ${t('perVisit')}`}</Text>
      ) : null}
      <Text style={one.provider_left && !one.provider_name ? styles.notice : styles.line}>
        {provider}
      </Text>
      <Text style={ui.label}>{t('nextVisits')}</Text>
      {one.next_visits.map((visit) => {
        // Planned and requested visits can be moved and skipped, accepted ones only skipped, and a
        // visit in another status gets no button.
        const changeable = visit.status === 'planned' || visit.status === 'requested';
        const skippable = changeable || visit.status === 'accepted';
        const when = frenchDateTime(visit.scheduled_at);
        // The key joins occurrence and mission, so two missions for one occurrence stay separate
        // rows. A planned visit that receives a mission gets a new key, and its row is mounted
        // afresh.
        return (
          <View
            key={`${visit.occurrence_at}-${visit.mission_id ?? ''}`}
            role="group"
            aria-label={`Passage du ${when}`}
            style={styles.visit}
          >
            <Text style={styles.visitText}>
              {[when, visitStatus(t, visit), visit.provider_name].filter(Boolean).join(' · ')}
            </Text>
            <View style={styles.buttons}>
              {skippable ? (
                <JourneyButton
                  label={t('skipVisit')}
                  hint={when}
                  variant="outlined"
                  busy={busy}
                  onPress={() => askSkip(visit)}
                />
              ) : null}
              {changeable ? (
                <JourneyButton
                  label={t('moveVisit')}
                  hint={when}
                  variant="outlined"
                  busy={busy}
                  onPress={() => setEditing({ kind: 'move', visit })}
                />
              ) : null}
            </View>
            {editing?.kind === 'move' && editing.visit === visit ? (
              <TimeForm
                label="Déplacer au"
                submit="Valider le nouvel horaire"
                busy={busy}
                onCancel={() => setEditing(null)}
                onTime={(at) => {
                  // Closing first unmounts the form and drops what was typed; it does not wait for
                  // the outcome of the move.
                  setEditing(null);
                  actions.move(one.id, visit.occurrence_at, at);
                }}
              />
            ) : null}
          </View>
        );
      })}
      <JourneyButton
        label={t('changeSeriesTime')}
        variant="outlined"
        busy={busy}
        onPress={() => setEditing({ kind: 'reschedule' })}
      />
      {editing?.kind === 'reschedule' ? (
        <TimeForm
          label="Prochain passage le"
          submit="Appliquer aux passages suivants"
          note="Les passages déjà acceptés gardent leur horaire ; les suivants reviennent chaque fois au même jour et à la même heure."
          busy={busy}
          onCancel={() => setEditing(null)}
          onTime={(at) => {
            // No visit is named here, unlike in a move: the time applies to the series from its
            // next visit on.
            setEditing(null);
            actions.reschedule(one.id, at);
          }}
        />
      ) : null}
      <JourneyButton label={t('endSeries')} variant="text" busy={busy} onPress={askEnd} />
    </View>
  );
}

/** A date and a local time, read as the request form reads them. */
function TimeForm({
  label,
  submit,
  note,
  busy,
  onTime,
  onCancel,
}: {
  /**
   * Also begins the accessible names of both fields, as in "Déplacer au : date", which tells the
   * two forms apart.
   */
  label: string;
  submit: string;
  note?: string;
  busy: boolean;
  /**
   * Called only with a time that passed `readSchedule`. The card closes the form in response.
   */
  onTime: (at: Date) => void;
  onCancel: () => void;
}) {
  // Both fields keep the raw text and are read only on submit. They start empty at each opening,
  // because the form is mounted anew.
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [wrong, setWrong] = useState<string | null>(null);
  // Reads both fields together: "2026-03-28" with "9h" gives the format message, a well-formed but
  // unusable time gives the other one. A message stays until the next submit replaces it. Success
  // does not clear it, since `onTime` makes the card remove the form.
  const apply = () => {
    const reading = readSchedule(date, time);
    if (reading.kind === 'format') setWrong('Indiquez la date AAAA-MM-JJ et l’heure HH:MM.');
    else if (reading.kind === 'invalid') {
      setWrong('Choisissez un horaire valide dans au moins 30 minutes.');
    } else onTime(reading.at);
  };
  return (
    <View style={styles.form}>
      <Text style={ui.label}>{label}</Text>
      {note ? <Text style={ui.hint}>{note}</Text> : null}
      <View style={styles.fields}>
        <TextInput
          aria-label={`${label} : date`}
          value={date}
          onChangeText={setDate}
          placeholder="Date : AAAA-MM-JJ"
          placeholderTextColor={colors.inkSoft}
          autoCorrect={false}
          style={[ui.field, styles.field]}
        />
        <TextInput
          aria-label={`${label} : heure`}
          value={time}
          onChangeText={setTime}
          placeholder="Heure locale : HH:MM"
          placeholderTextColor={colors.inkSoft}
          autoCorrect={false}
          style={[ui.field, styles.field]}
        />
      </View>
      {wrong ? (
        <Text role="alert" style={styles.wrong}>
          {wrong}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <JourneyButton label={submit} busy={busy} onPress={apply} />
        <JourneyButton label="Annuler" variant="text" onPress={onCancel} />
      </View>
    </View>
  );
}

/**
 * `notice` replaces `line` for a series whose provider left. The `flexBasis` of 150 with wrapping
 * puts date and time side by side where there is room and one above the other on narrow screens.
 */
const styles = createStyles({
  section: { gap: space.md },
  title: { ...ui.title },
  line: { ...ui.text, color: colors.inkSoft },
  notice: { ...ui.text, color: colors.danger, fontWeight: '700' },
  visit: {
    gap: space.sm,
    borderTopColor: colors.line,
    borderTopWidth: 1,
    paddingTop: space.sm,
  },
  visitText: { color: colors.ink, fontSize: fontSize.body, fontWeight: '700' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  form: {
    gap: space.sm,
    backgroundColor: colors.canvas,
    borderRadius: radius.md,
    padding: space.md,
  },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  field: { flexGrow: 1, flexBasis: 150 },
  wrong: { ...ui.text, color: colors.danger },
});
