type Rec = Record<string, unknown>

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

function* recordsIn(v: unknown): Generator<Rec> {
  if (Array.isArray(v)) for (const x of v) yield* recordsIn(x)
  else if (isRecord(v)) {
    yield v
    for (const x of Object.values(v)) yield* recordsIn(x)
  }
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * The owner's records that show up in an answer meant for someone else: a record there with the same
 * id that agrees with the owner's record on every field they share. Ids alone are not enough, since
 * a goods and a cart line may share a number.
 */
export function leaksOf(answer: unknown, owned: Rec[]): Rec[] {
  const out: Rec[] = []
  for (const r of recordsIn(answer)) {
    if (!('id' in r)) continue
    for (const o of owned) {
      const shared = Object.keys(r).filter((k) => k in o)
      if (o.id === r.id && shared.length >= 2 && shared.every((k) => same(r[k], o[k]))) out.push(r)
    }
  }
  return out
}
