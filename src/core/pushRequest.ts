// One Web Push request as both backends' senders hand it to web-push's `generateRequestDetails`
// and take it back: the same lifetime, urgency and VAPID details, and plain headers and bytes.
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

/** The arguments of `generateRequestDetails` for one subscription. */
export function pushRequestArguments(
  target: PushTarget,
  payload: string,
  ttlSeconds: number,
  vapid: Vapid,
) {
  return [
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    { TTL: ttlSeconds, urgency: "high" as const, vapidDetails: vapid },
  ] as const;
}

/** web-push's answer as the request the sender sends: header values as text, bytes copied. */
export function pushRequestFrom(details: {
  endpoint: string;
  method: string;
  headers: Record<string, unknown>;
  body: Uint8Array | null;
}): PushRequest {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
  return {
    endpoint: details.endpoint,
    method: details.method,
    headers,
    body: details.body ? new Uint8Array(details.body) : null,
  };
}
