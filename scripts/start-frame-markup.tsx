/*
 * Renders the StartFrame component to plain static HTML, once, on import.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { StartFrame } from "../src/shell/StartFrame.tsx";

export const startFrameMarkup = renderToStaticMarkup(<StartFrame />);
