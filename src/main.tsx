import "virtual:start-frame-font.css";
import "./styles.css";
import { createRoot } from "react-dom/client";
import { App } from "./shell/App";
import { sectionRequests } from "./shell/sectionLinks";
import { registerServiceWorker } from "./shell/serviceWorker";
import { startApp } from "./shell/startApp";
import { afterFirstPaint } from "./ui/firstPaint";

// Heard from the first moment: a notification clicked while the page starts is not lost.
const sections = sectionRequests(navigator.serviceWorker);
const root = document.getElementById("root");
if (!root) throw new Error("Kinnest: the page has no #root element");
// The frame drawn into the page is replaced once the browser has reported showing it: replaced
// sooner, its paint goes uncounted and the app's own heading, drawn later, counts as the page's
// largest paint.
afterFirstPaint().then(() => {
  // The install manifest and the icons are named after that paint too: named in the page, they
  // are fetched beside the style sheet and the script, and on a slow link hold them up.
  const link = (rel: string, href: string, type = "") =>
    Object.assign(document.createElement("link"), { rel, href, type });
  document.head.append(
    link("manifest", "/manifest.webmanifest"),
    link("icon", "/icon.svg", "image/svg+xml"),
    link("apple-touch-icon", "/icon.svg"),
  );
  createRoot(root).render(<App {...startApp({ sections })} />);
});
registerServiceWorker();
