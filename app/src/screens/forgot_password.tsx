/*
 * Resets a forgotten password by one of three methods; the telephone method runs through three
 * steps, the other two send a single request. The chosen method and step decide which fields show,
 * which values are checked and which request goes out. A successful answer either moves on to the
 * next step or clears the form and closes the screen with a SendMessage result. A refused answer
 * shows its error and leaves method and step as they are.
 */
import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { storeLoginToken } from '@/logics/core';
import type { SendMessage } from '@/models/send_message';
import { useScreenResult } from '@/navigation/results';
import type { ScreenProps } from '@/routes';
import { FieldBlock, ForgotFormField } from '@/screens/forgot_password/fields';
import {
  _emailValidator,
  _methodValidator,
  _otpValidator,
  afterStep,
  EMPTY_FORM,
  RESET_METHODS,
  sendStep,
  tokenStep,
  visibleFields,
  type ForgotField,
  type ResetMethod,
  type ResetStep,
} from '@/screens/forgot_password/reset_steps';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError, showMessage } from '@/utils/messages';
import {
  _birthValidator,
  _ktpValidator,
  _passValidator,
  _phoneValidator,
  _rePassValidator,
} from '@/utils/validators';
import { DropdownField, FormScreen, Gap, SubmitButton, useFormFields } from '@/widget/form_fields';

type Props = ScreenProps<'/forgot_password'>;

export function ForgotPasswordPage({ navigation, route }: Props) {
  const close = useScreenResult<SendMessage>(navigation, route.params?.resultKey);
  const loading = useLoadingDialog();
  const [resetMethod, setResetMethod] = useState<ResetMethod>(RESET_METHODS[0]);
  const [resetStep, setResetStep] = useState<ResetStep>(0);
  const form = useFormFields<ForgotField>(EMPTY_FORM, (values) => ({
    email: _emailValidator(values.email),
    ktp: _ktpValidator(values.ktp),
    phone: _phoneValidator(values.phone),
    birth: _birthValidator(values.birth),
    otp: _otpValidator(values.otp),
    password: _passValidator(values.password),
    rePassword: _rePassValidator(values.rePassword, values.password),
  }));
  // A ref and not state: a second press can come before the next render, and the ref already reads
  // true by then.
  const busy = useRef(false);

  const fields = visibleFields(resetMethod, resetStep);

  const _changeMethod = (method: ResetMethod) => {
    Keyboard.dismiss();
    setResetStep(0);
    setResetMethod(method);
  };

  const _submit = async () => {
    // Only the fields on display are passed, so an empty ktp does not hold up the e-mail method.
    const valid = form.check(fields);
    if (_methodValidator(resetMethod) !== undefined) return;
    if (!valid || busy.current) return;
    busy.current = true;
    try {
      // Fixed before the first await, so the request, the token decision and the follow-up all
      // refer to the same step.
      const step = resetStep;
      const result = await loading.run(async () => {
        // On the telephone's step 1 the answer carries the token; step 2 then sends the password
        // alone, without phone or code.
        const answer = await sendStep(resetMethod, step, form.values);
        // The token belongs to the same step: stored before the dialog closes.
        if (answer.success && tokenStep(resetMethod, step)) await storeLoginToken(answer);
        return answer;
      });
      if (result === undefined) return;
      if (!result.success) {
        showGeneralError(result);
        return;
      }
      const after = afterStep(resetMethod, step);
      // Telephone steps 0 and 1 lead to next 1 and 2; step 2 and the other two methods lead to
      // done.
      if ('next' in after) {
        showMessage(after.message);
        setResetStep(after.next);
      } else {
        form.reset();
        close(after.done);
      }
    } finally {
      // Also runs after the early returns and after a throw; otherwise the form would refuse
      // further sends.
      busy.current = false;
    }
  };

  const submitOnEnter = () => void _submit();

  // Enter sends the form from the last field of a step (the number after the e-mail address, say).
  const submitsOnEnter = (field: ForgotField) =>
    field === 'otp' || field === 'rePassword' || field === fields[fields.length - 1];

  return (
    <FormScreen testID="forgot-password-screen">
      {resetStep === 0 ? (
        <DropdownField
          label="Metode Ganti Password"
          hint="Pilih Metode"
          icon="format-list-bulleted"
          options={RESET_METHODS}
          value={resetMethod}
          onChange={_changeMethod}
          error={_methodValidator(resetMethod)}
          testID="method-field"
        />
      ) : null}
      {fields.map((field, index) => (
        <FieldBlock key={field} first={index === 0 && resetStep !== 0}>
          <ForgotFormField
            field={field}
            {...form.field(field)}
            phoneLocked={resetStep !== 0}
            onSubmit={submitsOnEnter(field) ? submitOnEnter : undefined}
          />
        </FieldBlock>
      ))}
      <Gap />
      <SubmitButton label="Kirim" onPress={submitOnEnter} testID="submit" />
    </FormScreen>
  );
}
