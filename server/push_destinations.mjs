/**
 * Where the server may post push messages: only to push services out on the internet, never into its own
 * network. At subscribe the endpoint's host must be a public name (no address, no special-use or internal name,
 * and, with PUSH_HOSTS, one of the listed services); at send the name is resolved, every address is checked, and
 * the connection goes to the checked address (the agent's lookup hook), so a name that rebinds between the check
 * and the connect cannot swap it.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { Agent } from 'node:https';
import { BlockList, isIP } from 'node:net';

const MAX_ENDPOINT_LENGTH = 2048;
// Special-use and home-network suffixes: they name machines on the server's own network, not a push service.
const INTERNAL_SUFFIXES = ['localhost', 'local', 'internal', 'lan', 'home.arpa', 'localdomain', 'intranet'];

/** Addresses no push service has: loopback, private, link-local, CGNAT, unique-local, multicast, reserved. */
const BLOCKED = new BlockList();
for (const [net, bits] of /** @type {[string, number][]} */ ([
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]))
  BLOCKED.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of /** @type {[string, number][]} */ ([
  // The unspecified and loopback addresses, and the old IPv4-compatible form of any IPv4 address.
  ['::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
]))
  BLOCKED.addSubnet(net, bits, 'ipv6');

/**
 * Whether an address may be posted to: false for any address of the server's own or a private network.
 * An IPv4-mapped or NAT64 IPv6 address is judged by the IPv4 address inside it.
 * @param {string} address
 */
export function addressAllowed(address) {
  const text = String(address)
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  const family = isIP(text);
  if (family === 4) return !BLOCKED.check(text, 'ipv4');
  if (family !== 6) return false;
  const embedded = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (embedded) return addressAllowed(embedded);
  // ::ffff:7f00:1 is 127.0.0.1 written in hex.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(text);
  if (mapped) {
    const n = (parseInt(mapped[1] ?? '0', 16) << 16) | parseInt(mapped[2] ?? '0', 16);
    return addressAllowed([24, 16, 8, 0].map((s) => (n >>> s) & 255).join('.'));
  }
  if (text.startsWith('::ffff:')) return false;
  return !BLOCKED.check(text, 'ipv6');
}

/**
 * The PUSH_HOSTS allow-list: host names ("fcm.googleapis.com") or wildcards for a domain's hosts
 * ("*.push.apple.com"); empty: any public name.
 * @param {string | undefined} text
 * @returns {string[]}
 */
export function parsePushHosts(text) {
  return String(text ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
    .filter((h) => h !== '');
}

/**
 * @param {string} host
 * @param {string[]} hosts
 */
function listed(host, hosts) {
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/**
 * Why a host name is not a push service's, or null when it may be one: an address, a single label, a special-use
 * or internal name (with or without the trailing dot), or a host outside the allow-list.
 * @param {string} hostname as URL.hostname gives it
 * @param {string[]} [hosts] the allow-list (PUSH_HOSTS)
 */
export function hostRefusal(hostname, hosts = []) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') || isIP(host) || /^[\d.]+$/.test(host)) return 'an address';
  if (host === '' || !host.includes('.') || host.includes('..')) return 'not a full host name';
  if (INTERNAL_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`)))
    return 'an internal name';
  if (hosts.length > 0 && !listed(host, hosts)) return 'not a listed push service';
  return null;
}

/**
 * Whether an endpoint is one a push service hands out: https, a public host name, no credentials.
 * `allowLoopback` admits 127.0.0.1 for tests (a push service of their own on loopback).
 * @param {unknown} endpoint
 * @param {{ allowLoopback?: boolean, hosts?: string[] }} [options]
 */
export function endpointAllowed(endpoint, { allowLoopback = false, hosts = [] } = {}) {
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return false;
  if (allowLoopback && url.hostname === '127.0.0.1') return true;
  return hostRefusal(url.hostname, hosts) === null;
}

/**
 * @typedef {(host: string) => Promise<{ address: string, family: number }[]>} Resolve
 */

/** @type {Resolve} */
const systemResolve = (host) => dnsLookup(host, { all: true, verbatim: true });

/** An error for a destination inside the server's own network; its code is what the log shows. */
function blocked() {
  return Object.assign(new Error('The push endpoint resolves to an internal address.'), {
    code: 'EPUSHBLOCKED',
  });
}

/**
 * A lookup for the agent: resolves the name, refuses it when any of its addresses is internal, and hands the
 * connection exactly the addresses it checked.
 * @param {{ resolve?: Resolve, allowLoopback?: boolean }} [options]
 */
export function guardedLookup({ resolve = systemResolve, allowLoopback = false } = {}) {
  /** @param {string} address */
  const ok = (address) => addressAllowed(address) || (allowLoopback && address === '127.0.0.1');
  /**
   * @param {string} host
   * @param {{ all?: boolean, family?: number | string }} options
   * @param {(error: Error | null, address: any, family?: number) => void} callback
   */
  return (host, options, callback) => {
    resolve(host).then(
      (found) => {
        if (found.length === 0 || !found.every((a) => ok(a.address))) return callback(blocked(), '', 0);
        if (options?.all) return callback(null, found);
        const first = /** @type {{ address: string, family: number }} */ (found[0]);
        callback(null, first.address, first.family);
      },
      (error) => callback(error, '', 0),
    );
  };
}

/**
 * The agent the push sender posts through: its connections only reach checked addresses. An endpoint on an
 * address (no lookup happens for one) is checked by the sender itself with `addressAllowed`.
 * @param {{ resolve?: Resolve, allowLoopback?: boolean } & import('node:https').AgentOptions} [options]
 */
export function guardedAgent({ resolve, allowLoopback, ...agentOptions } = {}) {
  return new Agent({
    keepAlive: true,
    maxSockets: 64,
    ...agentOptions,
    lookup: /** @type {any} */ (guardedLookup({ resolve, allowLoopback })),
  });
}
