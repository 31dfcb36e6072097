import type { ConsoleCalls } from './types'
import { ConsoleApi } from './api'

/** The console's one API client; tests stub `fetch` underneath it. */
export const api = new ConsoleApi<ConsoleCalls>()
