import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  fetchStatusAgen,
  GENERAL_ERROR,
  registerStepTwo,
  type ResponseData,
  revalidateUniqueCode,
} from '@/logics/core';
import { FilledButton } from '@/widget/buttons';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { useLogoutOnCancel } from '@/screens/registration_common';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { CustomCard } from '@/widget/custom_card';
import { BandScreen, FormTextField } from '@/widget/form_fields';
import { KTP_PHOTO_RULES } from '@/widget/photo_rules_sheet';
import { PhotoStepForm, usePhotoStep } from '@/widget/photo_step';

type Props = ScreenProps<'/register_two'>;

export enum _UniqueStatus {
  HIDDEN = 'HIDDEN',
  MANDATORY = 'MANDATORY',
}

/** The pause before the start-up status fetch is tried again: 1, 2, 4 … seconds, at most 30. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
}

/**
 * What a failed upload means: the first of "uniq-error", "ktp-error", "general-error" that is present
 * gives the message; only "uniq-error" asks for the unique code.
 */
export function uploadFailure(result: ResponseData): { message?: string; needsUniqueCode: boolean } {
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
  const [uniqueCode, setUniqueCode] = useState('');
  const [uniqueTouched, setUniqueTouched] = useState(false);

  const { leaveWith } = useLogoutOnCancel(navigation);

  // The status is fetched once the screen is up, and again after a growing pause while it fails.
  const _fetchStatusAgen = useCallback(
    async (alive: () => boolean) => {
      for (let attempt = 0; alive(); attempt++) {
        const status = await loading.run(() => fetchStatusAgen());
        if (status !== undefined || !alive()) return;
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt)));
      }
    },
    [loading],
  );

  useEffect(() => {
    let alive = true;
    void _fetchStatusAgen(() => alive);
    return () => {
      alive = false;
    };
  }, [_fetchStatusAgen]);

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
      await release();
      await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_two' })));
      return;
    }
    const failure = uploadFailure(result);
    if (failure.message) showMessage(failure.message);
    if (failure.needsUniqueCode) setUniqueStatus(_UniqueStatus.MANDATORY);
  };

  const uniqueError = uniqueTouched ? _uniqueValidator(uniqueCode) : undefined;

  const _sendUniqueCode = async () => {
    setUniqueTouched(true);
    if (_uniqueValidator(uniqueCode) !== undefined) return;
    const result = await loading.run(() => revalidateUniqueCode(uniqueCode));
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    showMessage('Kode Unik valid. Silahkan tekan tombol Lanjutkan');
    setUniqueStatus(_UniqueStatus.HIDDEN);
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
        <CustomCard testID="unique-code-card">
          <View style={styles.card}>
            <Text variant="bodyLarge">Jika menerima sms kode unik silahkan masukkan</Text>
            <View style={styles.uniqueRow}>
              <View style={styles.grow}>
                <FormTextField
                  hint="Kode Unik"
                  value={uniqueCode}
                  onChangeText={(text) => {
                    setUniqueCode(text);
                    setUniqueTouched(true);
                  }}
                  error={uniqueError}
                  onSubmitEditing={() => void _sendUniqueCode()}
                  testID="unique-code"
                />
              </View>
              <FilledButton
                label="Kirim"
                onPress={() => void _sendUniqueCode()}
                style={styles.send}
                testID="unique-code-send"
              />
            </View>
          </View>
        </CustomCard>
      ) : null}
    </BandScreen>
  );
}

const styles = StyleSheet.create({
  card: { padding: 24 },
  grow: { flex: 1 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16, gap: 12 },
  send: { marginTop: 4 },
});
