// Keeps the built app on the device so it starts and works without a network. The build puts the
// list of files (`precache`) and the version in front of this file.
/* global self, caches, precache, version */

const cacheName = `kinnest-${version}`;
const precached = new Set(precache);
const serverPaths = /^\/(auth|rest|realtime|functions|mail)(\/|\.|$)/;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith("kinnest-") && n !== cacheName)
            .map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // The family cloud, the mailbox and other hosts are never answered from the cache.
  if (url.origin !== self.location.origin || serverPaths.test(url.pathname)) return;

  if (request.mode === "navigate") {
    // The page carries the backend settings, so prefer a fresh copy and fall back to the kept one.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(cacheName).then((cache) => cache.put("/", copy));
          }
          return response;
        })
        .catch(() => caches.match("/", { cacheName }).then((r) => r ?? Response.error())),
    );
    return;
  }

  if (precached.has(url.pathname) || url.pathname.startsWith("/assets/")) {
    // Built files never change under their name: the first copy is kept for good.
    event.respondWith(
      caches.match(url.pathname, { cacheName }).then(
        (cached) =>
          cached ??
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              caches.open(cacheName).then((cache) => cache.put(url.pathname, copy));
            }
            return response;
          }),
      ),
    );
  }
});

// Reminder and event alert messages from the family cloud, shown while no Kinnest page may be
// open. The tag is the reminder's id or the event occurrence's tag, as the open page uses them,
// so one reminder or occurrence never shows twice.
const remindersPath = "/?section=reminders";

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    // A message that is not ours still shows something: browsers insist on it.
  }
  const text = (value) => (typeof value === "string" ? value : "");
  const tag = text(message.tag);
  // Only a page of this app is ever opened from a message.
  let path = remindersPath;
  try {
    const url = new URL(text(message.url), self.location.origin);
    if (url.origin === self.location.origin) path = url.pathname + url.search;
  } catch {
    // The default page then.
  }
  event.waitUntil(
    self.registration.showNotification(text(message.title) || "Kinnest", {
      body: text(message.body),
      ...(tag ? { tag } : {}),
      data: { path },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      const path = event.notification.data?.path ?? remindersPath;
      if (!open) return self.clients.openWindow(path);
      // The open window shows the section the message leads to (reminders or the calendar).
      const section = new URL(path, self.location.origin).searchParams.get("section");
      open.postMessage({ type: "kinnest:show-section", section: section || "reminders" });
      return open.focus();
    }),
  );
});
