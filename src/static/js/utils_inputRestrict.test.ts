/*
 * Checks the password filter character by character in mode 1, and that other modes return the
 * text as it came.
 */
import { describe, expect, it } from 'vitest'
import { inputCheck_password } from './utils_inputRestrict'

describe('inputCheck_password', () => {
  it.each([
    ['letters and digits stay', 'Abc123xyZ', 'Abc123xyZ'],
    ['allowed ASCII signs stay', '!$&()*+,./=?[]{}', '!$&()*+,./=?[]{}'],
    ['other ASCII signs and blanks go', 'a b\t"#%\'-:;<>@\\^_`|~c', 'abc'],
    ['the listed full-width signs stay', 'pw，。？！…—', 'pw，。？！…—'],
    ['other full-width signs go', '；：（）　ａ', ''],
    ['Chinese and emoji go', '密码a😀1', 'a1'],
  ])('mode 1: %s', (_n, text, expected) => {
    expect(inputCheck_password(text, 1)).toBe(expected)
  })

  // NaN equals nothing, not even itself, so it falls to the branch that leaves the text alone.
  it.each([0, 2, NaN])('mode %s leaves the text unchanged', (mode) => {
    expect(inputCheck_password('密 码#@', mode)).toBe('密 码#@')
  })
})
