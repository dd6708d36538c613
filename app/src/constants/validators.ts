/**
 * The sign-in form's e-mail rule, kept exactly as the app has always applied it: anchored at the
 * start only (a matching beginning is enough), and "+-/" in the class is a range that admits
 * "+", ",", "-", "." and "/". A domain with a hyphen is refused; a subdomain is accepted.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const EMAIL_EMPTY_MESSAGE = 'Por favor introduzca su correo electrónico';
export const EMAIL_INVALID_MESSAGE = 'Por favor introduzca un correo electrónico válido';
export const PASSWORD_EMPTY_MESSAGE = 'Por favor, introduzca su contraseña';

export function validateEmail(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return EMAIL_EMPTY_MESSAGE;
  if (!EMAIL_PATTERN.test(trimmed)) return EMAIL_INVALID_MESSAGE;
  return undefined;
}

export function validatePassword(text: string): string | undefined {
  return text.trim() === '' ? PASSWORD_EMPTY_MESSAGE : undefined;
}
