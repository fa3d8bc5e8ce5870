/**
 * Local part of letters, digits and `._%+-`; domain labels of letters, digits and hyphens; a
 * last label of two or more letters (".online", ".digital" are as valid as ".br").
 */
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The message for the "Email" field, or undefined when it is acceptable. */
export function validateEmail(text: string): string | undefined {
  if (isBlank(text)) return 'Digite seu email';
  // Tested as typed, not trimmed: surrounding white space makes the address invalid.
  if (!EMAIL_PATTERN.test(text)) return 'Email inválido';
  return undefined;
}

/** The message for the "Senha" field, or undefined when it is acceptable. */
export function validatePassword(text: string): string | undefined {
  return isBlank(text) ? 'Digite sua senha' : undefined;
}
