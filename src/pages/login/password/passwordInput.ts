// Password fields of registration and reset: refused characters are taken out of the field and
// the user is told why, so a password never differs silently from what was typed.
import { typedPassword } from '@/app/password'
import utils from '@/static/js/utils'

export function passwordInput(event: Event, set: (value: string) => void): void {
  const input = event.target as HTMLInputElement
  const { value, refused } = typedPassword(input.value)
  if (input.value !== value) input.value = value
  set(value)
  if (refused) utils.showToast(refused)
}
