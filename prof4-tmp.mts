/*
 * Measures the floor cost of a better-sqlite3 call on an in-memory table, next to a small
 * JSON.stringify for scale.
 */
import Database from 'better-sqlite3'
const raw = new Database(':memory:')
raw.exec('create table t(id integer primary key, a text, b integer)')
const ins = raw.prepare('insert into t(a,b) values (?,?)')
for (let i = 0; i < 100; i++) ins.run('hello world ' + i, i)
const one = raw.prepare('select 1')
const ten = raw.prepare('select * from t limit 10')
/**
 * raw() returns rows as arrays; the gap to 'ten' is the cost of building objects keyed by column.
 */
const tenRaw = raw.prepare('select * from t limit 10').raw()
for (const [name, f] of [['select 1', () => one.get()], ['10 rows', () => ten.all()], ['10 rows raw', () => tenRaw.all()], ['json', () => JSON.stringify({a:[1,2,3]})]] as const) {
  for (let i = 0; i < 1000; i++) f()
  const t = performance.now(); const N = 20000
  for (let i = 0; i < N; i++) f()
  console.log(name, ((performance.now() - t) / N * 1000).toFixed(2), 'µs')
}
