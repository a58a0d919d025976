import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import type { Company, StatusAgen } from '@/logics/core';
import { CompanyPickerFormField } from '@/widget/companypicker';
import { DropdownField, Gap } from '@/widget/form_fields';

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

/** The fields of the company choice, as the form touches them. */
export type CompanyField = 'type' | 'company' | 'bank';

/** The company to join and what the status has locked of it. */
export function useCompanyChoice(setKtp: (ktp: string) => void, touch: (field: CompanyField) => void) {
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

  // A pick touches its field; a company picked in its own screen closes the keyboard left open.
  const onType = (picked: CompanyType) => {
    setType(picked);
    touch('type');
  };
  const onInsurer = (company: Company | undefined) => {
    Keyboard.dismiss();
    setInsurer(company);
    touch('company');
  };
  const onBank = (company: Company | undefined) => {
    Keyboard.dismiss();
    setBank(company);
    touch('bank');
  };
  return { type, insurer, bank, locked, applyStatus, onType, onInsurer, onBank };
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
export function CompanyFields({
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
