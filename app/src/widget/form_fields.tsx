import { forwardRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  Platform,
  type TextInput as NativeTextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { type AppTheme, useAppTheme } from '@/theme';
import { showDialog } from '@/utils/dialogs';
import { Background } from '@/widget/background';
import { FilledButton } from '@/widget/buttons';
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
        left={icon ? fieldIcon(icon, disabled) : undefined}
        underlineColor="transparent"
        contentStyle={[
          { paddingTop: pad.top, paddingBottom: pad.bottom, paddingRight: pad.right, fontSize: FIELD_FONT },
          HINT_CUT,
        ]}
        cursorColor={theme.colors.accent}
        selectionColor={theme.colors.accent}
        testID={testID}
      />
      <FieldError message={error} testID={testID ? `${testID}-error` : undefined} />
    </View>
  );
});

// One size for every hint and every text of a form; a hint longer than its field ends in an ellipsis
// (in a browser; a phone's field cuts its hint on its own).
const FIELD_FONT = 16;
const HINT_CUT = Platform.OS === 'web' ? ({ textOverflow: 'ellipsis' } as TextStyle) : null;

/**
 * A field's leading icon: a picture, not a control (Paper draws it as a button), so it is neither a Tab
 * stop nor announced.
 */
// Called, not rendered as a component: Paper tells an icon adornment by its element type.
function fieldIcon(icon: IconName, disabled?: boolean) {
  return (
    <TextInput.Icon
      icon={icon}
      disabled={disabled}
      focusable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export type DropdownFieldProps<T extends string> = {
  label?: string;
  hint: string;
  icon: IconName;
  options: readonly T[];
  value: T | undefined;
  onChange: (value: T) => void;
  error?: string;
  /** Locked: shown, but no pointer, key or assistive action opens it. */
  disabled?: boolean;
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
  disabled = false,
  testID,
}: DropdownFieldProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const colour = error ? theme.colors.error : theme.colors.onSurfaceVariant;
  const foreground = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;

  const _choose = async () => {
    Keyboard.dismiss();
    if (open || disabled) return;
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
        onPress={disabled ? undefined : () => void _choose()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label ? `${label}: ${value ?? hint}` : (value ?? hint)}
        accessibilityValue={{ text: value ?? hint }}
        accessibilityState={{ disabled }}
        testID={testID}
        style={[fieldBox(theme, error), disabled ? styles.disabled : null]}
      >
        <View style={styles.dropdownIcon}>
          <Icon source={icon} size={24} color={colour} />
        </View>
        <Text
          variant="bodyLarge"
          style={[styles.dropdownText, { color: value ? foreground : theme.colors.onSurfaceVariant }]}
          numberOfLines={1}
        >
          {value ?? hint}
        </Text>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={foreground} />
      </Pressable>
      <FieldError message={error} testID={testID ? `${testID}-error` : undefined} />
    </View>
  );
}

/** The look of a field that opens a choice (the drop-downs, the company picker): a filled box whose
 * bottom line turns to the error colour with the message, as the text fields' does. */
export function fieldBox(theme: AppTheme, error: string | undefined): ViewStyle[] {
  return [
    styles.dropdown,
    {
      backgroundColor: theme.colors.surfaceVariant,
      borderTopLeftRadius: theme.roundness,
      borderTopRightRadius: theme.roundness,
      borderBottomColor: error ? theme.colors.error : 'transparent',
      paddingVertical: theme.inputPadding.top,
    },
  ];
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

/** The centred red notice under or between a form's fields. */
export function FormNotice({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="bodyMedium" style={[styles.notice, { color: theme.colors.notice }]}>
      {text}
    </Text>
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
  return <FilledButton label={label} onPress={onPress} testID={testID} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  spacer: { height: 127 },
  cardContent: { paddingVertical: 24, paddingHorizontal: 20 },
  label: { marginBottom: 8 },
  notice: { textAlign: 'center' },
  error: { paddingHorizontal: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 12,
    minHeight: 56,
    borderBottomWidth: 2,
  },
  disabled: { opacity: 0.7 },
  dropdownIcon: { width: 40, alignItems: 'flex-start', justifyContent: 'center' },
  dropdownText: { flex: 1 },
  choices: { marginHorizontal: -24 },
  choice: { paddingHorizontal: 24, paddingVertical: 14 },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceText: { marginLeft: 16, flex: 1 },
});
