// Which addresses may leave the host for the system's link opener. The opener's command line is
// readable by every local user, and an address of this machine may lead back to the host's own
// listener, so both are judged on the parsed, normalised address rather than on how it is written.

const OPENER_SCHEMES = new Set(["http:", "https:", "mailto:"]);

function parseIpv4(host: string): number[] | null {
  const parts = host.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address (the URL parser has already compressed it). */
function parseIpv6(host: string): number[] | null {
  if (!/^[0-9a-f:.]+$/.test(host) || !host.includes(":")) return null;
  let text = host;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const octets = parseIpv4(dotted[1]);
    if (!octets) return null;
    text = `${text.slice(0, -dotted[1].length)}${((octets[0] << 8) | octets[1]).toString(16)}:${((octets[2] << 8) | octets[3]).toString(16)}`;
  }
  const [head, tail, ...rest] = text.split("::");
  if (rest.length > 0) return null;
  const groups = (part: string | undefined) => (part ? part.split(":").map((group) => parseInt(group, 16)) : []);
  const front = groups(head);
  const back = groups(tail);
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return null;
  const all = [...front, ...Array<number>(Math.max(missing, 0)).fill(0), ...back];
  return all.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? all : null;
}

/**
 * Whether a host name (as `URL.hostname` gives it) names this machine: "localhost" and every
 * "*.localhost" name (with or without the closing dot), 127.0.0.0/8 and 0.0.0.0/8, and the IPv6
 * loopback, unspecified and IPv4-mapped or -compatible forms of those.
 */
export function isOwnMachineHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.+$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = parseIpv4(host);
  if (v4) return v4[0] === 127 || v4[0] === 0;
  const v6 = parseIpv6(host);
  if (!v6) return false;
  if (v6.slice(0, 5).some((group) => group !== 0)) return false;
  if (v6[5] === 0 && v6[6] === 0) return v6[7] <= 1;
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms.
  if (v6[5] !== 0xffff && v6[5] !== 0) return false;
  const first = v6[6] >> 8;
  return first === 127 || first === 0;
}

/** Whether the text carries the secret, in any letter case and through up to three percent-decodings. */
export function textCarries(text: string, secret: string): boolean {
  if (!secret) return false;
  const needle = secret.toLowerCase();
  let current = text;
  for (let round = 0; round < 4; round += 1) {
    if (current.toLowerCase().includes(needle)) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      decoded = current.replace(/%([0-9a-f]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
    if (decoded === current) return false;
    current = decoded;
  }
  return current.toLowerCase().includes(needle);
}

/**
 * Whether an address may go to the system's link opener: an http, https or mail address that names
 * no host of this machine and carries nothing of this launch's secret.
 */
export function mayLeaveTheMachine(url: string, carriesSecret: (text: string) => boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENER_SCHEMES.has(parsed.protocol)) return false;
  if (carriesSecret(url) || carriesSecret(parsed.href)) return false;
  if (parsed.protocol === "mailto:") return true;
  return !isOwnMachineHost(parsed.hostname);
}

/** Whether a web address names the host's own listener (a host of this machine on its port). */
export function isOwnListenerAddress(url: URL, port: number): boolean {
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const effectivePort = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
  return effectivePort === port && isOwnMachineHost(url.hostname);
}
