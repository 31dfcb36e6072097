/*
 * Prints where a server can be opened: on this machine, and from the local network when it listens
 * on all interfaces.
 */
import { networkInterfaces } from 'node:os'

/** IPv4 addresses a phone on the same network can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

export function openAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return `http://${shown}:${port}/`
}

export function printAddresses(label: string, host: string, port: number, log = console.log): void {
  log(`${label}: ${openAddress(host, port)}`)
  if (host === '0.0.0.0' || host === '::') {
    for (const ip of lanAddresses()) log(`  on the same network (phone): http://${ip}:${port}/`)
  }
}
