import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Company } from '@/logics/core';
import { pushForResult } from '@/navigation/results';
import type { AppNavigation } from '@/routes';
import { useAppTheme } from '@/theme';
import { FieldError, FieldLabel, fieldBox } from '@/widget/form_fields';

export type CompanyPickerFormFieldProps = {
  /** Optional label above the field, e.g. "Perusahaan (Locked)". */
  label?: string;
  /** Hint shown while no company is chosen, e.g. "Pilih Perusahaan". */
  placeholder: string;
  /** Leading icon (Material Community name), e.g. "domain" or "bank". */
  icon: string;
  /** The company shown; the screen stores each pick and passes it back here. */
  value?: Company;
  /** Runs after every visit to the picker with the pick, or with `value` when the picker was left without one. */
  onChange?: (company: Company | undefined) => void;
  /** The validation message shown under the field. */
  error?: string;
  /** true lists insurance companies, false lists banks. */
  asuransi?: boolean;
  /** Locked fields ignore touches. */
  disabled?: boolean;
  testID?: string;
};

/** A form field that looks like an input and picks a company on the "/company_picker" screen. */
export function CompanyPickerFormField({
  label,
  placeholder,
  icon,
  value,
  onChange,
  error,
  asuransi = true,
  disabled = false,
  testID = 'company-picker-field',
}: CompanyPickerFormFieldProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const opening = useRef(false);
  const name = value?.namaPerusahaan ?? '';
  const empty = value === undefined;

  const onPress = async () => {
    // A double tap must not open two pickers.
    if (opening.current) return;
    opening.current = true;
    try {
      const picked = await pushForResult<Company>(navigation, '/company_picker', { insurers: asuransi });
      onChange?.(picked ?? value);
    } finally {
      opening.current = false;
    }
  };

  const foreground = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <Pressable
        onPress={disabled ? undefined : () => void onPress()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={empty ? placeholder : `${placeholder}: ${name}`}
        accessibilityState={{ disabled }}
        testID={testID}
        style={[fieldBox(theme, error), { opacity: disabled ? 0.7 : 1 }]}
      >
        <View style={styles.icon}>
          <Icon
            source={icon}
            size={24}
            color={error !== undefined ? theme.colors.error : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text
          variant="bodyLarge"
          style={[styles.text, { color: empty ? theme.colors.onSurfaceVariant : foreground }]}
        >
          {empty ? placeholder : name}
        </Text>
        <Icon source="menu-down" size={24} color={foreground} />
      </Pressable>
      <FieldError message={error} testID={`${testID}-error`} />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  text: { flex: 1, marginRight: 8 },
});
