import { networkInterfaces } from 'node:os'
import { isIP } from 'node:net'

/** A name or address, and a port: nothing else may reach an address built from it. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.\-_]+)(:\d{1,5})?$/i
const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]'])

/** True for 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h
  return isIP(v4) === 4 && v4.startsWith('127.')
}

/** The host part of a Host header ("a.b:80" -> "a.b", "[::1]:80" -> "::1"), lower case. */
export function hostnameOf(header: string): string {
  const h = header.trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined)
  return h.replace(/:\d*$/, '')
}

/**
 * Which Host headers may name this server in the addresses it hands out (settings.json, file
 * links) when no public address is configured: a loopback name, the configured HOST, and, when
 * listening on every interface, the machine's own interface addresses. Any other name is a guess
 * by the sender and gets the configured address instead.
 */
export function hostRule(configuredHost: string, ownAddresses: () => string[] = machineAddresses) {
  const configured = hostnameOf(configuredHost)
  const wildcard = WILDCARD.has(configuredHost.trim())
  let own: Set<string> | null = null
  return (header: string | undefined): boolean => {
    if (!header || !HOST_HEADER.test(header)) return false
    const name = hostnameOf(header)
    if (isLoopback(name) || (!wildcard && name === configured)) return true
    if (!wildcard) return false
    own ??= new Set(ownAddresses().map((a) => a.toLowerCase()))
    return own.has(name)
  }
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((i) => i.address)
}

/** The configured address itself, for a request whose Host is not taken: loopback for a wildcard HOST. */
export function configuredOrigin(host: string, port: number): string {
  const h = WILDCARD.has(host.trim()) ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${h}:${port}`
}
