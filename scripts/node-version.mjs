// The Node versions Kinnest runs on, as package.json's engines says. An older one may still work
// in part, so this only says so, once, before anything else is printed.
export const supportedNode = "Node 22.12 or a later 22, or Node 24 or newer";

export function isSupportedNode(version = process.versions.node) {
  const [major, minor] = version.split(".").map(Number);
  return (major === 22 && minor >= 12) || major >= 24;
}

export function noticeUnsupportedNode() {
  if (isSupportedNode()) return;
  console.warn(
    `Kinnest runs on ${supportedNode}; this is Node ${process.versions.node}, on which it may ` +
      "fail or warn. Install a supported Node (README, Requirements).",
  );
}
