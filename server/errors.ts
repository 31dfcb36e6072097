/** A refused action: answered as HTTP 200, code 0 and this message, shown to the user as is. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** No token at all: the client offers the login entry (code 1000). */
export class LoginNeeded extends Error {
  constructor() {
    super('请先登录')
    this.name = 'LoginNeeded'
  }
}

/** A token that is unknown, revoked or expired: HTTP 401, the client logs out. */
export class SessionInvalid extends Error {
  constructor() {
    super('登录已失效，请重新登录')
    this.name = 'SessionInvalid'
  }
}
