import { Type, type Static, type TObject, type TSchema } from 'typebox'

/** How an endpoint may be reached; the server answers both verbs for every endpoint. */
export interface Endpoint<P extends TObject = TObject, R extends TSchema = TSchema, A extends boolean = boolean> {
  params: P
  reply: R
  /** Needs a logged-in user: empty token → code 1000, unknown/expired → HTTP 401. */
  auth: A
}

export function endpoint<P extends TObject, R extends TSchema, A extends boolean>(
  e: Endpoint<P, R, A>,
): Endpoint<P, R, A> {
  return e
}

/** The login token every protected call carries as a parameter (or a `token` header). */
export const Token = Type.Optional(Type.String({ maxLength: 200 }))

/** Money leaves the server as yuan text with two decimals ("12.50"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** Form values arrive as text; the client may pass numbers or their text forms. */
type Loose<T> = T extends number ? number | string : T extends object ? { [K in keyof T]: Loose<T[K]> } : T

export type ParamsOf<E> = E extends Endpoint<infer P, TSchema, boolean> ? Loose<Static<P>> : never
export type ReplyOf<E> = E extends Endpoint<TObject, infer R, boolean> ? Static<R> : never
/** The parameters as the server's handler sees them, after validation and coercion. */
export type CheckedParamsOf<E> = E extends Endpoint<infer P, TSchema, boolean> ? Static<P> : never
