// Copies the shop's database into another: npm run db:copy -- data/qihe.sqlite postgres://…/qihe
// (or another SQLite file). The target is migrated first and must hold no shop data yet.
import { CopyError, copyMain } from './db/copy'

try {
  await copyMain(process.argv.slice(2), (line) => console.log(line))
} catch (e) {
  console.error(`Cannot copy: ${e instanceof CopyError ? e.message : (e as Error).stack}`)
  process.exit(1)
}
