import { describe, expect, it } from 'vitest'
import { PASSWORD_CHARS_MESSAGE, loginPasswordProblem, passwordProblem, typedPassword } from '@/app/password'

// The field filter and the server's rule must agree on every character, or a typed password the
// field keeps could still be refused (or the other way round).
const SAMPLE = [...'azAZ09!$&()*+,./=?[]{}，。？！…—', ...' -_@#%^~`\'":;<>|\\\t中é€·、；：“”（）【】']

describe('one password rule', () => {
  it.each(SAMPLE)('the field and the server rule agree on %j', (ch) => {
    const candidate = `Abc123${ch}`
    const allowedByRule = passwordProblem(candidate) === ''
    expect(typedPassword(candidate)).toEqual(
      allowedByRule ? { value: candidate, refused: '' } : { value: 'Abc123', refused: PASSWORD_CHARS_MESSAGE },
    )
  })

  it('a field keeps at most 16 characters, counting wide signs as one', () => {
    expect(typedPassword('…'.repeat(20)).value).toBe('…'.repeat(16))
  })

  it.each([
    ['', '请输入密码!'],
    ['abc', ''],
    ['a'.repeat(40), ''],
    ['qihe 2026', PASSWORD_CHARS_MESSAGE],
  ])('login checks %j only for its characters → %j', (password, problem) => {
    expect(loginPasswordProblem(password)).toBe(problem)
  })
})
