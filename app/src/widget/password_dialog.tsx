import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { onBackKey } from '@/platform/back_key';
import { useAppTheme } from '@/theme';
import { showDialog } from '@/utils/dialogs';
import { _passValidator } from '@/utils/validators';
import { FormTextField } from '@/widget/form_fields';

type IconName = ComponentProps<typeof TextInput.Icon>['icon'];

export type PasswordDialogOptions = {
  /** The field's hint: "Masukkan Password" or "Masukkan Password Lama". */
  hint: string;
  icon?: IconName;
  /** Aborting closes the dialog without a password, e.g. when its screen goes away underneath it. */
  signal?: AbortSignal;
};

/**
 * Asks for the current password before an account change. Resolves with the password once "Ok" accepts
 * it, or undefined when the dialog is closed any other way (back button, Escape, the screen leaving):
 * the caller then sends nothing.
 */
export function _inputPassword({ hint, icon, signal }: PasswordDialogOptions): Promise<string | undefined> {
  if (signal?.aborted) return Promise.resolve(undefined);
  return showDialog<string | undefined>({
    title: 'Konfirmasi',
    dismissable: false,
    dismissableBackButton: true,
    dismissValue: undefined,
    testID: 'password-dialog',
    render: (close) => <PasswordForm hint={hint} icon={icon} signal={signal} onClose={close} />,
  });
}

/**
 * `_inputPassword` bound to the screen that asks: a dialog still open when the screen goes away (the
 * browser's back button, a replaced route) closes without a password.
 */
export function usePasswordDialog(hint: string, icon?: IconName): () => Promise<string | undefined> {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => _inputPassword({ hint, icon, signal: controller.current?.signal }), [hint, icon]);
}

type PasswordFormProps = {
  hint: string;
  icon?: IconName;
  signal?: AbortSignal;
  onClose: (password: string | undefined) => void;
};

function PasswordForm({ hint, icon, signal, onClose }: PasswordFormProps) {
  const theme = useAppTheme();
  const [password, setPassword] = useState('');
  // Validated from the start, so the dialog opens with its message showing.
  const error = _passValidator(password);

  useEffect(() => {
    if (!signal) return;
    const cancel = () => onClose(undefined);
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel);
    return () => signal.removeEventListener('abort', cancel);
  }, [signal, onClose]);

  // Escape in a browser, as the back button on a phone: closed without a password.
  useEffect(() => onBackKey(() => onClose(undefined)), [onClose]);

  const _ok = () => {
    if (error === undefined) onClose(password);
  };

  return (
    <View>
      <FormTextField
        hint={hint}
        icon={icon}
        value={password}
        onChangeText={setPassword}
        error={error}
        secure
        autoFocus
        onSubmitEditing={_ok}
        testID="password-dialog-field"
      />
      <View style={styles.actions}>
        <Button
          onPress={_ok}
          textColor={theme.colors.accent}
          accessibilityLabel="Ok"
          testID="password-dialog-ok"
        >
          Ok
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, marginRight: -12 },
});
