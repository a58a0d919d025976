import { forwardRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { toLongForm, toShortForm } from '@/utils/birth_date';
import { FormTextField } from '@/widget/form_fields';

export type BirthDateFieldProps = {
  /** The birth date as typed (the dd/MM/yyyy form); what the validator checks and the form sends. */
  value: string;
  onChangeText: (text: string) => void;
  /** Called when the field loses the focus, e.g. to mark it as touched. */
  onBlur?: () => void;
  /** The validation message shown under the field. */
  error?: string;
  label?: string;
  hint?: string;
  disabled?: boolean;
  testID?: string;
};

/**
 * The birth-date field: "dd/MM/yyyy" while it has the focus, "August 17, 1945" otherwise. The parent
 * owns the typed text, so the value survives a rebuild of the form around it.
 */
export const BirthDateField = forwardRef<NativeTextInput, BirthDateFieldProps>(function BirthDateField(
  {
    value,
    onChangeText,
    onBlur,
    error,
    label,
    hint = 'Contoh: 17/08/1945',
    disabled,
    testID = 'birth-date-field',
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const shown = focused ? value : toLongForm(value);

  const onFocus = () => {
    setFocused(true);
    const short = toShortForm(value);
    if (short !== value) onChangeText(short);
  };

  const onLeave = () => {
    setFocused(false);
    onBlur?.();
  };

  return (
    <FormTextField
      ref={ref}
      label={label}
      hint={hint}
      icon="calendar"
      value={shown}
      onChangeText={(text) => {
        if (focused) onChangeText(text);
      }}
      onFocus={onFocus}
      onBlur={onLeave}
      error={error}
      disabled={disabled}
      testID={testID}
    />
  );
});
