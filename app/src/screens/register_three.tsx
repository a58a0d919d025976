import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { type Company, registerStepThree, type StatusAgen } from '@/logics/core';
import { currentScreen } from '@/logics/current_screen';
import type { AppNavigation, ScreenProps } from '@/routes';
import {
  StatusScreen,
  useLogoutOnCancel,
  useReloadAction,
  useStatusRequest,
} from '@/screens/registration_common';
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
import { readDayMonthYear } from '@/utils/dates';
import { BirthDateField } from '@/widget/birth_date_field';
import { CompanyPickerFormField } from '@/widget/companypicker';
import {
  DropdownField,
  FormTextField,
  FormNotice,
  Gap,
  SubmitButton,
  useTouched,
} from '@/widget/form_fields';

type Props = ScreenProps<'/register_three'>;

/** Index 0 is an insurance company, index 1 a bank. */
export const COMPANY_TYPES = ['Perusahaan', 'Bank'] as const;
export type CompanyType = (typeof COMPANY_TYPES)[number];

/** What a status already holds: the company kind with its company, and the identity-card number. */
export type Prefill = { type?: CompanyType; insurer?: Company; bank?: Company; ktp?: string };

/** The values a status fills in; the kind and the company it names are also locked. Name and birth date never are. */
export function prefillFromStatus(status: StatusAgen): Prefill {
  const prefill: Prefill = {};
  if (status.jenisPerusahaan !== undefined) {
    const company: Company = { namaPerusahaan: status.namaPerusahaan, kodePerusahaan: status.kodePerusahaan };
    if (status.jenisPerusahaan === 0) {
      prefill.type = 'Perusahaan';
      prefill.insurer = company;
    } else {
      prefill.type = 'Bank';
      prefill.bank = company;
    }
  }
  if (status.ktp !== undefined) prefill.ktp = status.ktp;
  return prefill;
}

const LOCKED = ' (Locked)';

type Field = 'ktp' | 'name' | 'birth' | 'type' | 'company' | 'bank';

/** The company to join and what the status has locked of it. */
function useCompanyChoice(setKtp: (ktp: string) => void) {
  const [type, setType] = useState<CompanyType | undefined>(undefined);
  const [insurer, setInsurer] = useState<Company | undefined>(undefined);
  const [bank, setBank] = useState<Company | undefined>(undefined);
  const [locked, setLocked] = useState<Prefill>({});

  // Each status the form is built from fills in and locks what it holds; the user's own picks stay otherwise.
  const applyStatus = useCallback(
    (status: StatusAgen) => {
      const prefill = prefillFromStatus(status);
      if (prefill.type !== undefined) setType(prefill.type);
      if (prefill.insurer !== undefined) setInsurer(prefill.insurer);
      if (prefill.bank !== undefined) setBank(prefill.bank);
      if (prefill.ktp !== undefined) setKtp(prefill.ktp);
      setLocked((old) => ({
        ...old,
        ...(prefill.type !== undefined ? { type: prefill.type } : null),
        ...(prefill.insurer !== undefined ? { insurer: prefill.insurer } : null),
        ...(prefill.bank !== undefined ? { bank: prefill.bank } : null),
      }));
    },
    [setKtp],
  );
  return { type, setType, insurer, setInsurer, bank, setBank, locked, applyStatus };
}

