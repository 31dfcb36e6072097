// The one password rule of registration and reset, shared by the client's forms and the server's
// checks; it imports nothing, so the client bundle takes it whole. The characters are those the
// reset form's filter lets through; anything else is refused with a message, never dropped.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

const ALLOWED = /^[A-Za-z0-9!$&()*+,./=?[\]{}，。？！…—]*$/u

export const PASSWORD_CHARS_TEXT = '字母、数字和符号 ! $ & ( ) * + , . / = ? [ ] { } ， 。 ？ ！ … —'

/** Why the password is refused, or '' when it is acceptable. */
export function passwordProblem(password: string): string {
  if (password === '') return '请输入密码!'
  if (!ALLOWED.test(password)) return `密码只能包含${PASSWORD_CHARS_TEXT}`
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  return ''
}
