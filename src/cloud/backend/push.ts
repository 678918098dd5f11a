// This device's Web Push subscription for reminders: made through the browser's push manager
// with the family cloud's public key, and stored as a row the sender reads. The registration and
// the client are parameters, so tests hand in their own.
import type { BackendClient } from "./client";
import { BackendFailure, failureReasonOf } from "./failureReason";

export type PushRegistration = Pick<ServiceWorkerRegistration, "pushManager">;

/** Whether the browser can receive push messages at all. */
export function pushSupported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof (globalThis as { PushManager?: unknown }).PushManager === "function"
  );
}

/** The service worker's registration now, or undefined where there is none (yet). */
export async function currentRegistration(): Promise<PushRegistration | undefined> {
  if (!pushSupported()) return undefined;
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

/** The registration once the worker is active; never settles where none is registered. */
export async function readyRegistration(): Promise<PushRegistration | undefined> {
  if (!pushSupported()) return undefined;
  return navigator.serviceWorker.ready;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replaceAll("-", "+").replaceAll("_", "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** A failed answer as the backend's own message, with its reason. */
function failureOf(answer: { error: { message: string } }): BackendFailure {
  return new BackendFailure(answer.error.message, failureReasonOf(answer));
}

function rowOf(subscription: PushSubscription, householdId: string) {
  const json = subscription.toJSON();
  return {
    household_id: householdId,
    endpoint: subscription.endpoint,
    p256dh: json.keys?.p256dh ?? "",
    auth: json.keys?.auth ?? "",
  };
}

/** Whether this device's subscription is stored for the household. */
export async function pushEnabled(
  registration: PushRegistration,
  client: BackendClient,
  householdId: string,
): Promise<boolean> {
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return false;
  const answer = await client
    .from("push_subscriptions")
    .select("id")
    .eq("endpoint", subscription.endpoint)
    .eq("household_id", householdId);
  if (answer.error) throw failureOf(answer);
  return (answer.data ?? []).length > 0;
}

/**
 * Subscribes and stores the subscription for the household. An endpoint still stored for someone
 * else (a sign-out that could not reach the cloud) is given up for a fresh one.
 */
export async function enablePush(
  registration: PushRegistration,
  client: BackendClient,
  householdId: string,
  publicKey: string,
): Promise<void> {
  const subscribe = () =>
    registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
  let subscription = await subscribe();
  await client.from("push_subscriptions").delete().eq("endpoint", subscription.endpoint);
  let stored = await client.from("push_subscriptions").insert(rowOf(subscription, householdId));
  if (stored.error?.code === "23505") {
    await subscription.unsubscribe();
    subscription = await subscribe();
    stored = await client.from("push_subscriptions").insert(rowOf(subscription, householdId));
  }
  if (stored.error) {
    await subscription.unsubscribe().catch(() => false);
    throw failureOf(stored);
  }
}

/** Deletes this device's stored subscription and ends it in the browser. */
export async function disablePush(
  registration: PushRegistration,
  client: BackendClient,
): Promise<void> {
  const subscription = await registration.pushManager.getSubscription();
  if (!subscription) return;
  const deleted = await client
    .from("push_subscriptions")
    .delete()
    .eq("endpoint", subscription.endpoint);
  if (deleted.error) throw failureOf(deleted);
  await subscription.unsubscribe();
}
