/** What the forgot-password screen closes with; the login screen decides what to show from it. */
export const SendMessage = {
  success: 'success',
  failed: 'failed',
  sendEmail: 'sendEmail',
  login: 'login',
} as const;

// The type and its members share the name, as an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export type SendMessage = (typeof SendMessage)[keyof typeof SendMessage];
