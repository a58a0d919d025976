import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import {
  authLogout,
  fetchStatusAgen,
  GENERAL_ERROR,
  registerStepTwo,
  revalidateUniqueCode,
  type ResponseData,
} from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation, ScreenProps } from '@/routes';
import { discardPhoto, useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { FormTextField } from '@/widget/form_fields';
import { KTP_PHOTO_RULES, PhotoRulesSheet } from '@/widget/photo_rules_sheet';
import { PhotoView } from '@/widget/photo_view';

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
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const [foto, setFoto] = useState<string | undefined>(undefined);
  const [uniqueStatus, setUniqueStatus] = useState(_UniqueStatus.HIDDEN);
  const [uniqueCode, setUniqueCode] = useState('');
  const [uniqueTouched, setUniqueTouched] = useState(false);
  const [rulesShown, setRulesShown] = useState(false);
  const photo = useRef<{ path?: string }>({});

  const onConfirmed = useCallback(() => {
    authLogout().catch((error: unknown) => debugLog('logout failed', error));
    return true;
  }, []);
  const { _onWillPop, leaveWith } = useCancelDialog(navigation, onConfirmed);
  useBackArrow(navigation, _onWillPop);

  const keepPhoto = (path: string | undefined) => {
    photo.current.path = path;
    setFoto(path);
  };

  // A photo still held when the screen goes (cancelled, logged out) is not left behind.
  useEffect(() => {
    const held = photo.current;
    return () => void discardPhoto(held.path);
  }, []);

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
    const path = await pushForResult<string>(navigation, '/camera', { useFirstCamera: true });
    if (path === undefined) return;
    const replaced = photo.current.path;
    keepPhoto(path);
    if (replaced !== path) void discardPhoto(replaced);
    showMessage('KTP berhasil di foto');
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
      await discardPhoto(foto);
      keepPhoto(undefined);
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
      const message = result.errors[GENERAL_ERROR];
      if (message) showMessage(message);
      return;
    }
    showMessage('Kode Unik valid. Silahkan tekan tombol Lanjutkan');
    setUniqueStatus(_UniqueStatus.HIDDEN);
  };

  const onAccent = theme.dark ? '#000000' : '#FFFFFF';
  return (
    <View style={styles.screen}>
      <Background showLogo />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="register-two"
      >
        <View style={styles.spacer} />
        <CustomCard>
          <View style={styles.card}>
            <PhotoView
              path={foto}
              placeholder={require('../../assets/images/logo_ktp.png')}
              accessibilityLabel="Foto KTP"
              testID="ktp-photo"
            />
            <Text variant="titleLarge" style={styles.title}>
              Unggah Foto KTP
            </Text>
            <View style={styles.safeRow}>
              <View style={styles.safeIcon}>
                <Icon source="shield-check" size={16} color="#4CAF50" />
              </View>
              <Text variant="bodyMedium" style={styles.safeText}>
                Informasi pribadi Anda aman di Aplikasi OVRA Redavi Zivi
              </Text>
              <View style={styles.safeIcon} />
            </View>
            <View style={styles.controls}>
              <IconButton
                icon="camera"
                mode="contained"
                containerColor={theme.colors.accent}
                iconColor={onAccent}
                size={24}
                onPress={() => void _takePhoto()}
                accessibilityLabel="Ambil foto KTP"
                testID="ktp-camera"
                style={styles.camera}
              />
              <Button
                mode="contained"
                buttonColor={theme.colors.canvas}
                textColor={theme.colors.onSurface}
                onPress={() => setRulesShown(true)}
                style={[styles.grow, styles.rounded]}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
              >
                Ketentuan
              </Button>
              <Button
                mode="contained"
                buttonColor={theme.colors.accent}
                textColor={onAccent}
                onPress={() => void _upload()}
                style={[styles.grow, styles.rounded]}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
                testID="ktp-upload"
              >
                Lanjutkan
              </Button>
            </View>
          </View>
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
                <Button
                  mode="contained"
                  buttonColor={theme.colors.accent}
                  textColor={onAccent}
                  onPress={() => void _sendUniqueCode()}
                  style={styles.send}
                  contentStyle={styles.buttonContent}
                  testID="unique-code-send"
                >
                  Kirim
                </Button>
              </View>
            </View>
          </CustomCard>
        ) : null}
      </ScrollView>
      <PhotoRulesSheet rules={KTP_PHOTO_RULES} visible={rulesShown} onDismiss={() => setRulesShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 127 },
  card: { padding: 24 },
  title: { marginTop: 12, fontWeight: 'bold' },
  safeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5, paddingHorizontal: 16 },
  safeIcon: { flex: 1, alignItems: 'center' },
  safeText: { flex: 16, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', marginTop: 24, gap: 12 },
  camera: { margin: 0 },
  grow: { flex: 1 },
  rounded: { borderRadius: 36 },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: { marginHorizontal: 8, fontSize: 15 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16, gap: 12 },
  send: { borderRadius: 36, marginTop: 4 },
});
