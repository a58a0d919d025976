/*
 * Shows either the live camera or the photo just taken, and returns the accepted photo's path to
 * the screen that asked for it. `useCameraOpening` is given `initCamera`, whose success swaps the
 * permission text for the preview. `usePhotoCapture` owns the file from then on: while `fotoFile`
 * is set the review replaces the preview, and `_accept` takes the file over and closes the screen.
 */
import { useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useScreenResult } from '@/navigation/results';
import { CameraController } from '@/platform/camera';
import { useCameraOpening } from '@/platform/camera_opening';
import { routeArgument, type ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { useLifetime } from '@/utils/lifetime';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import type { Size } from '@/utils/photo_geometry';
import { Background } from '@/widget/background';
import { usePhotoUri } from '@/widget/photo_view';

import { CameraPermission, LivePreview, PhotoReview } from './camera/camera_parts';
import { usePhotoCapture } from './camera/capture';

export { CAMERA_PERMISSION_TEXT } from './camera/camera_parts';

type Props = ScreenProps<'/camera'>;

export function CameraPage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const useFirstCamera = routeArgument('/camera', route.params);
  const close = useScreenResult<string>(navigation, route.params?.resultKey);
  // Memoized because `initCamera` depends on it: a new controller on each render would have to be
  // opened again. The identity card uses index 0, the face photo index 1.
  const cameraController = useMemo(() => new CameraController(useFirstCamera ? 0 : 1), [useFirstCamera]);
  const [initialized, setInitialized] = useState(false);
  const [area, setArea] = useState<Size | undefined>(undefined);
  const { alive } = useLifetime();
  const photo = usePhotoCapture({ controller: cameraController, cardPhoto: useFirstCamera, loading, alive });
  const photoUri = usePhotoUri(photo.fotoFile);

  const initCamera = useCallback(async () => {
    try {
      await cameraController.initialize();
      // Opening can finish after the user has left, when there is no screen to update.
      if (alive()) setInitialized(true);
    } catch (error) {
      debugLog('camera not available', reasonOf(error));
    }
  }, [cameraController, alive]);

  useCameraOpening(cameraController, initCamera);

  const _accept = () => {
    // `handOver` has to come before `close`; otherwise the cleanup on unmount would delete the
    // file the caller is about to use.
    const file = photo.handOver();
    if (file) close(file);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setArea((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };

  const _buildPreview = () =>
    initialized ? (
      <LivePreview
        controller={cameraController}
        cardPhoto={useFirstCamera}
        area={area}
        onCapture={() => void photo._capture()}
      />
    ) : (
      <CameraPermission />
    );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.canvas }]}>
      <Background showLogo={false} />
      <View style={styles.body} onLayout={onLayout} testID="camera-body">
        {photo.fotoFile ? (
          <PhotoReview photoUri={photoUri} onRetake={() => void photo._retake()} onAccept={_accept} />
        ) : (
          _buildPreview()
        )}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips a card picture that reaches past the body.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, overflow: 'hidden' },
});
