// Why a photo upload failed, checked in order and stopping at the first finding.
import { OVRAStatus, pingExamServer } from '@/logics/core';
import { checkConnectivity } from '@/platform/connectivity';
import { _pingGoogle } from '@/platform/reachability';

export type Finding = {
  readonly text: string;
  /** "ok" starts the app over at the splash screen. */
  readonly startOver: boolean;
};

export const NO_NETWORK: Finding = { text: 'Pastikan anda terhubung ke internet', startOver: false };
export const NO_INTERNET: Finding = {
  text: 'Jaringan tidak dapat dijangkau, pastikan anda terhubung ke internet',
  startOver: false,
};
export const NO_SERVER: Finding = {
  text: 'Tidak dapat menghubungi server, Silahkan coba kembali dalam beberapa saat.',
  startOver: false,
};
export const MAINTENANCE: Finding = { text: 'Server Sedang Maintenance.', startOver: true };

/** The first finding, or undefined when everything answers (no dialog then). */
export async function diagnoseUploadFailure(): Promise<Finding | undefined> {
  if ((await checkConnectivity().catch(() => 'wifi' as const)) === 'none') return NO_NETWORK;
  if (!(await _pingGoogle())) return NO_INTERNET;
  const server = await pingExamServer();
  if (server === OVRAStatus.Failed) return NO_SERVER;
  if (server === OVRAStatus.Maintenance) return MAINTENANCE;
  return undefined;
}
