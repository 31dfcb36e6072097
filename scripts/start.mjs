// `npm start`: compiles the server (a fraction of a second) and runs it in this same process, so no
// compiler stays resident beside it.
import { fileURLToPath, pathToFileURL } from 'node:url'
import { compileServer } from './compile-server.mjs'

const entry = await compileServer(fileURLToPath(new URL('../dist-server', import.meta.url)))
await import(pathToFileURL(entry).href)
