// What went wrong, for whoever is developing; a production build leaves no trace of it.
export function devLog(...what: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[dev]', ...what)
}
