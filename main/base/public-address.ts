// Fetching an address a model or a message chose, on the machine's behalf: http(s) only, and never
// to this machine or its networks (loopback, link-local, private, carrier-grade and other special
// ranges). The name is checked where it is resolved for the connection itself, so a name that
// answers a public address to a first look-up and a private one to the second gains nothing, and a
// redirect is followed only through the same check.
import { BlockList, isIP, type LookupFunction } from "node:net";
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import { Readable } from "node:stream";

const BLOCKED = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
] as const)
  BLOCKED.addSubnet(network, prefix, "ipv4");
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fe80::", 10],
  ["fc00::", 7],
  ["ff00::", 8],
  ["2001:db8::", 32],
] as const)
  BLOCKED.addSubnet(network, prefix, "ipv6");

/** Whether an IP address is an ordinary public one (an IPv4 address mapped or embedded in IPv6 is judged as IPv4). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 4) return !BLOCKED.check(address, "ipv4");
  const embedded = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (embedded) return isPublicAddress(embedded);
  return !BLOCKED.check(address, "ipv6");
}

export class PrivateAddressError extends Error {
  readonly code = "EPRIVATEADDRESS";
  constructor() {
    super("不允许访问本机或内网地址");
  }
}

/** A look-up for the connection that fails unless every address the name has is public. */
export function publicOnlyLookup(admit: (address: string) => boolean = isPublicAddress): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "", 0);
      const list = addresses as dns.LookupAddress[];
      if (list.length === 0 || !list.every((entry) => admit(entry.address))) return callback(new PrivateAddressError(), "", 0);
      if (options.all) return (callback as unknown as (error: null, addresses: dns.LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

export interface PublicFetchOptions {
  timeoutMs: number;
  maxRedirects?: number;
  /** Which resolved addresses may be reached; the public ones unless a test points this at its fake. */
  admit?: (address: string) => boolean;
}

function checkedUrl(address: string, admit: (address: string) => boolean): URL {
  const url = new URL(address);
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("只允许 http 或 https 地址");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0 && !admit(host)) throw new PrivateAddressError();
  return url;
}

/**
 * GET `address` as a fetch answer, refusing this machine and its networks at every connection and
 * at every redirect (at most `maxRedirects`, 3 unless given).
 */
export async function fetchPublic(address: string, options: PublicFetchOptions): Promise<Response> {
  const admit = options.admit ?? isPublicAddress;
  const lookup = publicOnlyLookup(admit);
  let url = checkedUrl(address, admit);
  for (let redirects = 0; ; redirects += 1) {
    const answer = await getOnce(url, lookup, options.timeoutMs);
    const location = answer.headers.location;
    if (answer.statusCode && answer.statusCode >= 300 && answer.statusCode < 400 && location) {
      answer.resume();
      if (redirects >= (options.maxRedirects ?? 3)) throw new Error("重定向次数过多");
      url = checkedUrl(new URL(location, url).href, admit);
      continue;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) if (typeof value === "string") headers.set(name, value);
    const body = Readable.toWeb(answer) as ReadableStream<Uint8Array>;
    return new Response(body, { status: answer.statusCode ?? 500, headers });
  }
}

function getOnce(url: URL, lookup: LookupFunction, timeoutMs: number): Promise<http.IncomingMessage> {
  const get = url.protocol === "https:" ? https.get : http.get;
  return new Promise((resolve, reject) => {
    const request = get(url, { lookup, timeout: timeoutMs }, resolve);
    request.on("timeout", () => request.destroy(Object.assign(new Error("timeout"), { name: "TimeoutError" })));
    request.on("error", reject);
  });
}
