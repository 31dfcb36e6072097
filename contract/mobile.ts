// Shared by the client's forms and the server's checks, so both refuse the same numbers; it imports
// nothing, so the client bundle takes it whole.

// Mainland mobile numbers: 11 digits under the carriers' allotted prefixes.
const MOBILE = /^(13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}
