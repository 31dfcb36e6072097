import { Type, type Static, type TObject, type TOptional, type TSchema } from 'typebox'

/**
 * Who may call: `true` a logged-in user (empty token → code 1000, unknown/expired → HTTP 401),
 * `false` anybody. The operator console's kinds ride on its session cookie: `'operator'` also needs
 * the session's CSRF token in the `x-csrf-token` header, `'operator-session'` (the one read that hands
 * that token out) does not; without a live session both answer code 1000.
 */
export type Auth = boolean | 'operator' | 'operator-session'

/** How an endpoint may be reached; the server answers both verbs for every endpoint. */
export interface Endpoint<P extends TObject = TObject, R extends TSchema = TSchema, A extends Auth = Auth> {
  params: P
  reply: R
  auth: A
  /** Parameters that name records of the calling user, by kind of record: `{ id: 'cart line' }`. */
  owns?: { [K in keyof P['properties']]?: string }
}

export function endpoint<P extends TObject, R extends TSchema, A extends Auth>(
  e: Endpoint<P, R, A>,
): Endpoint<P, R, A> {
  return e
}

/** The login token every protected call carries as a parameter (or a `token` header). */
export const Token = Type.Optional(Type.String({ maxLength: 200 }))

/** Money leaves the server as yuan text with two decimals ("12.50"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

declare const DEFAULTED: unique symbol
/** A parameter the caller may leave out because the validator fills in its default. */
export type TDefaulted<T extends TSchema> = TOptional<T> & { readonly [DEFAULTED]: true }

export function withDefault<T extends TSchema>(schema: T): TDefaulted<T> {
  return Type.Optional(schema) as TDefaulted<T>
}

/**
 * Form values arrive as text; the client may pass numbers or their text forms. A literal number
 * stays that literal (or its text), so `{ active_type: 5 }` needs no cast.
 */
type Loose<T> = T extends number
  ? number extends T
    ? number | string
    : T | `${T}`
  : T extends object
    ? { [K in keyof T]: Loose<T[K]> }
    : T

type DefaultedKeys<P extends TObject> = {
  [K in keyof P['properties']]: P['properties'][K] extends { readonly [DEFAULTED]: true } ? K : never
}[keyof P['properties']]

export type ParamsOf<E> = E extends Endpoint<infer P, TSchema, Auth> ? Loose<Static<P>> : never
export type ReplyOf<E> = E extends Endpoint<TObject, infer R, Auth> ? Static<R> : never
/** The parameters as the server's handler sees them, after validation, coercion and defaults. */
export type CheckedParamsOf<E> =
  E extends Endpoint<infer P, TSchema, Auth>
    ? Static<P> & { [K in DefaultedKeys<P> & keyof Static<P>]-?: Exclude<Static<P>[K], undefined> }
    : never
