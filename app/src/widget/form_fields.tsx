import { forwardRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, HelperText, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { showDialog } from '@/utils/dialogs';
import { Background } from '@/widget/background';
import { CustomCard } from '@/widget/custom_card';

// Labelled form controls of the account screens: the label above, a filled field with a hint and a
// leading icon, and the field's message under it.

type IconName = ComponentProps<typeof TextInput.Icon>['icon'];

export function FieldLabel({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" style={styles.label}>
      {text}
    </Text>
  );
}

/** The message under a field; keeps no space when there is none. */
export function FieldError({ message, testID }: { message: string | undefined; testID?: string }) {
  if (!message) return null;
  return (
    <HelperText type="error" visible style={styles.error} testID={testID}>
      {message}
    </HelperText>
  );
}

export type FormTextFieldProps = {
  label?: string;
  hint: string;
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  disabled?: boolean;
  autoFocus?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  /** Keys typed in the field (a browser's Escape never reaches the window from inside it). */
  testID?: string;
};

/** What sets a text field apart in a form's table of fields; the screen adds value, handler and error. */
export type TextFieldLook = Pick<
  FormTextFieldProps,
  'label' | 'hint' | 'icon' | 'keyboardType' | 'secure' | 'testID'
>;

export const FormTextField = forwardRef<NativeTextInput, FormTextFieldProps>(function FormTextField(
  {
    label,
    hint,
    icon,
    value,
    onChangeText,
    error,
    secure,
    keyboardType,
    disabled,
    autoFocus,
    onFocus,
    onBlur,
    onSubmitEditing,
    testID,
  },
  ref,
) {
  const theme = useAppTheme();
  const pad = theme.inputPadding;
  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <TextInput
        ref={ref}
        mode="flat"
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={label ?? hint}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        disabled={disabled}
        autoFocus={autoFocus}
        onFocus={onFocus}
        onBlur={onBlur}
        onSubmitEditing={onSubmitEditing}
        error={Boolean(error)}
        left={icon ? <TextInput.Icon icon={icon} disabled={disabled} /> : undefined}
        underlineColor="transparent"
        contentStyle={{ paddingTop: pad.top, paddingBottom: pad.bottom, paddingRight: pad.right }}
        cursorColor={theme.colors.accent}
        selectionColor={theme.colors.accent}
        testID={testID}
      />
      <FieldError message={error} testID={testID ? `${testID}-error` : undefined} />
    </View>
  );
});

export type DropdownFieldProps<T extends string> = {
  label?: string;
  hint: string;
  icon: IconName;
  options: readonly T[];
  value: T | undefined;
  onChange: (value: T) => void;
  error?: string;
  testID?: string;
};

/**
 * A field that opens its list of fixed choices in a small dialog (no pop-up positioning, so it behaves the
 * same on phones and in a browser). Opening it first takes the focus from any text field; closing the
 * list without a choice changes nothing.
 */
