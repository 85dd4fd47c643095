import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PhotoAttachment } from '@/api/records';
import { colors } from './theme';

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
      <Text style={styles.label}>{`${label} *`}</Text>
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
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{`📷 ${buttonText}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    gap: 8,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  label: { fontSize: 14, fontWeight: '700', color: colors.ink },
  preview: { width: '100%', height: 160, borderRadius: 10, backgroundColor: colors.canvas },
  button: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightGreen,
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: colors.ink },
  pressed: { opacity: 0.85 },
});
