import { checkUsernameValidation, checkValidation } from '../../services/account';

/*
 * The error line of each sign-in form, as a function of what the fields hold. Two empty fields show nothing,
 * so a fresh form starts without a message. The sign-in and partner forms trim first; the registration
 * form checks the texts as typed; the reset form checks its address as typed and asks for no password.
 */

/** Sign-in with e-mail and password. */
export function loginFormError(email: string, password: string): string {
  if (!email && !password) return '';
  return checkValidation(email.trim(), password.trim());
}

/** Registration: no trimming, so blanks around the address are refused. */
export function registerFormError(email: string, password: string): string {
  if (!email && !password) return '';
  return checkValidation(email, password);
}

/** Partner sign-in with the student name and password. */
export function voceltoFormError(name: string, password: string): string {
  if (!name && !password) return '';
  return checkUsernameValidation(name.trim(), password.trim());
}

/** The password-reset request: the address only. */
export function resetFormError(email: string): string {
  return checkValidation(email, '', true);
}

/** How a form's request ended: `ok` when it succeeded; otherwise the error line's text ("" shows nothing). */
export interface FormResult {
  ok: boolean;
  error: string;
}
