/** As the server holds it; it also refuses a password that is easy to guess, and says why. */
export const MIN_PASSWORD_LENGTH = 10;

export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
  repeatedPassword: string;
}

// Counted by characters as a person types them: an emoji is one, not two UTF-16 units.
const characterCount = (text: string) => [...text].length;

/**
 * Why the form cannot be sent yet, or null. The texts are taken as typed, blanks included: a
 * password may hold them.
 */
export function passwordChangeRefusal(form: PasswordChangeForm): string | null {
  const { currentPassword, newPassword, repeatedPassword } = form;
  if (currentPassword === '' || newPassword === '' || repeatedPassword === '') {
    return 'Semua kolom kata sandi wajib diisi.';
  }
  if (newPassword !== repeatedPassword) return 'Kata sandi baru tidak sama.';
  if (characterCount(newPassword) < MIN_PASSWORD_LENGTH) {
    return `Kata sandi baru minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  }
  return null;
}
