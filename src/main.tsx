import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-800.css";
import "./styles.css";
import { createRoot } from "react-dom/client";
import { App } from "./shell/App";
import { registerServiceWorker } from "./shell/serviceWorker";

const root = document.getElementById("root");
if (!root) throw new Error("Kinnest: the page has no #root element");
createRoot(root).render(<App />);
registerServiceWorker();
