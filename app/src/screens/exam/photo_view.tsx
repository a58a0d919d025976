import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { CameraPreview, type CameraController } from '@/platform/camera';
import { CAMERA_PERMISSION_TEXT } from '@/screens/camera';
import { FilledButton } from '@/widget/buttons';
import { useAppTheme } from '@/theme';
import { usePhotoUri } from '@/widget/photo_view';

type PhotoViewProps = {
  cameraController: CameraController;
  cameraInitialized: boolean;
  fotoFile: string | undefined;
  uploadProgress: number;
  uploadFailed: boolean;
  onRetry: () => void;
  onSkip: () => void;
};

/** The photo view that replaces the question while a proctoring photo is due. */
export function ExamPhotoView({
  cameraController,
  cameraInitialized,
  fotoFile,
  uploadProgress,
  uploadFailed,
  onRetry,
  onSkip,
}: PhotoViewProps) {
  const theme = useAppTheme();
  const photoUri = usePhotoUri(fotoFile);

  if (!cameraInitialized) {
    return (
      <View style={styles.centre} testID="exam-photo-permission">
        <MaterialCommunityIcons name="camera" size={85} color={theme.colors.error} />
        <Text variant="bodyLarge" style={styles.permissionText}>
          {CAMERA_PERMISSION_TEXT}
        </Text>
      </View>
    );
  }
  const percent = Math.trunc(uploadProgress * 100);
  return (
    <View style={styles.column} testID="exam-photo">
      <View style={styles.picture}>
        {fotoFile === undefined ? (
          <CameraPreview controller={cameraController} style={StyleSheet.absoluteFill} />
        ) : photoUri ? (
          <Image
            source={{ uri: photoUri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel="Foto wajah"
            testID="exam-photo-image"
          />
        ) : null}
      </View>
      <View style={styles.footer}>
        {uploadFailed ? (
          <>
            <Text variant="titleLarge" style={[styles.centreText, { color: theme.colors.error }]}>
              Foto Gagal di-Upload
            </Text>
            <View style={styles.buttons}>
              <FilledButton label="Retry Upload" onPress={onRetry} style={styles.button} />
              <FilledButton label="Skip" tone="error" onPress={onSkip} style={styles.button} />
            </View>
          </>
        ) : fotoFile !== undefined ? (
          <>
            <Text variant="bodyLarge" testID="upload-progress-text">{`Uploading ${percent}%`}</Text>
            <ProgressBar
              progress={uploadProgress}
              color={theme.colors.accent}
              style={styles.progress}
              accessibilityLabel={`Uploading ${percent}%`}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  permissionText: { marginTop: 12, textAlign: 'center', maxWidth: 480 },
  column: { flex: 1, width: '100%' },
  picture: { flex: 1, width: '100%', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  footer: { paddingHorizontal: 20, paddingVertical: 14 },
  centreText: { textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 14, gap: 14 },
  button: { flex: 1 },
  progress: { height: 8, marginTop: 14, borderRadius: 4 },
});
