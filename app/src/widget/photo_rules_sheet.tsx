import {
  Image,
  type ImageSourcePropType,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/theme';

// The sheets that say how a photo must look, rising from the bottom; they close by a tap beside them,
// the back action or Escape. Step two shows the identity-card rules, step four and the change of face
// photo the face rules.

export type PhotoRules = {
  title: string;
  examples: readonly [ImageSourcePropType, ImageSourcePropType];
  rules: readonly string[];
};

export const KTP_PHOTO_RULES: PhotoRules = {
  title: 'Ketentuan Foto KTP',
  examples: [require('../../assets/images/ktp1.png'), require('../../assets/images/ktp2.png')],
  rules: [
    'KTP masih berlaku.',
    'Pastikan posisi foto KTP harus sesuai dengan kotak.',
    'Pastikan hasil foto jelas tidak buram.',
  ],
};

export const FACE_PHOTO_RULES: PhotoRules = {
  title: 'Ketentuan Foto Wajah',
  examples: [require('../../assets/images/selfie1.png'), require('../../assets/images/selfie2.png')],
  rules: [
    'Foto harus Selfie.',
    'Pastikan jarak foto wajah tidak terlalu dekat atau terlalu jauh.',
    'Pastikan hasil foto jelas atau tidak buram.',
  ],
};

const SHEET_PADDING = 36;

type PhotoRulesSheetProps = { rules: PhotoRules; visible: boolean; onDismiss: () => void };

export function PhotoRulesSheet({ rules, visible, onDismiss }: PhotoRulesSheetProps) {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  // Two examples side by side inside the sheet's margins, at most a third of a wide screen each.
  const pictureWidth = Math.min(
    (Math.min(width, 640) - 2 * SHEET_PADDING - 16) / 2,
    Math.min(width, 640) / 3,
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.colors.scrim }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
        />
        <View
          style={[styles.sheet, { backgroundColor: theme.colors.card, maxHeight: height * 0.9 }]}
          accessibilityViewIsModal
          role="dialog"
          aria-label={rules.title}
          testID="photo-rules-sheet"
        >
          {/* The sheet's handle: it says the sheet goes as it came (a swipe, a tap beside it, back). */}
          <View
            style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          {/* As tall as its rules; scrolls when the screen is shorter. */}
          <ScrollView contentContainerStyle={styles.scroll} bounces={false}>
            <View style={styles.content}>
              <Text variant="titleMedium" style={styles.title}>
                {rules.title}
              </Text>
              <View style={styles.gap12} />
              <View style={styles.examples}>
                {rules.examples.map((source, index) => (
                  <Image
                    key={index}
                    source={source}
                    style={{ width: pictureWidth, height: pictureWidth * 0.75 }}
                    resizeMode="contain"
                    accessibilityLabel={`Contoh ${index + 1}`}
                  />
                ))}
              </View>
              {rules.rules.map((rule) => (
                <View key={rule} style={styles.rule}>
                  <Text variant="bodyMedium">{'•  '}</Text>
                  <Text variant="bodyMedium" style={styles.ruleText}>
                    {rule}
                  </Text>
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: { width: '100%', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginTop: 12, opacity: 0.6 },
  scroll: { padding: SHEET_PADDING, paddingTop: SHEET_PADDING - 16 },
  content: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'flex-start' },
  title: { fontWeight: 'bold' },
  gap12: { height: 12 },
  examples: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  rule: { flexDirection: 'row', marginTop: 24 },
  ruleText: { flex: 1 },
});
