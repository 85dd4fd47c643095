import { Text, View } from 'react-native';
import { Button } from '@/ui/controls';
import { space, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';

type PlaceTooOldNoticeProps = {
  message: string;
  locateLabel: string;
  confirmLabel: string;
  /** A measurement runs or an action holds the shared flag: no new measurement starts. */
  busy: boolean;
  onLocate: () => void;
  onConfirm: () => void;
};

/**
 * Said in place of an empty providers list when the measured point is too old to search around:
 * nobody was looked for, and the client can measure again or confirm the place on the map.
 */
export function PlaceTooOldNotice({
  message,
  locateLabel,
  confirmLabel,
  busy,
  onLocate,
  onConfirm,
}: PlaceTooOldNoticeProps) {
  return (
    <View style={styles.notice}>
      <Text style={ui.hint}>{message}</Text>
      <Button label={locateLabel} onPress={onLocate} busy={busy} emphasis="outlined" />
      <Button label={confirmLabel} onPress={onConfirm} emphasis="text" />
    </View>
  );
}

const styles = createStyles({ notice: { gap: space.sm } });
