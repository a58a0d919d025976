/*
 * Takes the identity-card photo of a registration and uploads it, then hands over to the status
 * router. The photo hook supplies the picture, the upload sends it, and a refused upload is turned
 * into a message and sometimes a demand for the unique code. While that demand stands, the upload
 * is blocked until the code card reports a valid code. A status fetch runs beside this from the
 * moment the screen is up, through the same loading dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { GENERAL_ERROR, registerStepTwo, type ResponseData } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useStatusFetchUntilDone } from '@/screens/register_two/status_fetch';
import { useLogoutOnCancel } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showMessage } from '@/utils/messages';
import { CustomCard } from '@/widget/custom_card';
import { BandScreen } from '@/widget/form_fields';
import { KTP_PHOTO_RULES } from '@/widget/photo_rules_sheet';
import { PhotoStepForm, usePhotoStep } from '@/widget/photo_step';
import { UniqueCodeCard, useUniqueCode } from '@/widget/unique_code_card';

type Props = ScreenProps<'/register_two'>;

export enum _UniqueStatus {
  HIDDEN = 'HIDDEN',
  MANDATORY = 'MANDATORY',
}

/**
 * What a failed upload means: the first of "uniq-error", "ktp-error", "general-error" that is present
 * gives the message; only "uniq-error" asks for the unique code.
 */
export function uploadFailure(result: ResponseData): { message?: string; needsUniqueCode: boolean } {
  // The order is the priority: with both "uniq-error" and "ktp-error" present, the first one's
  // message is returned and needsUniqueCode is true. Only undefined counts as absent, so an empty
  // text still ends the search.
  for (const key of ['uniq-error', 'ktp-error', GENERAL_ERROR]) {
    const message = result.errors[key];
    if (message !== undefined) return { message, needsUniqueCode: key === 'uniq-error' };
  }
  return { needsUniqueCode: false };
}

export function RegisterTwoPage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const { foto, capture, release } = usePhotoStep(navigation, true);
  const [uniqueStatus, setUniqueStatus] = useState(_UniqueStatus.HIDDEN);
  const uniqueCode = useUniqueCode(loading, {
    validText: 'Kode Unik valid. Silahkan tekan tombol Lanjutkan',
    // Hiding the card also lifts the block in _upload. Nothing is sent from here, so the user has
    // to press the button again.
    onValid: () => setUniqueStatus(_UniqueStatus.HIDDEN),
  });

  const { leaveWith } = useLogoutOnCancel(navigation);

  useStatusFetchUntilDone(loading);

  const _takePhoto = async () => {
    if (await capture()) showMessage('KTP berhasil di foto');
  };

  const _upload = async () => {
    if (foto === undefined) {
      showMessage('Harus mengupload foto ktp');
      return;
    }
    if (uniqueStatus === _UniqueStatus.MANDATORY) {
      showMessage('Harus mengisi kode unik');
      return;
    }
    const result = await loading.run(() => registerStepTwo(foto));
    if (!result) return;
    if (result.success) {
      // Reached only after a successful upload; a refused one keeps the photo, so the same shot
      // can be sent again.
      await release();
      // The router may pop this screen, and outside leaveWith such a pop would open the cancel
      // dialog.
      await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_two' })));
      return;
    }
    const failure = uploadFailure(result);
    if (failure.message) showMessage(failure.message);
    // Other failures leave the status as it was, so they never hide a card that is already
    // showing.
    if (failure.needsUniqueCode) setUniqueStatus(_UniqueStatus.MANDATORY);
  };

  return (
    <BandScreen keyboardShouldPersistTaps="handled" testID="register-two">
      <CustomCard>
        <PhotoStepForm
          foto={foto}
          placeholder={require('../../assets/images/logo_ktp.png')}
          photoLabel="Foto KTP"
          photoTestID="ktp-photo"
          title="Unggah Foto KTP"
          notice="Informasi pribadi Anda aman di Aplikasi OVRA Redavi Zivi"
          cameraLabel="Ambil foto KTP"
          cameraTestID="ktp-camera"
          rules={KTP_PHOTO_RULES}
          submitLabel="Lanjutkan"
          submitTestID="ktp-upload"
          onTakePhoto={() => void _takePhoto()}
          onSubmit={() => void _upload()}
        />
      </CustomCard>
      {uniqueStatus === _UniqueStatus.MANDATORY ? (
        <UniqueCodeCard text="Jika menerima sms kode unik silahkan masukkan" {...uniqueCode} />
      ) : null}
    </BandScreen>
  );
}
