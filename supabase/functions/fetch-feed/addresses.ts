// Which IP addresses a feed download may connect to, without platform modules, so the edge
// function (Deno) can use it: public unicast only.

type Range = [words: number[], bits: number];

// IPv4 ranges as IPv4-mapped IPv6 (::ffff:a.b.c.d), so one table covers both families.
const v4 = (a: number, b: number, c: number, d: number, bits: number): Range => [
  [0, 0, 0, 0, 0, 0xffff, (a << 8) | b, (c << 8) | d],
  96 + bits,
];

const blockedRanges: Range[] = [
  v4(0, 0, 0, 0, 8),
  v4(10, 0, 0, 0, 8),
  v4(100, 64, 0, 0, 10),
  v4(127, 0, 0, 0, 8),
  v4(169, 254, 0, 0, 16),
  v4(172, 16, 0, 0, 12),
  v4(192, 0, 0, 0, 24),
  v4(192, 0, 2, 0, 24),
  v4(192, 88, 99, 0, 24),
  v4(192, 168, 0, 0, 16),
  v4(198, 18, 0, 0, 15),
  v4(198, 51, 100, 0, 24),
  v4(203, 0, 113, 0, 24),
  v4(224, 0, 0, 0, 4),
  v4(240, 0, 0, 0, 4),
  [[0, 0, 0, 0, 0, 0, 0, 0], 96], // unspecified, loopback and IPv4-compatible
  [[0, 0, 0, 0, 0xffff, 0, 0, 0], 96], // IPv4-translated: a translator carries it anywhere
  [[0x64, 0xff9b, 1, 0, 0, 0, 0, 0], 48],
  [[0x100, 0, 0, 0, 0, 0, 0, 0], 64],
  [[0x2001, 0, 0, 0, 0, 0, 0, 0], 23],
  [[0x2001, 0xdb8, 0, 0, 0, 0, 0, 0], 32],
  [[0x2002, 0, 0, 0, 0, 0, 0, 0], 16],
  [[0x3fff, 0, 0, 0, 0, 0, 0, 0], 20],
  [[0x5f00, 0, 0, 0, 0, 0, 0, 0], 16],
  [[0xfc00, 0, 0, 0, 0, 0, 0, 0], 7],
  [[0xfe80, 0, 0, 0, 0, 0, 0, 0], 10],
  [[0xfec0, 0, 0, 0, 0, 0, 0, 0], 10],
  [[0xff00, 0, 0, 0, 0, 0, 0, 0], 8],
];

function ipv4Words(text: string): number[] | undefined {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) < 256)) {
    return undefined;
  }
  const [a, b, c, d] = parts.map(Number);
  return [0, 0, 0, 0, 0, 0xffff, (a << 8) | b, (c << 8) | d];
}

function ipv6Words(text: string): number[] | undefined {
  let body = text.toLowerCase();
  if (!/^[0-9a-f:.]+$/.test(body) || body.split("::").length > 2) return undefined;
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted) {
    const words = ipv4Words(dotted[1]);
    if (!words) return undefined;
    body = `${body.slice(0, -dotted[1].length)}${words[6].toString(16)}:${words[7].toString(16)}`;
  }
  const [head, rest] = body.split("::");
  const parse = (s: string | undefined) => (s ? s.split(":") : []);
  const h = parse(head);
  const r = parse(rest);
  if (![...h, ...r].every((w) => /^[0-9a-f]{1,4}$/.test(w))) return undefined;
  const missing = 8 - h.length - r.length;
  if (body.includes("::") ? missing < 1 : missing !== 0) return undefined;
  const fill = body.includes("::") ? Array(missing).fill(0) : [];
  return [
    ...h.map((w) => Number.parseInt(w, 16)),
    ...fill,
    ...r.map((w) => Number.parseInt(w, 16)),
  ];
}

/** The address as eight 16-bit words (IPv4 as IPv4-mapped), or undefined when it is none. */
export function addressWords(address: string): number[] | undefined {
  const bare = address.startsWith("[") && address.endsWith("]") ? address.slice(1, -1) : address;
  if (bare.includes(":")) {
    const words = ipv6Words(bare);
    // NAT64 carries an IPv4 address in its last 32 bits: judge that one.
    if (
      words &&
      words[0] === 0x64 &&
      words[1] === 0xff9b &&
      words.slice(2, 6).every((w) => w === 0)
    ) {
      return [0, 0, 0, 0, 0, 0xffff, words[6], words[7]];
    }
    return words;
  }
  return ipv4Words(bare);
}

function inRange(words: number[], [net, bits]: Range): boolean {
  for (let i = 0; i < 8 && bits > 0; i++, bits -= 16) {
    const mask = bits >= 16 ? 0xffff : (0xffff << (16 - bits)) & 0xffff;
    if ((words[i] & mask) !== (net[i] & mask)) return false;
  }
  return true;
}

/** True when `address` (IPv4 dotted or IPv6 text) is a public unicast address. */
export function isPublicIp(address: string): boolean {
  const words = addressWords(address);
  return words !== undefined && !blockedRanges.some((range) => inRange(words, range));
}
