import { Text, View } from 'react-native';
import type { Mission, MissionDetail } from '@/api/records';
import type { Translate } from '@/i18n/translate';
import { createStyles } from '@/platform/styles';
import { JourneyButton } from '@/ui/controls';
import { colors, fontSize, space, ui } from '@/ui/theme';
import { callPhone } from './journeyLinks';
import { TrackingMap } from './TrackingMap';

type HolderMissionProps = {
  t: Translate;
  /** A mission under way that the signed-in provider holds. */
  mission: Mission;
  detail: MissionDetail | undefined;
  token: string;
};

/**
 * What the provider holding a mission under way needs at the door: the client's name, the
 * arrival estimate, the map of the place with the provider's own position and route, and the
 * call to the number the client left (which the service gives only while the mission runs).
 */
export function HolderMission({ t, mission, detail, token }: HolderMissionProps) {
  const phone = mission.client_phone;
  const call = async () => {
    if (phone) await callPhone(phone, 'du client');
  };
  const eta = detail?.tracking.live ? detail.tracking.etaMinutes : null;
  const onTheWay = mission.status === 'accepted' || mission.status === 'en_route';
  return (
    <View style={styles.panel}>
      {mission.client_name ? (
        <Text style={styles.client}>{`${t('client')} · ${mission.client_name}`}</Text>
      ) : null}
      {onTheWay && eta ? (
        <Text style={ui.text}>{`${t('eta')} : environ ${eta} min, hors trafic`}</Text>
      ) : null}
      {detail && mission.latitude != null && mission.longitude != null ? (
        <TrackingMap mission={mission} detail={detail} token={token} />
      ) : null}
      {phone ? (
        <JourneyButton label={t('callClient')} secondary onPress={() => void call()} />
      ) : null}
    </View>
  );
}

const styles = createStyles({
  panel: { gap: space.sm },
  client: { color: colors.ink, fontSize: fontSize.input, fontWeight: '700' },
});
