/*
 * Runs the third registration step, from prefilled form to accepted submission. The page owns the
 * text values, while the company hook owns the kind, the insurer, the bank and their locks. Each
 * loaded status goes through `applyStatus`, which also fills the card number through `setKtp`.
 * `_submit` validates, sends the data and, on success, lets `currentScreen` choose where to go.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { registerStepThree } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import { CompanyFields, useCompanyChoice, type CompanyField } from '@/screens/register_three/company_fields';
import { IdentityFields } from '@/screens/register_three/identity_fields';
import {
  StatusScreen,
  useLogoutOnCancel,
  useReloadAction,
  useStatusRequest,
} from '@/screens/registration_common';
import { readDayMonthYear } from '@/utils/dates';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import {
  _bankValidator,
  _birthValidator,
  _companyValidator,
  _ktpValidator,
  _nameValidator,
  _typeValidator,
} from '@/utils/validators';
import { FormNotice, Gap, SubmitButton, useTouched } from '@/widget/form_fields';

type Props = ScreenProps<'/register_three'>;

/**
 * `errors` is a record over this union, so a new field does not compile until it has an entry
 * there.
 */
type Field = 'ktp' | 'name' | 'birth' | CompanyField;

export function RegisterThreePage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router takes it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const touched = useTouched<Field>();
  const [ktp, setKtp] = useState('');
  const [name, setName] = useState('');
  // Kept as text, so an unfinished date can be held and validated; `_submit` parses it.
  const [birthText, setBirthText] = useState('');
  const company = useCompanyChoice(setKtp, touched.touch);
  const { type, insurer, bank } = company;
  const { request, _onRefresh } = useStatusRequest(company.applyStatus);

  const { leaveWith } = useLogoutOnCancel(navigation);

  useReloadAction(navigation, _onRefresh);

  // Recomputed at each render. Only the company of the selected kind is checked: with "Bank"
  // chosen, a missing insurer does not block submission.
  const errors: Record<Field, string | undefined> = {
    ktp: _ktpValidator(ktp),
    name: _nameValidator(name),
    birth: _birthValidator(birthText),
    type: _typeValidator(type),
    company: type === 'Perusahaan' ? _companyValidator(insurer) : undefined,
    bank: type === 'Bank' ? _bankValidator(bank) : undefined,
  };
  // Hides the error of a field the user has not reached, so an empty form opens without messages.
  const shown = (field: Field) => (touched.isTouched(field) ? errors[field] : undefined);

  const _submit = async () => {
    Keyboard.dismiss();
    // Touching comes before the check so that an early return still reveals the messages. `errors`
    // depends on values alone, so this render's copy remains valid.
    touched.touchAll(['ktp', 'name', 'birth', 'type', 'company', 'bank']);
    if (Object.values(errors).some((error) => error !== undefined)) return;
    const tanggalLahir = readDayMonthYear(birthText);
    if (tanggalLahir === undefined || type === undefined) return;
    // Both picks can be set after a change of kind; the current kind decides which code is sent.
    const chosen = type === 'Perusahaan' ? insurer : bank;
    const result = await loading.run(() =>
      registerStepThree({
        ktp,
        nama: name,
        tanggalLahir,
        jenisPerusahaan: type === 'Perusahaan' ? 0 : 1,
        kodePerusahaan: chosen?.kodePerusahaan,
      }),
    );
    // A run without a result ends quietly and leaves the form as it is.
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    // No next route is fixed here. The loading dialog runs a second time while `currentScreen`
    // works it out.
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_three' })));
  };

  const _buildContent = () => (
    <>
      <IdentityFields
        ktp={ktp}
        name={name}
        birthText={birthText}
        errors={{ ktp: shown('ktp'), name: shown('name'), birth: shown('birth') }}
        onKtp={setKtp}
        onName={(text) => {
          // Touching on each change shows a bad name while it is being typed. The card number
          // needs no such step, as its input is disabled.
          setName(text);
          touched.touch('name');
        }}
        onBirth={(text) => {
          setBirthText(text);
          touched.touch('birth');
        }}
      />
      <Gap size={12} />
      <FormNotice text="Jika data belum sesuai, arahkan ke kotak untuk memperbaiki" />
      <Gap size={16} />
      <CompanyFields
        {...company}
        errors={{ type: shown('type'), company: shown('company'), bank: shown('bank') }}
      />
      <Gap size={24} />
      <SubmitButton label="Lanjutkan" onPress={() => void _submit()} testID="register-three-submit" />
    </>
  );

  return (
    <StatusScreen
      request={request}
      onReload={_onRefresh}
      keyboardShouldPersistTaps="handled"
      testID="register-three"
    >
      {_buildContent}
    </StatusScreen>
  );
}
