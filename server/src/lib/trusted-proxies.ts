import type { FastifyServerOptions } from 'fastify'
import { BlockList, isIPv4 } from 'node:net'
import type { Config } from '../config.js'

/**
 * Where a balancer of one's own sits: loopback, the private ranges and link-local addresses. A hop count
 * alone counts only hops from these: a client reaching the instance's port from a public address is
 * never taken for a proxy, whatever X-Forwarded-For it writes.
 */
const privateNetworks = (() => {
  const list = new BlockList()
  for (const [network, prefix] of [
    ['127.0.0.0', 8],
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['169.254.0.0', 16],
  ] as const)
    list.addSubnet(network, prefix, 'ipv4')
  for (const [network, prefix] of [
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
  ] as const)
    list.addSubnet(network, prefix, 'ipv6')
  return list
})()

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** Whether `address` (as the socket or a forwarded header gives it) is on a private network. */
export function isPrivateAddress(address: string): boolean {
  const mapped = MAPPED_IPV4.exec(address)?.[1]
  if (mapped) return privateNetworks.check(mapped, 'ipv4')
  if (isIPv4(address)) return privateNetworks.check(address, 'ipv4')
  try {
    return privateNetworks.check(address, 'ipv6')
  } catch {
    // Not an address at all (a forged header entry): no proxy of ours.
    return false
  }
}

/**
 * Fastify's `trustProxy` from the setting: listed addresses and ranges are trusted as they are (hops are
 * walked from the socket while they are listed); a hop count trusts at most that many hops, each of them
 * on a private network.
 */
export function trustedHops(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust
  return (address: string, hop: number) => hop < trust && isPrivateAddress(address)
}
