// The one place that touches the platform's Notification API. It is read at each call, so a
// platform without it (or a test that installs its own) is seen as it is at that moment.

type NotificationApi = typeof Notification;

function api(): NotificationApi | undefined {
  const candidate = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof candidate === "function" ? candidate : undefined;
}

/** Whether the platform offers system notifications at all. */
export function notificationsSupported(): boolean {
  return api() !== undefined;
}

/** The current permission; "denied" stands for a platform without notifications. */
export function notificationPermission(): NotificationPermission {
  return api()?.permission ?? "denied";
}

/** True only when notifications exist and the user has granted them. */
export function canNotify(): boolean {
  return notificationsSupported() && notificationPermission() === "granted";
}

/** Asks for permission; rejects when the platform has no notifications or the request fails. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const Api = api();
  if (!Api) throw new Error("Notifications are not available");
  return Api.requestPermission();
}

/**
 * Shows one notification; a platform that refuses (some phones allow them only from a worker) is
 * ignored. The tag (the reminder's id, as a push message carries it) makes a second notification
 * of the same reminder replace the first instead of stacking.
 */
export function showNotification(title: string, body: string, tag: string): void {
  const Api = api();
  if (!Api) return;
  try {
    new Api(title, { body, tag });
  } catch {
    // Background work shows nothing when it fails.
  }
}
