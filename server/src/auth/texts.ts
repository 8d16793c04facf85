/** Sign-in answers shown to the user as they are, hence in Malay. */
export const signInTexts = {
  /** The same text whether the password is wrong or the account does not exist. */
  invalidCredentials: 'E-mel atau kata laluan tidak betul.',
  invalidEmail: 'Alamat e-mel tidak sah.',
  tooManyAttempts: (minutes: number) =>
    `Terlalu banyak cubaan log masuk yang gagal. Sila cuba lagi dalam ${minutes} minit.`,
  /** The account as a whole, guessed at from many addresses; said without a time, which would help the guessers. */
  accountUnderAttack:
    'Akaun ini menerima terlalu banyak cubaan log masuk yang gagal. Sila cuba lagi kemudian atau hubungi pentadbir sistem.',
  invalidToken: 'Sesi anda telah tamat. Sila log masuk semula.',
  busy: 'Pelayan sedang sibuk. Sila cuba lagi sebentar lagi.',
} as const;
