import { useCallback, useEffect, useRef, useState } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { pushForResult } from '@/navigation/results';
import { deleteFile } from '@/platform/files';
import type { AppNavigation } from '@/routes';
import { FilledButton } from '@/widget/buttons';
import { useAppTheme } from '@/theme';
import { debugLog } from '@/utils/log';
import { type PhotoRules, PhotoRulesSheet } from '@/widget/photo_rules_sheet';
import { PhotoView } from '@/widget/photo_view';

// The steps that take one photo and send it: registration steps two and four, and the change of face
// photo. The screen says what is sent where; this holds the photo file and draws the form.

/** Photos are personal data: one the screen no longer needs is removed from the device. */
export function discardPhoto(path: string | undefined): Promise<void> {
  if (path === undefined) return Promise.resolve();
  return deleteFile(path).catch((error: unknown) => debugLog('photo not deleted', error));
}

/**
 * The photo a step holds. `capture` opens the camera screen (back camera when `useFirstCamera`) and
 * resolves whether a photo came back; it replaces the one held, whose file is deleted. `release` is for
 * after a successful upload: the file is deleted and the step holds none. A photo still held when the
 * screen goes (cancelled, logged out) is deleted too.
 */
export function usePhotoStep(navigation: AppNavigation, useFirstCamera: boolean) {
  const [foto, setFoto] = useState<string | undefined>(undefined);
  const held = useRef<{ path?: string }>({});

  useEffect(() => {
    const photo = held.current;
    return () => void discardPhoto(photo.path);
  }, []);

  const capture = useCallback(async (): Promise<boolean> => {
    const path = await pushForResult<string>(navigation, '/camera', { useFirstCamera });
    if (path === undefined) return false;
    const replaced = held.current.path;
    held.current.path = path;
    setFoto(path);
    if (replaced !== path) void discardPhoto(replaced);
    return true;
  }, [navigation, useFirstCamera]);

  const release = useCallback(async () => {
    const sent = held.current.path;
    held.current.path = undefined;
    setFoto(undefined);
    await discardPhoto(sent);
  }, []);

  return { foto, capture, release };
}

type PhotoStepFormProps = {
  /** The photo file held, or undefined for the placeholder picture. */
  foto: string | undefined;
  placeholder: ImageSourcePropType;
  photoLabel: string;
  photoTestID: string;
  title: string;
  /** The text beside the green shield. */
  notice: string;
  cameraLabel: string;
  cameraTestID: string;
  rules: PhotoRules;
  rulesTestID?: string;
  submitLabel: string;
  submitTestID: string;
  onTakePhoto: () => void;
  onSubmit: () => void;
  testID?: string;
};

/**
 * The card content of a photo step: the 3 : 2 photo box, the title, the shield notice and the row of the
 * camera button, "Ketentuan" (the rules sheet) and the submit button.
 */
export function PhotoStepForm(props: PhotoStepFormProps) {
  const theme = useAppTheme();
  const [rulesShown, setRulesShown] = useState(false);

  const _showRules = () => setRulesShown(true);

  return (
    <View style={styles.card} testID={props.testID}>
      <PhotoView
        path={props.foto}
        placeholder={props.placeholder}
        accessibilityLabel={props.photoLabel}
        testID={props.photoTestID}
      />
      <Text variant="titleLarge" style={styles.title}>
        {props.title}
      </Text>
      <View style={styles.noticeRow}>
        <View style={styles.noticeIcon}>
          <Icon source="shield-check" size={16} color={theme.colors.success} />
        </View>
        <Text variant="bodyMedium" style={styles.noticeText}>
          {props.notice}
        </Text>
        <View style={styles.noticeIcon} />
      </View>
      <View style={styles.controls}>
        <IconButton
          icon="camera"
          mode="contained"
          containerColor={theme.colors.accent}
          iconColor={theme.colors.onAccent}
          size={24}
          onPress={props.onTakePhoto}
          accessibilityLabel={props.cameraLabel}
          testID={props.cameraTestID}
          style={styles.camera}
        />
        <FilledButton
          label="Ketentuan"
          tone="canvas"
          onPress={_showRules}
          style={styles.textButton}
          labelStyle={styles.buttonLabel}
          testID={props.rulesTestID}
        />
        <FilledButton
          label={props.submitLabel}
          onPress={props.onSubmit}
          style={styles.textButton}
          labelStyle={styles.buttonLabel}
          testID={props.submitTestID}
        />
      </View>
      <PhotoRulesSheet rules={props.rules} visible={rulesShown} onDismiss={() => setRulesShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 24 },
  title: { marginTop: 12, fontWeight: 'bold' },
  noticeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5, paddingHorizontal: 16 },
  noticeIcon: { flex: 1, alignItems: 'center' },
  // A little room between the shield and the text, whatever the width.
  noticeText: { flex: 16, textAlign: 'center', paddingHorizontal: 6 },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 24, gap: 12 },
  // Size 24 with 12 around it.
  camera: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  textButton: { flex: 1 },
  buttonLabel: { marginHorizontal: 8, fontSize: 15 },
});
