import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { changeProfilePicture, checkStatusProfilePicture } from '@/logics/core';
import { refreshHomeWith } from '@/logics/home_key';
import { isJsonObject } from '@/models/json';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showGeneralError, showMessage } from '@/utils/messages';
import { CustomCard } from '@/widget/custom_card';
import { BandScreen } from '@/widget/form_fields';
import { FACE_PHOTO_RULES } from '@/widget/photo_rules_sheet';
import { PhotoStepForm, usePhotoStep } from '@/widget/photo_step';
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

export function ChangePhotoPage({ navigation }: Props) {
  const theme = useAppTheme();
  // The same navigation object, typed for the whole stack as the result helper takes it.
  const stack = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const [photoStatusRequest, setPhotoStatusRequest] = useState<PhotoStatus>({ state: 'running' });
  const { foto: fotoFile, capture, release } = usePhotoStep(stack, false);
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
        debugLog('photo change status unreadable', reasonOf(error));
        if (alive) setPhotoStatusRequest({ state: 'none' });
      });
    return () => {
      alive = false;
    };
  }, []);

  const _takePhoto = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await capture();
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
        showGeneralError(result);
        return;
      }
      await release();
      navigation.goBack();
      refreshHomeWith('Pengajuan berhasil terkirim');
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
    <PhotoStepForm
      foto={fotoFile}
      placeholder={selfiePlaceholder}
      photoLabel={fotoFile ? 'Foto wajah baru' : 'Contoh foto wajah'}
      photoTestID="face-photo"
      title="Penggantian Foto Wajah"
      notice="Penggantian Foto Wajah akan di proses setelah mendapat persetujuan"
      cameraLabel="Ambil foto wajah"
      cameraTestID="camera-button"
      rules={FACE_PHOTO_RULES}
      rulesTestID="rules-button"
      submitLabel="Ajukan"
      submitTestID="submit"
      onTakePhoto={() => void _takePhoto()}
      onSubmit={() => void _submit()}
      testID="photo-change-form"
    />
  );

  return (
    <BandScreen testID="change-photo-screen">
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
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 24 },
  progress: { padding: 48, alignItems: 'center', justifyContent: 'center' },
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
