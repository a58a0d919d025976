import { useNavigation } from '@react-navigation/native';

import { registerStepFour } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useLogoutOnCancel } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import { CustomCard } from '@/widget/custom_card';
import { BandScreen } from '@/widget/form_fields';
import { FACE_PHOTO_RULES } from '@/widget/photo_rules_sheet';
import { PhotoStepForm, usePhotoStep } from '@/widget/photo_step';

type Props = ScreenProps<'/register_four'>;

export function RegisterFourPage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const { foto: fotoFile, capture, release } = usePhotoStep(navigation, false);

  const { leaveWith } = useLogoutOnCancel(navigation);

  const _takePhoto = () => void capture();

  const _send = async () => {
    if (fotoFile === undefined) {
      showMessage('Harus mengupload foto wajah');
      return;
    }
    const result = await loading.run(() => registerStepFour(fotoFile));
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    await release();
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_four' })));
  };

  return (
    <BandScreen testID="register-four">
      <CustomCard>
        <PhotoStepForm
          foto={fotoFile}
          placeholder={require('../../assets/images/logo_selfie.png')}
          photoLabel="Foto Wajah"
          photoTestID="selfie-photo"
          title="Unggah Foto Wajah"
          notice="Informasi pribadi Anda aman di Aplikasi OVRA Redavi Zivi"
          cameraLabel="Ambil foto wajah"
          cameraTestID="selfie-camera"
          rules={FACE_PHOTO_RULES}
          submitLabel="Lanjutkan"
          submitTestID="selfie-upload"
          onTakePhoto={_takePhoto}
          onSubmit={() => void _send()}
        />
      </CustomCard>
    </BandScreen>
  );
}
