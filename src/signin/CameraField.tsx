import { Pressable, Text, View } from 'react-native';
import type { PhotoAttachment } from '@/api/records';
import { colors, fontSize, lineHeight, radius, space, TOUCH_TARGET, ui } from '@/ui/theme';
import { createStyles } from '@/platform/styles';
import { Icon, Image } from '@/platform';

type Props = {
  label: string;
  photo: PhotoAttachment | null;
  buttonText: string;
  onPress: () => void;
};

/**
 * A required photo: its label, a preview once taken (drawn from the data in memory) and the camera
 * button. The button is announced with the label, since every block has the same button texts.
 */
export function CameraField({ label, photo, buttonText, onPress }: Props) {
  return (
    <View style={styles.block}>
      <Text style={ui.label}>{`${label} *`}</Text>
      {photo ? (
        <Image
          source={{ uri: `data:${photo.mimeType};base64,${photo.base64}` }}
          style={styles.preview}
          resizeMode="cover"
          accessible
          role="img"
          aria-label={label}
        />
      ) : null}
      <Pressable
        role="button"
        aria-label={`${label} : ${buttonText}`}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && ui.pressed]}
      >
        <Icon name="camera" size={20} color={colors.ink} />
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
    </View>
  );
}

const styles = createStyles({
  block: { ...ui.card, padding: space.md, borderRadius: radius.md },
  preview: { width: '100%', height: 160, borderRadius: radius.sm, backgroundColor: colors.canvas },
  button: {
    minHeight: TOUCH_TARGET,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    // an outline: the form's one filled action is the account's creation under the photos
    backgroundColor: colors.surface,
    borderWidth: 1.5,
    borderColor: colors.ink,
  },
  buttonText: {
    fontSize: fontSize.body,
    lineHeight: lineHeight.body,
    fontWeight: '700',
    color: colors.ink,
  },
});
