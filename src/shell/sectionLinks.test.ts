/*
 * Checks the two ways a section can be asked for, by the address and by a message from the service
 * worker, and that unknown names are not passed on. A plain EventTarget plays the worker
 * container, because the code needs nothing from it but adding and removing message listeners.
 */
import { describe, expect, it, vi } from "vitest";
import {
  addressWithoutSection,
  listenForSectionRequests,
  sectionFromAddress,
  sectionRequests,
  showSectionMessage,
} from "./sectionLinks";

describe("section links", () => {
  it.each([
    ["?section=reminders", "reminders"],
    ["?section=family&x=1", "family"],
    ["", "home"],
    ["?section=nowhere", "home"],
    ["?section=", "home"],
  ])("%s starts on %s", (search, section) => {
    expect(sectionFromAddress(search)).toBe(section);
  });

  it("drops the section request and keeps the rest, hash included", () => {
    expect(addressWithoutSection("https://k.test/?section=reminders&a=1#access_token=x")).toBe(
      "/?a=1#access_token=x",
    );
    // Undefined, and not the same address again, says that there was no section request to remove.
    expect(addressWithoutSection("https://k.test/#x")).toBeUndefined();
  });

  it("hands on only known sections asked for by the worker's message", () => {
    const target = new EventTarget();
    const shown = vi.fn();
    const stop = listenForSectionRequests(target as unknown as ServiceWorkerContainer, shown);
    const post = (data: unknown) => target.dispatchEvent(new MessageEvent("message", { data }));
    post({ type: showSectionMessage, section: "reminders" });
    post({ type: showSectionMessage, section: "admin" });
    post({ type: "other", section: "goals" });
    post(null);
    stop();
    post({ type: showSectionMessage, section: "goals" });
    // One call in all: the unknown section, the other type, the null data and the message after
    // stop were each passed over.
    expect(shown.mock.calls).toEqual([["reminders"]]);
  });

  it("keeps a request made before the app follows, and hands on the ones after", () => {
    const target = new EventTarget();
    const requests = sectionRequests(target as unknown as ServiceWorkerContainer);
    const post = (section: string) =>
      target.dispatchEvent(
        new MessageEvent("message", { data: { type: showSectionMessage, section } }),
      );
    post("goals");
    post("reminders");
    const shown = vi.fn();
    const stop = requests.follow(shown);
    // Only the latest early request is held, so reminders has replaced goals.
    expect(shown.mock.calls).toEqual([["reminders"]]);
    post("chores");
    expect(shown.mock.calls).toEqual([["reminders"], ["chores"]]);
    stop();
    post("goals");
    const again = vi.fn();
    requests.follow(again);
    // With no follower after stop, goals waited and went to the next one to follow.
    expect(again.mock.calls).toEqual([["goals"]]);
    requests.close();
    post("chores");
    expect(again.mock.calls).toEqual([["goals"]]);
  });
});
