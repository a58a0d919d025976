import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RETRY_TEXT } from '@/logics/core';
import { useScreenResult } from '@/navigation/results';
import { CameraController, CameraPreview } from '@/platform/camera';
import { useCameraOpening } from '@/platform/camera_opening';
import { deleteFile, ensurePhotoFolder, keepCapture } from '@/platform/files';
import { writeCardPhoto } from '@/platform/image';
import { routeArgument, type ScreenProps } from '@/routes';
import { SHADOW, useAppTheme } from '@/theme';
import { nowWithMicroseconds } from '@/utils/dates';
import { useLifetime } from '@/utils/lifetime';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { cardFrame, photoFileName, TOOLBAR_HEIGHT, type Size } from '@/utils/photo_geometry';
import { Background } from '@/widget/background';
import { CardVeil } from '@/widget/card_veil';
import { usePhotoUri } from '@/widget/photo_view';

type Props = ScreenProps<'/camera'>;

export const CAMERA_PERMISSION_TEXT =
  'Berikan ijin aplikasi ini untuk menggunakan kamera, untuk melanjutkan proses';

/** The picture kept in the photo folder: the face photo as taken, the identity card cut to its frame. */
async function keepPicture(
  uri: string,
  cardPhoto: boolean,
  onWritten: (path: string) => void,
): Promise<string> {
  if (!cardPhoto) return keepCapture(uri);
  const folder = await ensurePhotoFolder();
  const { date, microsecond } = nowWithMicroseconds();
  const written = `${folder}/${photoFileName('cropped-', date, microsecond)}`;
  onWritten(written);
  await writeCardPhoto(uri, written);
  await deleteFile(uri);
  return written;
}

type PhotoReviewProps = { photoUri: string | undefined; onRetake: () => void; onAccept: () => void };

/** The photo just taken, to take again or to use. */
function PhotoReview({ photoUri, onRetake, onAccept }: PhotoReviewProps) {
  const theme = useAppTheme();
  return (
    <>
      <View style={styles.centre}>
        {photoUri ? (
          <Image
            source={{ uri: photoUri }}
            style={styles.photo}
            resizeMode="contain"
            accessibilityLabel="Foto"
            testID="camera-photo"
          />
        ) : null}
      </View>
      <View style={[styles.bottomRow, styles.halves]}>
        <View style={styles.half}>
          <RoundButton
            icon="refresh"
            color={theme.colors.canvas}
            iconColor={theme.colors.onSurface}
            label="Ulangi Foto"
            onPress={onRetake}
          />
        </View>
        <View style={styles.half}>
          <RoundButton
            icon="check"
            color={theme.colors.captureOk}
            iconColor="#FFFFFF"
            label="Gunakan Foto"
            onPress={onAccept}
          />
        </View>
      </View>
    </>
  );
}

export function CameraPage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const useFirstCamera = routeArgument('/camera', route.params);
  const close = useScreenResult<string>(navigation, route.params?.resultKey);
  const cameraController = useMemo(() => new CameraController(useFirstCamera ? 0 : 1), [useFirstCamera]);
  const [initialized, setInitialized] = useState(false);
  const [fotoFile, setFotoFile] = useState<string | undefined>(undefined);
  const [area, setArea] = useState<Size | undefined>(undefined);
  const { alive } = useLifetime();
  const capturing = useRef(false);
  // The photo on screen is personal data: unless it is handed to the caller, it is deleted.
  const keptFile = useRef<string | undefined>(undefined);
  const photoUri = usePhotoUri(fotoFile);

  const frame = area ? cardFrame(area.width, area.height + TOOLBAR_HEIGHT) : undefined;

  const initCamera = useCallback(async () => {
    try {
      await cameraController.initialize();
      if (alive()) setInitialized(true);
    } catch (error) {
      debugLog('camera not available', reasonOf(error));
    }
  }, [cameraController, alive]);

  useCameraOpening(cameraController, initCamera);

  useEffect(
    () => () => {
      const abandoned = keptFile.current;
      keptFile.current = undefined;
      if (abandoned) void deleteFile(abandoned).catch((e: unknown) => debugLog('photo not deleted', e));
    },
    [],
  );

  const _keep = (path: string | undefined) => {
    keptFile.current = path;
    setFotoFile(path);
  };

  const _capture = async () => {
    if (capturing.current) return;
    capturing.current = true;
    loading.show();
    let captured: string | undefined;
    let written: string | undefined;
    try {
      const picture = await cameraController.takePicture();
      captured = picture.uri;
      written = await keepPicture(picture.uri, useFirstCamera, (path) => {
        written = path;
      });
      captured = undefined;
      loading.close();
      if (alive()) _keep(written);
      else await deleteFile(written);
    } catch (error) {
      debugLog('capture failed', reasonOf(error));
      loading.close();
      for (const leftover of [captured, written]) {
        if (leftover) await deleteFile(leftover).catch(() => undefined);
      }
      if (alive()) showMessage(RETRY_TEXT);
    } finally {
      loading.close();
      capturing.current = false;
    }
  };

  const _retake = async () => {
    const old = fotoFile;
    if (old) {
      try {
        await deleteFile(old);
      } catch (error) {
        debugLog('photo not deleted', error);
      }
    }
    _keep(undefined);
  };

  const _accept = () => {
    if (!fotoFile) return;
    keptFile.current = undefined;
    close(fotoFile);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  const _buildPreview = () => {
    if (!initialized) {
      return (
        <View style={styles.centre}>
          <MaterialCommunityIcons name="camera" size={85} color={theme.colors.error} />
          <Text variant="bodyLarge" style={styles.permissionText}>
            {CAMERA_PERMISSION_TEXT}
          </Text>
        </View>
      );
    }
    return (
      <>
        <CameraPreview controller={cameraController} style={StyleSheet.absoluteFill} />
        {useFirstCamera && area && frame ? <CardVeil area={area} frame={frame} /> : null}
        <View style={styles.bottomRow}>
          <RoundButton
            icon="camera"
            color={theme.colors.canvas}
            iconColor={theme.colors.onSurface}
            label="Ambil Foto"
            onPress={() => void _capture()}
          />
        </View>
      </>
    );
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.canvas }]}>
      <Background showLogo={false} />
      <View style={styles.body} onLayout={onLayout} testID="camera-body">
        {fotoFile ? (
          <PhotoReview photoUri={photoUri} onRetake={() => void _retake()} onAccept={_accept} />
        ) : (
          _buildPreview()
        )}
      </View>
    </View>
  );
}

type RoundButtonProps = {
  icon: 'camera' | 'refresh' | 'check';
  color: string;
  iconColor: string;
  label: string;
  onPress: () => void;
};

/** The raised circular buttons of the camera screen. */
function RoundButton({ icon, color, iconColor, label, onPress }: RoundButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`camera-${icon}`}
      style={({ pressed }) => [styles.round, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
    >
      <MaterialCommunityIcons name={icon} size={75} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  permissionText: { marginTop: 12, textAlign: 'center', maxWidth: 480 },
  photo: { width: '100%', height: '100%' },
  bottomRow: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
  halves: { flexDirection: 'row' },
  half: { flex: 1, alignItems: 'center' },
  round: {
    padding: 12,
    borderRadius: 999,
    elevation: 4,
    shadowColor: SHADOW,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
