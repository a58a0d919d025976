/*
 * Lets the user enter a code and sends it for checking. `useUniqueCode` holds the field, validates
 * it and sends it under the loading dialog, and what it returns is exactly the props of
 * `UniqueCodeCard`, which only draws. The button and the keyboard's submit key both lead to the
 * same `send`. An accepted code makes the caller reload its status; a refused one shows the error
 * and leaves the text in place.
 */
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { revalidateUniqueCode } from '@/logics/core';
import { useAppTheme } from '@/theme';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import { _uniqueValidator } from '@/utils/validators';
import { CustomCard } from '@/widget/custom_card';
import { useFormFields } from '@/widget/form_fields';

export const UNIQUE_CODE_TEXT =
  'Kode Unik akan di SMS apabila data Anda sebelumnya pernah tercatat di sistem OVRA, silahkan masukkan Kode Unik yang dikirim. Apabila tidak menerima SMS Kode Unik silahkan dilewati / dikosongkan.';

/**
 * Defined outside the hook, so each render passes the same object.
 */
const EMPTY_CODE = { code: '' };

/** The card's field and its sending; a code the server accepts reloads the status. */
export function useUniqueCode(loading: LoadingDialog, reload: () => void): UniqueCodeCardProps {
  const form = useFormFields(EMPTY_CODE, (values) => ({ code: _uniqueValidator(values.code) }));

  const send = async () => {
    // Stops before any request when the validator objects to the code.
    if (!form.check(['code'])) return;
    const { code } = form.values;
    const result = await loading.run(() => revalidateUniqueCode(code));
    // No result means there is no answer to report, so neither the status nor the field is
    // touched.
    if (!result) return;
    if (result.success) {
      // Only a success reloads, as a refused code gives no reason to fetch the status again.
      reload();
      showMessage('Kode Unik valid');
    } else {
      showGeneralError(result);
    }
  };

  // Wraps `send` so that the card gets a plain callback and not a promise. Leaving the field marks
  // it as touched, which lets its message appear before anything is sent.
  return { ...form.field('code'), onBlur: () => form.touch('code'), onSend: () => void send() };
}

/**
 * `error` is undefined for a field with nothing to report. The card compares with undefined and
 * does not test for emptiness, so even an empty string would mark the field as wrong.
 */
export type UniqueCodeCardProps = {
  value: string;
  error: string | undefined;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onSend: () => void;
};

/** The field for the code sent by SMS to a candidate already known to the system, and its send button. */
export function UniqueCodeCard({ value, error, onChangeText, onBlur, onSend }: UniqueCodeCardProps) {
  const theme = useAppTheme();
  return (
    <CustomCard testID="unique-code-card">
      <View style={styles.cardBody}>
        <Text variant="bodyMedium">{UNIQUE_CODE_TEXT}</Text>
        <View style={styles.uniqueRow}>
          <View style={styles.uniqueField}>
            <TextInput
              mode="flat"
              placeholder="Kode Unik"
              accessibilityLabel="Kode Unik"
              testID="unique-code"
              value={value}
              onChangeText={onChangeText}
              onBlur={onBlur}
              error={error !== undefined}
              underlineColor="transparent"
              contentStyle={{
                paddingLeft: theme.inputPadding.left,
                paddingRight: theme.inputPadding.right,
              }}
              onSubmitEditing={onSend}
            />
            <HelperText type="error" visible={error !== undefined}>
              {error ?? ''}
            </HelperText>
          </View>
          <Button mode="contained" onPress={onSend} style={styles.sendButton}>
            Kirim
          </Button>
        </View>
      </View>
    </CustomCard>
  );
}

/**
 * The button's top margin sets it against the input, since the row aligns its children at the top
 * to keep the button still when the helper text grows.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 20 },
  uniqueRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  uniqueField: { flex: 1, marginRight: 12 },
  sendButton: { marginTop: 8 },
});
