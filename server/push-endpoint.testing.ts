// A push service for tests, on loopback: it keeps every request, and a device's subscription
// keys decrypt what the sender encrypted for that device (aes128gcm with the Web Push key
// derivation), as the browser would.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { decodeJwt, importJWK, jwtVerify } from "jose";

export interface TestDevice {
  /** What the browser's PushSubscription would hand the app. */
  endpoint: string;
  p256dh: string;
  auth: string;
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  at: number;
}

export interface TestPushService {
  origin: string;
  port: number;
  received: ReceivedPush[];
  /** TCP connections accepted, whatever came over them. */
  connections(): number;
  /** Answers for a path, taken in turn; 201 once they run out. */
  answers: Map<string, { status: number; headers?: Record<string, string> }[]>;
  device(path: string): TestDevice;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  let connections = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "/";
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      const answer = answers.get(path)?.shift() ?? { status: 201 };
      res.writeHead(answer.status, answer.headers);
      res.end();
    });
  });
  server.on("connection", () => {
    connections++;
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    received,
    answers,
    connections: () => connections,
    device: (path) => makeDevice(`${origin}${path}`),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A device's key pair and auth secret, and the decryption of one aes128gcm message for it. */
export function makeDevice(endpoint: string): TestDevice {
  const ecdh = createECDH("prime256v1");
  const devicePublic = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    p256dh: devicePublic.toString("base64url"),
    auth: authSecret.toString("base64url"),
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const recordSize = body.readUInt32BE(16);
      const idLength = body[20];
      const senderPublic = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      if (record.length > recordSize) throw new Error("more than one record");
      const shared = ecdh.computeSecret(senderPublic);
      const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), devicePublic, senderPublic]);
      const ikm = Buffer.from(hkdfSync("sha256", shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16),
      );
      const nonce = Buffer.from(
        hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12),
      );
      const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then zero or more zero bytes of padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error("no last-record delimiter");
      return padded.subarray(0, end).toString("utf8");
    },
  };
}

/**
 * Checks the VAPID header ("vapid t=<jwt>, k=<key>"): the key is `publicKey`, the token is
 * signed with it, names the endpoint's origin and expires within 24 hours. Answers the claims.
 */
export async function verifyVapid(
  authorization: string | undefined,
  endpoint: string,
  publicKey: string,
  nowMs = Date.now(),
) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [, token, key] = match;
  if (key !== publicKey) throw new Error("signed with another key");
  const point = Buffer.from(publicKey, "base64url");
  const jwk = {
    kty: "EC",
    crv: "P-256",
    x: point.subarray(1, 33).toString("base64url"),
    y: point.subarray(33, 65).toString("base64url"),
  };
  const { payload } = await jwtVerify(token, await importJWK(jwk, "ES256"), {
    audience: new URL(endpoint).origin,
    algorithms: ["ES256"],
  });
  const exp = decodeJwt(token).exp ?? 0;
  if (exp * 1000 <= nowMs || exp * 1000 > nowMs + 24 * 3600 * 1000) {
    throw new Error(`exp ${exp} is not within 24 h`);
  }
  return payload;
}
