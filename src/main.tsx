/*
 * Mounts the app in the page's #root element, then registers the service worker.
 */
import "./styles.css";
import { createRoot } from "react-dom/client";
import { App } from "./shell/App";
import { registerServiceWorker } from "./shell/serviceWorker";

const root = document.getElementById("root");
// getElementById may return null; stopping here gives a clearer message than a failure inside
// createRoot.
if (!root) throw new Error("Kinnest: the page has no #root element");
createRoot(root).render(<App />);
registerServiceWorker();
