import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { changeCompany, type Company } from '@/logics/core';
import { refreshHomeWith } from '@/logics/home_key';
import { routeArgument, type ScreenProps } from '@/routes';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { showGeneralError } from '@/utils/messages';
import { _bankValidator, _companyValidator, _typeValidator } from '@/utils/validators';
import { CompanyPickerFormField } from '@/widget/companypicker';
import { DropdownField, FieldLabel, FormScreen, Gap, SubmitButton, useTouched } from '@/widget/form_fields';
import { usePasswordDialog } from '@/widget/password_dialog';

type Props = ScreenProps<'/change_company'>;

export const COMPANY_KINDS = ['Perusahaan', 'Bank'] as const;
type Kind = (typeof COMPANY_KINDS)[number];

type Field = 'kind' | 'company' | 'bank';

export function ChangeCompanyPage({ navigation, route }: Props) {
  const exclusivePhase = routeArgument('/change_company', route.params);
  const loading = useLoadingDialog();
  const _inputPassword = usePasswordDialog('Masukkan Password', 'lock');
  const touched = useTouched<Field>();
  const [kind, setKind] = useState<Kind | undefined>(undefined);
  // Kept apart, so switching the kind back and forth keeps both picks.
  const [company, setCompany] = useState<Company | undefined>(undefined);
  const [bank, setBank] = useState<Company | undefined>(undefined);
  const busy = useRef(false);

  // Only the institution of the chosen kind is checked and sent.
  const fields: readonly Field[] =
    kind === undefined ? ['kind'] : ['kind', kind === 'Perusahaan' ? 'company' : 'bank'];
  const errors: Record<Field, string | undefined> = {
    kind: _typeValidator(kind),
    company: _companyValidator(company),
    bank: _bankValidator(bank),
  };
  const shown = (field: Field) => (touched.isTouched(field) ? errors[field] : undefined);

  const _changeKind = (next: Kind) => {
    Keyboard.dismiss();
    setKind(next);
    touched.touch('kind');
  };

  const _submit = async () => {
    touched.touchAll(fields);
    if (fields.some((field) => errors[field] !== undefined) || kind === undefined || busy.current) return;
    busy.current = true;
    try {
      const chosen = kind === 'Perusahaan' ? company : bank;
      const oldPassword = await _inputPassword();
      if (oldPassword === undefined) return;
      const result = await loading.run(() =>
        changeCompany(
          {
            oldPassword,
            jenisPerusahaan: kind === 'Perusahaan' ? 0 : 1,
            kodePerusahaan: chosen?.kodePerusahaan,
          },
          exclusivePhase,
        ),
      );
      if (result === undefined) return;
      if (!result.success) {
        showGeneralError(result);
        return;
      }
      navigation.goBack();
      refreshHomeWith('Perusahaan berhasil diubah');
      setKind(undefined);
      setCompany(undefined);
      setBank(undefined);
      touched.reset();
    } finally {
      busy.current = false;
    }
  };

  return (
    <FormScreen testID="change-company-screen">
      <DropdownField
        label="Jenis Perusahaan"
        hint="Perusahaan atau Bank"
        icon="format-list-bulleted"
        options={COMPANY_KINDS}
        value={kind}
        onChange={_changeKind}
        error={shown('kind')}
        testID="kind-field"
      />
      {kind === 'Perusahaan' ? (
        <>
          <Gap />
          <FieldLabel text="Perusahaan" />
          <CompanyPickerFormField
            placeholder="Pilih Perusahaan"
            icon="office-building"
            value={company}
            onChange={(picked) => {
              Keyboard.dismiss();
              setCompany(picked);
              touched.touch('company');
            }}
            error={shown('company')}
            asuransi
            testID="company-field"
          />
        </>
      ) : null}
      {kind === 'Bank' ? (
        <>
          <Gap />
          <FieldLabel text="Bank" />
          <CompanyPickerFormField
            placeholder="Pilih Bank"
            icon="bank"
            value={bank}
            onChange={(picked) => {
              Keyboard.dismiss();
              setBank(picked);
              touched.touch('bank');
            }}
            error={shown('bank')}
            asuransi={false}
            testID="bank-field"
          />
        </>
      ) : null}
      <Gap />
      <SubmitButton label="Kirim" onPress={() => void _submit()} testID="submit" />
    </FormScreen>
  );
}
