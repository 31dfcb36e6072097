// Seeds a fresh data folder: the demo shop, its pictures and, with --goods N, generated goods up to
// N in all. Run: npm run seed -- --data /tmp/big --goods 100000; then npm start -- --data /tmp/big
import { loadConfig } from './config'
import { parseSeedArgs, seedDataFolder } from './db/seed-large'

try {
  const args = parseSeedArgs(process.argv.slice(2))
  // The demo accounts follow the same settings as at a first start.
  const { demo } = loadConfig({ ...process.env, DATA_DIR: args.dataDir }, [])
  await seedDataFolder(args, demo)
} catch (e) {
  console.error(`Cannot seed: ${(e as Error).message}`)
  process.exit(1)
}
