import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/theme';

const DIGITS = [0, 1, 2, 3] as const;

/**
 * Where a field's new text puts digits. One character stays in its field; a longer text (a pasted or
 * autofilled code) is spread over the fields from this one on, or over all four when it is a whole code.
 */
export function spreadDigits(digits: readonly string[], index: number, text: string): string[] {
  const typed = text.replace(/\D/g, '');
  if (typed.length <= 1) return digits.map((d, i) => (i === index ? text : d));
  const from = typed.length >= digits.length ? 0 : index;
  return digits.map((d, i) => (i >= from && i - from < typed.length ? typed[i - from] : d));
}

/** The four digit fields: their values, and the focus moving on as they fill. */
export function useOtpDigits() {
  const [digits, setDigits] = useState<readonly string[]>(['', '', '', '']);
  const inputs = useRef<(NativeTextInput | null)[]>([null, null, null, null]);

  // Typing in a field moves the focus on; a full code gives it up, which closes the keyboard.
  const _changeFocusListener = (index: number, text: string) => {
    const next = spreadDigits(digits, index, text);
    setDigits(next);
    if (text === '') return;
    // After a pasted code the focus goes to the first field still empty, if any.
    const target = text.length > 1 ? next.indexOf('') : index < 3 ? index + 1 : -1;
    if (target >= 0) inputs.current[target]?.focus();
    else {
      inputs.current[index]?.blur();
      Keyboard.dismiss();
    }
  };

  // A filled field that gains the focus is emptied for a new digit.
  const _checkField = (index: number) => {
    setDigits((old) => (old[index] === '' ? old : old.map((d, i) => (i === index ? '' : d))));
  };

  return { digits, inputs, _changeFocusListener, _checkField };
}

type OtpDigitFieldsProps = ReturnType<typeof useOtpDigits> & { onSubmit: () => void };

/** The four boxes of the SMS code, the first one focused. */
export function OtpDigitFields({
  digits,
  inputs,
  _changeFocusListener,
  _checkField,
  onSubmit,
}: OtpDigitFieldsProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.digits}>
      {DIGITS.map((index) => (
        <TextInput
          key={index}
          ref={(input: NativeTextInput | null) => {
            inputs.current[index] = input;
          }}
          mode="outlined"
          value={digits[index]}
          onChangeText={(text) => _changeFocusListener(index, text)}
          onFocus={() => _checkField(index)}
          onSubmitEditing={onSubmit}
          keyboardType="number-pad"
          // The platform offers the SMS code above the keyboard; it arrives whole in one field.
          textContentType="oneTimeCode"
          autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
          autoFocus={index === 0}
          style={[styles.digit, { backgroundColor: theme.colors.card }]}
          contentStyle={styles.digitText}
          outlineStyle={styles.digitOutline}
          activeOutlineColor={theme.colors.accent}
          accessibilityLabel={`Digit ${index + 1} kode OTP`}
          testID={`otp-digit-${index + 1}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  digits: { flexDirection: 'row', gap: 10 },
  digit: { flex: 1, minWidth: 0 },
  digitText: { textAlign: 'center', fontSize: 28, paddingLeft: 0, paddingRight: 0 },
  digitOutline: { borderRadius: 8 },
});
