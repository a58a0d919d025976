import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { changeProfilePicture } from '@/logics/core';
import { refreshHomeWith } from '@/logics/home_key';
import type { AppNavigation, ScreenProps } from '@/routes';
import { usePhotoStatus } from '@/screens/change_photo/photo_status';
import { SubmittedPhoto } from '@/screens/change_photo/submitted_photo';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import { CustomCard } from '@/widget/custom_card';
import { BandScreen } from '@/widget/form_fields';
import { FACE_PHOTO_RULES } from '@/widget/photo_rules_sheet';
import { PhotoStepForm, usePhotoStep } from '@/widget/photo_step';

type Props = ScreenProps<'/change_photo'>;

const selfiePlaceholder = require('../../assets/images/logo_selfie.png');

export function ChangePhotoPage({ navigation }: Props) {
  const theme = useAppTheme();
  // The same navigation object, typed for the whole stack as the result helper takes it.
  const stack = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const photoStatus = usePhotoStatus();
  const { foto: fotoFile, capture, release } = usePhotoStep(stack, false);
  const busy = useRef(false);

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
        {photoStatus.state === 'running' ? (
          <View style={styles.progress}>
            <ActivityIndicator size={36} color={theme.colors.accent} accessibilityLabel="Memuat" />
          </View>
        ) : photoStatus.state === 'waiting' ? (
          <SubmittedPhoto resized={photoStatus.resized} placeholder={selfiePlaceholder} />
        ) : (
          _buildForm()
        )}
      </CustomCard>
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  progress: { padding: 48, alignItems: 'center', justifyContent: 'center' },
});
