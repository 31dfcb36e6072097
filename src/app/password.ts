// The one password rule of login, registration and reset, the server's own (contract/password.ts).
// Typed characters outside the rule are refused with its message, never dropped unsaid.
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_CHARS_TEXT, passwordProblem } from '~contract/password'

export { PASSWORD_MAX, PASSWORD_MIN, passwordProblem }

export const PASSWORD_CHARS_MESSAGE = `密码只能包含${PASSWORD_CHARS_TEXT}`

const REFUSED = /[^A-Za-z0-9!$&()*+,./=?[\]{}，。？！…—]/gu

/** Whether every character is one the rule allows. */
export function passwordCharsAllowed(text: string): boolean {
  return !new RegExp(REFUSED.source, 'u').test(text)
}

/**
 * What a password field keeps of a typed text: the allowed characters, at most PASSWORD_MAX of
 * them, and the message to show when some were refused ('' when none were).
 */
export function typedPassword(text: string): { value: string; refused: string } {
  const kept = text.replace(REFUSED, '')
  return { value: [...kept].slice(0, PASSWORD_MAX).join(''), refused: kept === text ? '' : PASSWORD_CHARS_MESSAGE }
}

/** Login checks only the characters: a wrong length is simply a wrong password, for the server to say. */
export function loginPasswordProblem(password: string): string {
  if (password === '') return '请输入密码!'
  return passwordCharsAllowed(password) ? '' : PASSWORD_CHARS_MESSAGE
}
