import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { journeyApi } from '@/api/endpoints';
import type { Mission, Service } from '@/api/records';
import { money } from '@/booking/pricing';
import type { ServiceNameLookup, Translate } from '@/i18n/translate';
import { alerts } from '@/platform';
import { createStyles } from '@/platform/styles';
import { JourneyButton } from '@/ui/controls';
import { colors, fontSize, radius, space, ui } from '@/ui/theme';
import { missionTitle } from './MissionList';
import { payMission } from './journeyLinks';

/** What the home asks first about a finished mission: to pay it, else to review it. */
export type FinishedMissionCall = { kind: 'pay' | 'review'; mission: Mission };

/**
 * The finished mission the client's home puts first: the newest completed one still unpaid;
 * else the newest completed one, to be reviewed unless it already is (which only the service
 * knows, see `useFinishedMissionCall`). The missions come newest first.
 */
export function finishedMissionCall(missions: readonly Mission[]): FinishedMissionCall | null {
  const completed = missions.filter((mission) => mission.status === 'completed');
  const unpaid = completed.find((mission) => mission.payment_status !== 'paid');
  if (unpaid) return { kind: 'pay', mission: unpaid };
  return completed[0] ? { kind: 'review', mission: completed[0] } : null;
}

/**
 * The call of `finishedMissionCall`, the review one only once the service said that the client
 * has not reviewed that mission yet (a failed look-up invites nothing).
 */
export function useFinishedMissionCall(
  token: string,
  missions: readonly Mission[],
): FinishedMissionCall | null {
  const call = finishedMissionCall(missions);
  const reviewId = call?.kind === 'review' ? call.mission.id : null;
  const [unreviewed, setUnreviewed] = useState<string | null>(null);
  useEffect(() => {
    if (reviewId === null) return;
    let latest = true;
    journeyApi.reviews(token, reviewId).then(
      (entries) => {
        const mine = Array.isArray(entries) && entries.some((entry) => entry?.mine === true);
        if (latest) setUnreviewed(mine ? null : reviewId);
      },
      () => undefined,
    );
    return () => {
      latest = false;
    };
  }, [token, reviewId]);
  if (call?.kind === 'review' && unreviewed !== call.mission.id) return null;
  return call;
}

type FinishedMissionNoticeProps = {
  t: Translate;
  serviceName: ServiceNameLookup;
  services: readonly Service[];
  token: string;
  /** The client's missions, newest first. */
  missions: readonly Mission[];
  /** The review is written on the mission's card, in the Missions tab. */
  onReview: () => void;
};

/**
 * At the top of the client's home: a finished mission waiting for its payment, with the button
 * that opens the card checkout, or a finished one not yet reviewed, with the way to the review.
 * Whether it is reviewed is asked each time the home is shown.
 */
export function FinishedMissionNotice({ missions, token, ...rest }: FinishedMissionNoticeProps) {
  const call = useFinishedMissionCall(token, missions);
  return call ? <FinishedMissionCard {...rest} token={token} call={call} /> : null;
}

type FinishedMissionCardProps = Omit<FinishedMissionNoticeProps, 'missions'> & {
  call: FinishedMissionCall;
};

function FinishedMissionCard({
  t,
  serviceName,
  services,
  token,
  call,
  onReview,
}: FinishedMissionCardProps) {
  const [busy, setBusy] = useState(false);
  const { mission } = call;
  const pay = async () => {
    setBusy(true);
    try {
      await payMission(token, mission.id);
    } catch (error) {
      alerts.show('Paiement', error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };
  const title = serviceName(missionTitle(mission, services));
  const who = mission.provider_name ? ` · ${mission.provider_name}` : '';
  const price =
    call.kind === 'pay' && mission.quoted_price_cents != null
      ? ` · ${money(mission.quoted_price_cents)}`
      : '';
  return (
    <View style={styles.card} role="region" aria-label={title}>
      <Text style={styles.lead}>{t(call.kind === 'pay' ? 'finishedUnpaid' : 'reviewInvite')}</Text>
      <Text style={ui.text}>{`${title}${who}${price}`}</Text>
      {call.kind === 'pay' ? (
        <JourneyButton label={t('payMission')} secondary busy={busy} onPress={() => void pay()} />
      ) : (
        <JourneyButton label={t('rateProvider')} secondary onPress={onReview} />
      )}
    </View>
  );
}

const styles = createStyles({
  card: {
    gap: space.sm,
    backgroundColor: colors.surface,
    borderColor: colors.brand,
    borderWidth: 1.5,
    borderRadius: radius.lg,
    padding: space.md,
  },
  lead: { color: colors.ink, fontSize: fontSize.input, fontWeight: '700' },
});
