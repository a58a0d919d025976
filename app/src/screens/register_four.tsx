import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { authLogout, GENERAL_ERROR, registerStepFour } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation, ScreenProps } from '@/routes';
import { discardPhoto, useBackArrow, useCancelDialog } from '@/screens/registration_common';
import { useAppTheme } from '@/theme';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';
import { FACE_PHOTO_RULES, PhotoRulesSheet } from '@/widget/photo_rules_sheet';
import { PhotoView } from '@/widget/photo_view';

type Props = ScreenProps<'/register_four'>;

export function RegisterFourPage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router and the result helper take it.
  const navigation = useNavigation<AppNavigation>();
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const [fotoFile, setFotoFile] = useState<string | undefined>(undefined);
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
    setFotoFile(path);
  };

  // A selfie still held when the screen goes (cancelled, logged out) is not left behind.
  useEffect(() => {
    const held = photo.current;
    return () => void discardPhoto(held.path);
  }, []);

  const _takePhoto = async () => {
    const path = await pushForResult<string>(navigation, '/camera', { useFirstCamera: false });
    if (path === undefined) return;
    const replaced = photo.current.path;
    keepPhoto(path);
    if (replaced !== path) void discardPhoto(replaced);
  };

  const _send = async () => {
    if (fotoFile === undefined) {
      showMessage('Harus mengupload foto wajah');
      return;
    }
    const result = await loading.run(() => registerStepFour(fotoFile));
    if (!result) return;
    if (!result.success) {
      const message = result.errors[GENERAL_ERROR];
      if (message) showMessage(message);
      return;
    }
    await discardPhoto(fotoFile);
    keepPhoto(undefined);
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_four' })));
  };

  const onAccent = theme.dark ? '#000000' : '#FFFFFF';
  return (
    <View style={styles.screen}>
      <Background showLogo />
      <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical testID="register-four">
        <View style={styles.spacer} />
        <CustomCard>
          <View style={styles.card}>
            <PhotoView
              path={fotoFile}
              placeholder={require('../../assets/images/logo_selfie.png')}
              accessibilityLabel="Foto Wajah"
              testID="selfie-photo"
            />
            <Text variant="titleLarge" style={styles.title}>
              Unggah Foto Wajah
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
                accessibilityLabel="Ambil foto wajah"
                testID="selfie-camera"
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
                onPress={() => void _send()}
                style={[styles.grow, styles.rounded]}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
                testID="selfie-upload"
              >
                Lanjutkan
              </Button>
            </View>
          </View>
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
});
