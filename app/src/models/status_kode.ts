/** The candidate's status codes ("status_kode"), by the names the server gives them. */
export const StatusKode = {
  otpDue: 99,
  ktpDue: 0,
  dataDue: 1,
  selfieDue: 2,
  confirmDue: 15,
  waitingCompany: 3,
  approved: 4,
  examReady: 5,
  examRunning: 6,
  passed: 7,
  failed: 8,
  exclusive: 9,
  examDeadlinePassed: 10,
  reRegistrationRequired: 11,
  faceCheckFailed: 12,
  otherMethod: 13,
  examCheckError: 14,
  rejected: 16,
  waitingResult: 17,
  phoneChangeOtp: 98,
} as const;

// The type and its values share the name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export type StatusKode = (typeof StatusKode)[keyof typeof StatusKode];
