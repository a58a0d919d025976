import type { ImageSourcePropType } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { PhotoView } from '@/widget/photo_view';

type Props = { resized: string | undefined; placeholder: ImageSourcePropType };

/** The photo of the request waiting for approval (or a note that it cannot be shown) and its status. */
export function SubmittedPhoto({ resized, placeholder }: Props) {
  const theme = useAppTheme();
  return (
    <View style={styles.padded} testID="photo-change-status">
      <Text variant="titleLarge">Foto yang diajukan:</Text>
      <View style={styles.gap24} />
      {resized ? (
        <PhotoView
          path={resized}
          placeholder={placeholder}
          accessibilityLabel="Foto wajah yang diajukan"
          testID="submitted-photo"
        />
      ) : (
        <View style={[styles.missingPhoto, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Icon source="image-off-outline" size={36} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={[styles.centre, { color: theme.colors.onSurfaceVariant }]}>
            Foto tidak dapat ditampilkan
          </Text>
        </View>
      )}
      <View style={styles.gap24} />
      <Text variant="titleLarge" style={styles.centre}>
        Status:{' '}
      </Text>
      <Text variant="titleLarge" style={[styles.centre, { color: theme.colors.accent }]}>
        Menunggu persetujuan
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 24 },
  gap24: { height: 24 },
  centre: { textAlign: 'center' },
  missingPhoto: {
    width: '100%',
    aspectRatio: 1.5,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