export function RegisterThreePage(_props: Props) {
  // The same navigation object, typed for the whole stack as the router takes it.
  const navigation = useNavigation<AppNavigation>();
  const loading = useLoadingDialog();
  const touched = useTouched<Field>();
  const [ktp, setKtp] = useState('');
  const [name, setName] = useState('');
  const [birthText, setBirthText] = useState('');
  const { type, setType, insurer, setInsurer, bank, setBank, locked, applyStatus } = useCompanyChoice(setKtp);
  const { request, _onRefresh } = useStatusRequest(applyStatus);

  const { leaveWith } = useLogoutOnCancel(navigation);

  useReloadAction(navigation, _onRefresh);

  const errors: Record<Field, string | undefined> = {
    ktp: _ktpValidator(ktp),
    name: _nameValidator(name),
    birth: _birthValidator(birthText),
    type: _typeValidator(type),
    company: type === 'Perusahaan' ? _companyValidator(insurer) : undefined,
    bank: type === 'Bank' ? _bankValidator(bank) : undefined,
  };
  const shown = (field: Field) => (touched.isTouched(field) ? errors[field] : undefined);

  const _submit = async () => {
    Keyboard.dismiss();
    touched.touchAll(['ktp', 'name', 'birth', 'type', 'company', 'bank']);
    if (Object.values(errors).some((error) => error !== undefined)) return;
    const tanggalLahir = readDayMonthYear(birthText);
    if (tanggalLahir === undefined || type === undefined) return;
    const company = type === 'Perusahaan' ? insurer : bank;
    const result = await loading.run(() =>
      registerStepThree({
        ktp,
        nama: name,
        tanggalLahir,
        jenisPerusahaan: type === 'Perusahaan' ? 0 : 1,
        kodePerusahaan: company?.kodePerusahaan,
      }),
    );
    if (!result) return;
    if (!result.success) {
      showGeneralError(result);
      return;
    }
    await leaveWith(() => loading.run(() => currentScreen({ navigation, route: '/register_three' })));
  };

  const _buildContent = () => (
    <>
      <FormTextField
        label="Nomor KTP (Locked)"
        hint="Masukkan Nomor KTP"
        icon="card-account-details"
        keyboardType="number-pad"
        value={ktp}
        onChangeText={setKtp}
        disabled
        error={shown('ktp')}
        testID="register-ktp"
      />
      <Gap size={16} />
      <FormTextField
        label="Nama"
        hint="Masukkan Nama"
        icon="account"
        value={name}
        onChangeText={(text) => {
          setName(text);
          touched.touch('name');
        }}
        error={shown('name')}
        testID="register-name"
      />
      <Gap size={16} />
      <BirthDateField
        label="Tanggal Lahir"
        value={birthText}
        onChangeText={(text) => {
          setBirthText(text);
          touched.touch('birth');
        }}
        error={shown('birth')}
        testID="register-birth"
      />
      <Gap size={12} />
      <FormNotice text="Jika data belum sesuai, arahkan ke kotak untuk memperbaiki" />
      <Gap size={16} />
      <CompanyFields
        type={type}
        insurer={insurer}
        bank={bank}
        locked={locked}
        errors={{ type: shown('type'), company: shown('company'), bank: shown('bank') }}
        onType={(picked) => {
          setType(picked);
          touched.touch('type');
        }}
        onInsurer={(company) => {
          Keyboard.dismiss();
          setInsurer(company);
          touched.touch('company');
        }}
        onBank={(company) => {
          Keyboard.dismiss();
          setBank(company);
          touched.touch('bank');
        }}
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

type CompanyFieldsProps = {
  type: CompanyType | undefined;
  insurer: Company | undefined;
  bank: Company | undefined;
  locked: Prefill;
  errors: { type: string | undefined; company: string | undefined; bank: string | undefined };
  onType: (picked: CompanyType) => void;
  onInsurer: (company: Company | undefined) => void;
  onBank: (company: Company | undefined) => void;
};

/** The kind of company to join, then the insurer or the bank; what the status holds is locked. */
function CompanyFields({
  type,
  insurer,
  bank,
  locked,
  errors,
  onType,
  onInsurer,
  onBank,
}: CompanyFieldsProps) {
  return (
    <>
      <DropdownField
        label={`Akan Bergabung dengan ? ${locked.type ? LOCKED : ''}`}
        hint="Perusahaan atau Bank"
        icon="format-list-bulleted"
        options={COMPANY_TYPES}
        value={type}
        onChange={onType}
        error={errors.type}
        disabled={locked.type !== undefined}
        testID="register-type"
      />
      {type === 'Perusahaan' ? (
        <>
          <Gap size={16} />
          <CompanyPickerFormField
            label={`Perusahaan${locked.insurer ? LOCKED : ''}`}
            placeholder="Pilih Perusahaan"
            icon="domain"
            value={insurer}
            onChange={onInsurer}
            error={errors.company}
            disabled={locked.insurer !== undefined}
            testID="register-company"
          />
        </>
      ) : null}
      {type === 'Bank' ? (
        <>
          <Gap size={16} />
          <CompanyPickerFormField
            label={`Bank ${locked.bank ? LOCKED : ''}`}
            placeholder="Pilih Bank"
            icon="bank"
            asuransi={false}
            value={bank}
            onChange={onBank}
            error={errors.bank}
            disabled={locked.bank !== undefined}
            testID="register-bank"
          />
        </>
      ) : null}
    </>
  );
}
