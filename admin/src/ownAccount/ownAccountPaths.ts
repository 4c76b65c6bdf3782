// The own-account pages' addresses and titles: the menu and the gate name them without
// loading the pages.
export const CHANGE_PASSWORD_PATH = '/own-account/password';
export const TWO_FACTOR_PATH = '/own-account/two-factor';
export const CHANGE_PASSWORD_TITLE = 'Ganti Kata Sandi';
export const TWO_FACTOR_TITLE = 'Autentikasi Dua Langkah';
