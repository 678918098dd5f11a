import { useEffect, useRef } from "react";

// The app's place in the browser history. The shell adds an entry for each section chosen; each
// open layer (a dialog, the drawer, the sheet) adds one more, so the system's Back closes the top
// layer before it leaves a section. A layer closed by the app takes its entry back itself; the
// navigation that this causes is not a Back of the user's and is passed over.

interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
let ownBacks = 0;
let waiting: (() => void)[] = [];
let settleTimer: ReturnType<typeof setTimeout> | undefined;
let onSection: ((state: unknown) => void) | undefined;
let listening = false;

// A Back that the browser cannot make (no entry before) brings no notice; do not wait for ever.
const longestBackWaitMs = 1000;

function settle(): void {
  ownBacks = 0;
  clearTimeout(settleTimer);
  const run = waiting;
  waiting = [];
  for (const work of run) work();
}

function onPop(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    if (ownBacks === 0) settle();
    return;
  }
  const top = layers.pop();
  if (top) top.close();
  else onSection?.(event.state);
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", onPop);
}

/** Runs `work` once the entries the app is taking back are gone, so it lands on the right one. */
function whenSettled(work: () => void): void {
  if (ownBacks === 0) work();
  else waiting.push(work);
}

function goBackOwn(): void {
  ownBacks += 1;
  clearTimeout(settleTimer);
  settleTimer = setTimeout(settle, longestBackWaitMs);
  history.back();
}

/** Adds a history entry for an open layer; answers the operation to call when it closes itself. */
export function openLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { close };
  layers.push(layer);
  whenSettled(() => history.pushState({ kinnest: "layer" }, ""));
  return () => {
    const at = layers.indexOf(layer);
    if (at === -1) return; // Back closed it: its entry is gone already.
    layers.splice(at, 1);
    goBackOwn();
  };
}

/** While `open`, the system's Back calls `onClose` (and nothing else). */
export function useBackToClose(open: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => {
    if (!open) return;
    return openLayer(() => closeRef.current());
  }, [open]);
}

/**
 * Makes the current entry the start (`state`) and hands every later Back or Forward that no
 * layer takes to `receive`, with the state of the entry reached. Answers how to stop.
 */
export function startHistory(state: object, receive: (state: unknown) => void): () => void {
  listen();
  history.replaceState(state, "");
  onSection = receive;
  return () => {
    if (onSection === receive) onSection = undefined;
  };
}

/** Adds an entry for a new place in the app, after any entry being taken back. */
export function pushEntry(state: object): void {
  whenSettled(() => history.pushState(state, ""));
}
