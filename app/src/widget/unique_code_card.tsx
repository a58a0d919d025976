// The unique code sent by SMS to a candidate already known to the system: asked on the home screen and
// at the identity-card step, sent the same way from both.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { revalidateUniqueCode } from '@/logics/core';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { FilledButton } from '@/widget/buttons';
import { CustomCard } from '@/widget/custom_card';
import { FormTextField, useFormFields } from '@/widget/form_fields';

const EMPTY_CODE = { code: '' };

type Accepted = {
  /** The message once the server accepts the code. */
  validText: string;
  onValid: () => void;
};

/** The card's field and its sending: an empty code is refused here, a refused one gets the server's text. */
export function useUniqueCode(
  loading: LoadingDialog,
  { validText, onValid }: Accepted,
): UniqueCodeFieldProps {
  const form = useFormFields(EMPTY_CODE, (values) => ({ code: _uniqueValidator(values.code) }));

  const send = async () => {
    if (!form.check(['code'])) return;
    const { code } = form.values;
    const result = await loading.run(() => revalidateUniqueCode(code));
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    showMessage(validText);
    onValid();
  };

  return { ...form.field('code'), onBlur: () => form.touch('code'), onSend: () => void send() };
}

export type UniqueCodeFieldProps = {
  value: string;
  error: string | undefined;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onSend: () => void;
};

type UniqueCodeCardProps = UniqueCodeFieldProps & { text: string };

/** The code's card: what it is for, its field and "Kirim". */
export function UniqueCodeCard({ text, value, error, onChangeText, onBlur, onSend }: UniqueCodeCardProps) {
  return (
    <CustomCard testID="unique-code-card">
      <View style={styles.card}>
        <Text variant="bodyMedium">{text}</Text>
        <View style={styles.uniqueRow}>
          <View style={styles.grow}>
            <FormTextField
              hint="Kode Unik"
              value={value}
              onChangeText={onChangeText}
              onBlur={onBlur}
              error={error}
              onSubmitEditing={onSend}
              testID="unique-code"
            />
          </View>
          <FilledButton label="Kirim" onPress={onSend} style={styles.send} testID="unique-code-send" />
        </View>
      </View>
    </CustomCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: 24 },
  grow: { flex: 1 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16, gap: 12 },
  send: { marginTop: 4 },
});