export function DropdownField<T extends string>({
  label,
  hint,
  icon,
  options,
  value,
  onChange,
  error,
  testID,
}: DropdownFieldProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const colour = error ? theme.colors.error : theme.colors.onSurfaceVariant;

  const _choose = async () => {
    Keyboard.dismiss();
    if (open) return;
    setOpen(true);
    try {
      const choice = await showDialog<T | undefined>({
        title: label ?? hint,
        dismissable: true,
        dismissValue: undefined,
        testID: testID ? `${testID}-list` : undefined,
        render: (close) => <ChoiceList options={options} value={value} onChoose={close} />,
      });
      if (choice !== undefined) onChange(choice);
    } finally {
      setOpen(false);
    }
  };

  return (
    <View>
      {label ? <FieldLabel text={label} /> : null}
      <Pressable
        onPress={() => void _choose()}
        accessibilityRole="button"
        accessibilityLabel={label ?? hint}
        accessibilityValue={{ text: value ?? hint }}
        testID={testID}
        style={[
          styles.dropdown,
          {
            backgroundColor: theme.colors.surfaceVariant,
            borderTopLeftRadius: theme.roundness,
            borderTopRightRadius: theme.roundness,
            borderBottomColor: error ? theme.colors.error : 'transparent',
            paddingVertical: theme.inputPadding.top,
          },
        ]}
      >
        <View style={styles.dropdownIcon}>
          <Icon source={icon} size={24} color={colour} />
        </View>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          style={[
            styles.dropdownText,
            { color: value ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
          ]}
        >
          {value ?? hint}
        </Text>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      <FieldError message={error} testID={testID ? `${testID}-error` : undefined} />
    </View>
  );
}

function ChoiceList<T extends string>({
  options,
  value,
  onChoose,
}: {
  options: readonly T[];
  value: T | undefined;
  onChoose: (choice: T) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.choices}>
      {options.map((option) => {
        const selected = option === value;
        return (
          <TouchableRipple
            key={option}
            onPress={() => onChoose(option)}
            accessibilityRole="radio"
            accessibilityLabel={option}
            aria-checked={selected}
            aria-selected={selected}
            style={styles.choice}
          >
            <View style={styles.choiceRow}>
              <Icon
                source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={selected ? theme.colors.accent : theme.colors.onSurfaceVariant}
              />
              <Text variant="bodyLarge" style={styles.choiceText}>
                {option}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * Which fields the user has touched: a field shows its message once it has been changed, and every
 * field does after a submit.
 */
export function useTouched<K extends string>() {
  const [touched, setTouched] = useState<ReadonlySet<K>>(new Set());
  const touch = (key: K) => setTouched((old) => (old.has(key) ? old : new Set(old).add(key)));
  const touchAll = (keys: readonly K[]) => setTouched((old) => new Set([...old, ...keys]));
  const reset = () => setTouched(new Set());
  return { isTouched: (key: K) => touched.has(key), touch, touchAll, reset };
}

/** The wiring of one text field: its value, its change (which touches it) and the message it shows. */
export type FieldWiring = {
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
};

/**
 * A form of text fields: the values, the messages of the rules (`validate` sees every value, so that a
 * confirmation can be checked against its field), which of them show, and the wiring of each field.
 */
export function useFormFields<K extends string>(
  initial: Readonly<Record<K, string>>,
  validate: (values: Readonly<Record<K, string>>) => Record<K, string | undefined>,
) {
  const touched = useTouched<K>();
  const [values, setValues] = useState(initial);
  const errors = validate(values);
  const shown = (key: K) => (touched.isTouched(key) ? errors[key] : undefined);
  const edit = (key: K) => (text: string) => {
    setValues((old) => ({ ...old, [key]: text }));
    touched.touch(key);
  };
  return {
    values,
    errors,
    shown,
    touch: touched.touch,
    field: (key: K): FieldWiring => ({ value: values[key], onChangeText: edit(key), error: shown(key) }),
    /** Touches `keys` and says whether all of them pass their rules. */
    check: (keys: readonly K[]) => {
      touched.touchAll(keys);
      return keys.every((key) => errors[key] === undefined);
    },
    reset: () => {
      setValues(initial);
      touched.reset();
    },
  };
}

type BandScreenProps = {
  children: ReactNode;
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
};

/** The curved band with the logo, and the screen's cards scrolling over it below a gap. */
export function BandScreen({ children, keyboardShouldPersistTaps, testID }: BandScreenProps) {
  return (
    <View style={styles.screen}>
      <Background showLogo />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        alwaysBounceVertical
        testID={testID}
      >
        <View style={styles.spacer} />
        {children}
      </ScrollView>
    </View>
  );
}

/** The login-like layout: the band and the form's card over it. */
export function FormScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <BandScreen keyboardShouldPersistTaps="handled" testID={testID}>
      <CustomCard>
        <View style={styles.cardContent}>{children}</View>
      </CustomCard>
    </BandScreen>
  );
}

/** The gap between the rows of a form. */
export function Gap({ size = 24 }: { size?: number }) {
  return <View style={{ height: size }} />;
}

/** The full-width accent button that sends a form. */
export function SubmitButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={theme.colors.accent}
      textColor={theme.dark ? '#000000' : '#FFFFFF'}
      style={styles.submit}
      contentStyle={styles.submitContent}
      labelStyle={styles.submitLabel}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 127 },
  cardContent: { paddingVertical: 24, paddingHorizontal: 20 },
  submit: { borderRadius: 36 },
  submitContent: { paddingVertical: 6 },
  submitLabel: { fontSize: 16, fontWeight: 'bold' },
  label: { marginBottom: 8 },
  error: { paddingHorizontal: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    minHeight: 56,
    borderBottomWidth: 2,
  },
  dropdownIcon: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  dropdownText: { flex: 1 },
  choices: { marginHorizontal: -24 },
  choice: { paddingHorizontal: 24, paddingVertical: 14 },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceText: { marginLeft: 16, flex: 1 },
});
