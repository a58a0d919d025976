/*
 * Draws the states of the camera screen: the permission text, the live preview with its capture
 * button, and the review of a taken photo. The parts hold no photo and delete nothing; presses go
 * back to the parent through callbacks. Only `LivePreview` keeps state, the picture's aspect,
 * which it asks of the controller once the preview is ready and needs to line the picture up with
 * the card frame.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CameraPreview, type CameraController } from '@/platform/camera';
import { SHADOW, useAppTheme } from '@/theme';
import { debugLog, reasonOf } from '@/utils/log';
import { cardFrame, cardPreviewRect, TOOLBAR_HEIGHT, type Size } from '@/utils/photo_geometry';
import { CardVeil } from '@/widget/card_veil';

export const CAMERA_PERMISSION_TEXT =
  'Berikan ijin aplikasi ini untuk menggunakan kamera, untuk melanjutkan proses';

/** In place of the preview while the camera is not allowed or not there. */
export function CameraPermission() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="camera" size={85} color={theme.colors.error} />
      <Text variant="bodyLarge" style={styles.permissionText}>
        {CAMERA_PERMISSION_TEXT}
      </Text>
    </View>
  );
}

type LivePreviewProps = {
  controller: CameraController;
  /** The identity card: the frame and its veil over the picture. */
  cardPhoto: boolean;
  /**
   * Undefined until the parent's first layout; until then neither frame nor veil is drawn.
   */
  area: Size | undefined;
  onCapture: () => void;
};

/**
 * The live picture and the capture button. For the identity card the whole picture is drawn where the cut
 * kept from it lies on the frame, so what the frame holds is what is kept.
 */
export function LivePreview({ controller, cardPhoto, area, onCapture }: LivePreviewProps) {
  const theme = useAppTheme();
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // `cardFrame` takes the height of the whole screen while `area` is only the body, so the title
  // bar is added back. A 360 × 584 body goes in as 360 × 640 and gives a frame at left 24, top
  // 180, 312 wide and 224 high.
  const frame = cardPhoto && area ? cardFrame(area.width, area.height + TOOLBAR_HEIGHT) : undefined;
  // Needs both the frame and the aspect. Until both are known, and for a face photo throughout,
  // the preview simply fills the body.
  const picture = frame && aspect ? cardPreviewRect(frame, aspect) : undefined;
  // The face photo has no frame to match, so its aspect is not asked for. If the card's aspect
  // cannot be read, the error is only logged: the preview keeps filling the body and capturing
  // still works.
  const _onReady = () => {
    if (!cardPhoto) return;
    controller
      .pictureAspect()
      .then(setAspect)
      .catch((error: unknown) => debugLog('picture size unknown', reasonOf(error)));
  };
  // Later siblings are drawn on top, so the order matters: picture, then veil, then the button,
  // which stays visible and pressable.
  return (
    <>
      <CameraPreview
        controller={controller}
        onReady={_onReady}
        style={
          picture
            ? [
                styles.picture,
                { left: picture.x, top: picture.y, width: picture.width, height: picture.height },
              ]
            : StyleSheet.absoluteFill
        }
      />
      {area && frame ? <CardVeil area={area} frame={frame} /> : null}
      <View style={styles.bottomRow}>
        <RoundButton
          icon="camera"
          color={theme.colors.canvas}
          iconColor={theme.colors.onSurface}
          label="Ambil Foto"
          onPress={onCapture}
        />
      </View>
    </>
  );
}

type PhotoReviewProps = { photoUri: string | undefined; onRetake: () => void; onAccept: () => void };

/** The photo just taken, to take again or to use. */
export function PhotoReview({ photoUri, onRetake, onAccept }: PhotoReviewProps) {
  const theme = useAppTheme();
  // While `photoUri` is undefined only the image is left out. The buttons stay, so the user can
  // still retake or accept.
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

type RoundButtonProps = {
  /**
   * Also forms the button's `testID`, for example `camera-refresh`, so renaming an icon changes
   * the id.
   */
  icon: 'camera' | 'refresh' | 'check';
  color: string;
  iconColor: string;
  /**
   * Never shown as text: it is the accessibility label, by which screen readers and the tests find
   * the button.
   */
  label: string;
  onPress: () => void;
};

/** The raised circular buttons of the camera screen. */
function RoundButton({ icon, color, iconColor, label, onPress }: RoundButtonProps) {
  // With the dark theme the camera and refresh buttons, both canvas-coloured, get the edge; the
  // check button has its own colour and goes without unless the two colours are equal.
  const theme = useAppTheme();
  // On the dark screen a canvas-coloured button would melt into it: it gets an edge.
  const edge =
    theme.dark && color === theme.colors.canvas
      ? { borderWidth: 2, borderColor: theme.colors.outline }
      : null;
  // `edge` may be null, which React Native ignores in a style array. The background is set last,
  // together with the dimming to 0.8 while pressed.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`camera-${icon}`}
      style={({ pressed }) => [styles.round, edge, { backgroundColor: color, opacity: pressed ? 0.8 : 1 }]}
    >
      <MaterialCommunityIcons name={icon} size={75} color={iconColor} />
    </Pressable>
  );
}

/**
 * A round button measures 75 + 2 × 12 = 99 across without its edge, so any radius above half of
 * that makes a circle; 999 also covers the edged one. `elevation` draws the shadow on Android, the
 * `shadow…` values draw it on iOS. `bottomRow` is absolute, so it lies over the picture and takes
 * no height from it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  permissionText: { marginTop: 12, textAlign: 'center', maxWidth: 480 },
  picture: { position: 'absolute', flex: 0 },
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
