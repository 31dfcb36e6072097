// Filters for what may be typed into a field.

// ASCII letters and digits, a few ASCII signs and the full-width signs of Chinese input.
const PASSWORD_REJECTED = /[^0-9A-Za-z!$&()*+,./=?[\]{}，。？！…—]/g

/** Mode 1 keeps only the characters a password may hold; any other mode leaves the text as it is. */
export function inputCheck_password(text: string, mode: number): string {
  return mode === 1 ? text.replace(PASSWORD_REJECTED, '') : text
}
