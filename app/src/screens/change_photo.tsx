import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, IconButton, Text } from 'react-native-paper';

import { changeProfilePicture, checkStatusProfilePicture, GENERAL_ERROR } from '@/logics/core';
import { withHome } from '@/logics/home_key';
import { isJsonObject } from '@/models/json';
import { pushForResult } from '@/navigation/results';
import { deleteFile } from '@/platform/files';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { FACE_PHOTO_RULES, PhotoRulesSheet } from '@/widget/photo_rules_sheet';
import { PhotoView } from '@/widget/photo_view';

type Props = ScreenProps<'/change_photo'>;

const selfiePlaceholder = require('../../assets/images/logo_selfie.png');

/** The check of a waiting request: running, none waiting (or no answer), or the waiting request. */
type PhotoStatus =
  { state: 'running' } | { state: 'none' } | { state: 'waiting'; resized: string | undefined };

/** The address of the submitted photo, from the waiting request's description; undefined if unreadable. */
export function resizedPhotoOf(description: string): string | undefined {
  try {
    const json: unknown = JSON.parse(description);
    if (!isJsonObject(json)) return undefined;
    const resized = json.resized;
    return typeof resized === 'string' && resized !== '' ? resized : undefined;
  } catch {
    return undefined;
  }
}

function forget(path: string | undefined) {
  if (path === undefined) return;
  deleteFile(path).catch((error: unknown) => debugLog('photo could not be deleted', error));
}

export function ChangePhotoPage({ navigation }: Props) {
  const theme = useAppTheme();
  // The same navigation object, typed for the whole stack as the result helper takes it.
  const stack = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const [photoStatusRequest, setPhotoStatusRequest] = useState<PhotoStatus>({ state: 'running' });
  const [fotoFile, setFotoFile] = useState<string | undefined>(undefined);
  const [rulesShown, setRulesShown] = useState(false);
  // The photo still on the device, deleted when the screen goes away without sending it.
  const pendingFile = useRef<string | undefined>(undefined);
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    checkStatusProfilePicture()
      .then((description) => {
        if (!alive) return;
        setPhotoStatusRequest(
          description === undefined
            ? { state: 'none' }
            : { state: 'waiting', resized: resizedPhotoOf(description) },
        );
      })
      .catch((error: unknown) => {
        // An answer of the wrong shape tells no more than no answer: the form is shown.
        debugLog('photo change status unreadable', error instanceof Error ? error.message : error);
        if (alive) setPhotoStatusRequest({ state: 'none' });
      });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => () => forget(pendingFile.current), []);

  const _takePhoto = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const path = await pushForResult<string>(stack, '/camera', { useFirstCamera: false });
      if (path === undefined) return;
      // A replaced photo is personal data nobody will send any more.
      if (pendingFile.current !== path) forget(pendingFile.current);
      pendingFile.current = path;
      setFotoFile(path);
    } finally {
      busy.current = false;
    }
  };

  const _submit = async () => {
    if (fotoFile === undefined) {
      showMessage('Harus mengupload foto wajah');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const foto = fotoFile;
      const result = await loading.run(() => changeProfilePicture(foto));
      if (result === undefined) return;
      if (!result.success) {
        const message = result.errors[GENERAL_ERROR];
        if (message) showMessage(message);
        return;
      }
      pendingFile.current = undefined;
      try {
        await deleteFile(foto);
      } catch (error) {
        debugLog('sent photo could not be deleted', error);
      }
      navigation.goBack();
      withHome((home) => {
        void home.refresh();
        home.showMessage('Pengajuan berhasil terkirim');
      });
    } finally {
      busy.current = false;
    }
  };

  const _buildStatus = (resized: string | undefined) => (
    <View style={styles.padded} testID="photo-change-status">
      <Text variant="titleLarge">Foto yang diajukan:</Text>
      <View style={styles.gap24} />
      {resized ? (
        <PhotoView
          path={resized}
          placeholder={selfiePlaceholder}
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

  const _buildForm = () => (
    <View style={styles.padded} testID="photo-change-form">
      <PhotoView
        path={fotoFile}
        placeholder={selfiePlaceholder}
        accessibilityLabel={fotoFile ? 'Foto wajah baru' : 'Contoh foto wajah'}
        testID="face-photo"
      />
      <View style={styles.gap12} />
      <Text variant="titleLarge">Penggantian Foto Wajah</Text>
      <View style={styles.gap5} />
      <View style={styles.noticeRow}>
        <View style={styles.noticeIcon}>
          <Icon source="shield-check" size={16} color="#43A047" />
        </View>
        <Text variant="bodyMedium" style={styles.noticeText}>
          Penggantian Foto Wajah akan di proses setelah mendapat persetujuan
        </Text>
        <View style={styles.noticeEnd} />
      </View>
      <View style={styles.gap24} />
      <View style={styles.controls}>
        <IconButton
          icon="camera"
          mode="contained"
          size={24}
          containerColor={theme.colors.accent}
          iconColor={theme.dark ? '#000000' : '#FFFFFF'}
          onPress={() => void _takePhoto()}
          accessibilityLabel="Ambil foto wajah"
          style={styles.cameraButton}
          testID="camera-button"
        />
        <View style={styles.gap12h} />
        <Button
          mode="contained"
          buttonColor={theme.colors.canvas}
          textColor={theme.colors.onSurface}
          style={styles.textButton}
          contentStyle={styles.textButtonContent}
          labelStyle={styles.textButtonLabel}
          onPress={() => setRulesShown(true)}
          testID="rules-button"
        >
          Ketentuan
        </Button>
        <View style={styles.gap12h} />
        <Button
          mode="contained"
          buttonColor={theme.colors.accent}
          textColor={theme.dark ? '#000000' : '#FFFFFF'}
          style={styles.textButton}
          contentStyle={styles.textButtonContent}
          labelStyle={styles.textButtonLabel}
          onPress={() => void _submit()}
          testID="submit"
        >
          Ajukan
        </Button>
      </View>
    </View>
  );

  return (
    <View style={styles.screen}>
      <Background showLogo />
      <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical testID="change-photo-screen">
        <View style={styles.spacer} />
        <CustomCard>
          {photoStatusRequest.state === 'running' ? (
            <View style={styles.progress}>
              <ActivityIndicator size={36} color={theme.colors.accent} accessibilityLabel="Memuat" />
            </View>
          ) : photoStatusRequest.state === 'waiting' ? (
            _buildStatus(photoStatusRequest.resized)
          ) : (
            _buildForm()
          )}
        </CustomCard>
      </ScrollView>
      <PhotoRulesSheet rules={FACE_PHOTO_RULES} visible={rulesShown} onDismiss={() => setRulesShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 127 },
  padded: { padding: 24 },
  progress: { padding: 48, alignItems: 'center', justifyContent: 'center' },
  gap5: { height: 5 },
  gap12: { height: 12 },
  gap24: { height: 24 },
  gap12h: { width: 12 },
  centre: { textAlign: 'center' },
  missingPhoto: {
    width: '100%',
    aspectRatio: 1.5,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  noticeRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16 },
  noticeIcon: { flex: 1, alignItems: 'center' },
  noticeText: { flex: 16, textAlign: 'center' },
  noticeEnd: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  cameraButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  textButton: { flex: 1, borderRadius: 36 },
  textButtonContent: { paddingVertical: 9 },
  textButtonLabel: { marginHorizontal: 8, fontSize: 15 },
});
