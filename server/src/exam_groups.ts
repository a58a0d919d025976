import type { Pool } from './seed/questions.ts';

export interface ExamGroup {
  /** Shown in the exam header ("group_soal"). */
  name: string;
  jumlah: number;
  durationS: number;
  pools: Pool[];
}

export const examGroups = {
  ul: { name: 'Unit Link / Bancassurance', jumlah: 80, durationS: 105 * 60, pools: ['umum', 'ul'] },
  trad: { name: 'Tradisional', jumlah: 50, durationS: 75 * 60, pools: ['umum', 'trad'] },
} as const satisfies Record<string, ExamGroup>;

export type ExamGroupCode = keyof typeof examGroups;

export function isExamGroup(code: string): code is ExamGroupCode {
  return Object.hasOwn(examGroups, code);
}

/** Banks sell unit link through bancassurance; insurers' agents start with the traditional products. */
export function defaultGroupFor(jenisPerusahaan: number | null): ExamGroupCode {
  return jenisPerusahaan === 1 ? 'ul' : 'trad';
}
