/** The close code of a socket whose session has ended; the client signs in again on a new one. */
export const SESSION_ENDED_CLOSE = 4001;

/**
 * Why a session ended, as the server tells it: in the `reason` of the `invalid-token` error frame
 * sent before the socket closes, and as the reason of the 4001 close itself.
 */
export const sessionEndReasons = [
  /** Signed out, on this socket or on another one holding the same session. */
  'signed-out',
  /** Past its age or its long idle bound, or no longer known to the server. */
  'expired',
  /** A staff session not used by its person for the staff idle bound. */
  'idle',
  /** The administrator's profile is no longer verified. */
  'unverified',
  /** A staff right of the account was taken away. */
  'right-revoked',
  'account-removed',
  'new-password',
] as const;
export type SessionEndReason = (typeof sessionEndReasons)[number];

/** What the phone tells its person, in Malay, for each reason. */
export const sessionEndTexts: Readonly<Record<SessionEndReason, string>> = {
  'signed-out': 'Sesi anda telah tamat kerana akaun ini telah log keluar. Sila log masuk semula.',
  expired: 'Sesi anda telah tamat. Sila log masuk semula.',
  idle: 'Sesi anda telah tamat kerana lama tidak digunakan. Sila log masuk semula.',
  unverified: 'Sesi anda telah tamat kerana profil pentadbir anda tidak lagi disahkan.',
  'right-revoked': 'Sesi anda telah tamat kerana hak akaun anda telah ditarik balik. Sila log masuk semula.',
  'account-removed': 'Sesi anda telah tamat kerana akaun anda telah dipadam.',
  'new-password': 'Sesi anda telah tamat kerana kata laluan akaun anda telah ditukar. Sila log masuk semula.',
};

/** The reason a frame or close event carries, or null when it carries none this client knows. */
export function sessionEndReasonOf(value: unknown): SessionEndReason | null {
  return typeof value === 'string' && (sessionEndReasons as readonly string[]).includes(value)
    ? (value as SessionEndReason)
    : null;
}
