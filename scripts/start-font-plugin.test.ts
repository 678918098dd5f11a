import { describe, expect, it } from "vitest";
import { frameText } from "./start-font-plugin.ts";

describe("frameText", () => {
  it.each([
    ["text between tags, each character once, in order", "<p>Home</p><b>Homes</b>", "Hemos"],
    ["no attribute or tag name", '<span class="xyz" aria-label="Q">a</span>', "a"],
    ["spaces kept", "<p>Welcome back</p>", " Wabcekmlo".split("").sort().join("")],
    ["the entities React writes, decoded", "<p>&amp;&lt;&gt;&quot;&#x27;</p>", "\"&'<>"],
    ["nothing from markup without text", '<svg><path d="M4 7h16"></path></svg>', ""],
  ])("keeps %s", (_name, markup, text) => {
    expect(frameText(markup)).toBe(text);
  });
});
