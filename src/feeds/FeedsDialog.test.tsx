/*
 * Drives the feeds dialog as a user would, with a real `StateStore` behind it, and checks both
 * what is drawn and what the store holds. By default, downloads go to a local feed server whose
 * routes decide the outcome; tests that must see which addresses are requested pass their own
 * `fetchText` instead. Because adding and refreshing finish after the click, those tests wait for
 * a visible or stored result before going on.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StateStore } from "../state/store";
import { type FeedServer, startFeedServer } from "../testing/feedServer";
import { useFamilyState } from "../ui/useStore";
import { FeedsDialog } from "./FeedsDialog";
import type { FetchText } from "./feeds";
import { parseIcsEvents } from "./ics";

/**
 * Two events, one for a whole day and one at a UTC time. The lines end in CRLF, which the pattern
 * that cuts this text down to one event also expects.
 */
const feedText = [
  "BEGIN:VCALENDAR",
  "BEGIN:VEVENT",
  "SUMMARY:Sports day",
  "DTSTART;VALUE=DATE:20240510",
  "END:VEVENT",
  "BEGIN:VEVENT",
  "SUMMARY:Concert",
  "DTSTART:20240512T180000Z",
  "END:VEVENT",
  "END:VCALENDAR",
].join("\r\n");

/**
 * One server serves all tests here; only its routes are set anew before each of them.
 */
let server: FeedServer;
beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Cleared first, so a route that one test added or changed does not reach the next.
  server.routes.clear();
  server.routes.set("/school.ics", { body: feedText });
  // Without the `g` flag and with a lazy match, only the first event is cut out: "Sports day" goes
  // and "Concert" stays.
  server.routes.set("/one.ics", {
    body: feedText.replace(/BEGIN:VEVENT[\s\S]*?END:VEVENT\r\n/, ""),
  });
  server.routes.set("/empty.ics", { body: "BEGIN:VCALENDAR\r\nEND:VCALENDAR" });
});

/** The dialog as the calendar holds it: always mounted, opened and closed by its owner. */
function Harness({ store, fetchText }: { store: StateStore; fetchText?: FetchText }) {
  // Reads the store through the hook, so a change made by `update` comes back to the dialog as a
  // new `state`.
  const state = useFamilyState(store);
  // Starts open, so tests can use the fields straight after `setup`.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open feeds
      </button>
      <FeedsDialog
        open={open}
        onClose={() => setOpen(false)}
        state={state}
        update={(next) => store.update(next)}
        fetchText={fetchText}
      />
    </>
  );
}

/**
 * Without `fetchText` the dialog downloads by itself, which is how the tests reach the local
 * server.
 */
function setup(fetchText?: FetchText) {
  const store = new StateStore(window.localStorage);
  render(<Harness store={store} fetchText={fetchText} />);
  return { store, user: userEvent.setup() };
}

const urlInput = () => screen.getByLabelText("Feed URL") as HTMLInputElement;
const nameInput = () => screen.getByLabelText("Display name") as HTMLInputElement;
const colorInput = () => screen.getByLabelText("Color") as HTMLInputElement;
/**
 * Matches both labels, so the same helper finds the button before, during and after an import.
 */
const addButton = () => screen.getByRole("button", { name: /^(Add feed|Importing\.\.\.)$/ });

describe("FeedsDialog", () => {
  it("shows its title, text and inputs, with Add feed disabled until there is an address", async () => {
    const { user } = setup();
    expect(screen.getByRole("dialog", { name: "Calendar feeds (iCal)" })).toBeTruthy();
    expect(
      screen.getByText(
        "Paste a public iCal URL (school, sports, Google Calendar private feed). Events appear on the month grid.",
      ),
    ).toBeTruthy();
    expect(urlInput().placeholder).toMatch(/^https:\/\/\S+\.ics$/);
    expect(nameInput().placeholder).toBe('e.g. "School calendar"');
    expect(colorInput().value).toBe("#0ea5e9");
    expect(addButton()).toHaveProperty("disabled", true);
    expect(screen.queryByText("Active feeds")).toBeNull();
    // A single space is enough to enable the button: only an empty string disables it, and the
    // address is not trimmed.
    await user.type(urlInput(), " ");
    expect(addButton()).toHaveProperty("disabled", false);
  });

  it("adds a feed: busy while importing, then listed, inputs emptied and the colour kept", async () => {
    const { store, user } = setup();
    // The `!` is needed because TypeScript cannot see that the promise callback, which runs at
    // once, assigns `release` before it is used.
    let release!: () => void;
    const url = server.url("/slow.ics");
    server.routes.set("/slow.ics", {
      body: feedText,
      hold: new Promise<void>((r) => {
        release = r;
      }),
    });
    // Typed with a trailing space, which is stored as typed.
    await user.type(urlInput(), `${url} `);
    await user.type(nameInput(), "School");
    // A colour input has no text to type into, so its value is set with one input event, which
    // React passes to `onChange`.
    fireEvent.input(colorInput(), { target: { value: "#10b981" } });
    await user.click(addButton());
    // The download is still held here, so the busy state can be checked without racing the answer.
    expect(addButton().textContent).toBe("Importing...");
    expect(addButton()).toHaveProperty("disabled", true);
    release();
    await waitFor(() => expect(addButton().textContent).toBe("Add feed"));

    expect(store.state.feeds).toHaveLength(1);
    expect(store.state.feeds[0]).toMatchObject({
      url: `${url} `,
      name: "School",
      color: "#10b981",
    });
    expect(urlInput().value).toBe("");
    expect(nameInput().value).toBe("");
    // The colour survives a successful add, unlike the address and the name.
    expect(colorInput().value).toBe("#10b981");
    expect(addButton()).toHaveProperty("disabled", true);
    const list = screen.getByRole("list");
    expect(screen.getByRole("heading", { name: "Active feeds" })).toBeTruthy();
    expect(within(list).getByText("School")).toBeTruthy();
    // The default normalizer trims the drawn text, which would lose the trailing space of the
    // address and fail the match; this one leaves the text as it is.
    expect(within(list).getByText(`2 events - ${url} `, { normalizer: (t) => t })).toBeTruthy();
  });

  // One download that fails and one that succeeds but holds no events; both must leave the store
  // unchanged and the inputs ready to correct.
  it.each([
    ["/missing.ics", "Feed responded with 404."],
    ["/empty.ics", "No events found in that feed."],
  ])("keeps the inputs and shows why %s could not be added", async (path, reason) => {
    const { store, user } = setup();
    await user.type(urlInput(), server.url(path));
    await user.type(nameInput(), "Club");
    await user.click(addButton());
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(`Couldn't import feed: ${reason}`);
    expect(urlInput().value).toBe(server.url(path));
    expect(nameInput().value).toBe("Club");
    expect(store.state.feeds).toEqual([]);

    // The next add starts by clearing the message.
    await user.clear(urlInput());
    await user.type(urlInput(), server.url("/school.ics"));
    await user.click(addButton());
    await waitFor(() => expect(store.state.feeds).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A mistyped scheme, a well-formed address with an unsupported scheme, and a name with no scheme
  // at all.
  it.each(["htp:/broken", "ftp://example.com/a.ics", "school-calendar.ics"])(
    "refuses %s under the field before downloading anything",
    async (typed) => {
      // Records the requested addresses; staying empty proves that the refusal came before the
      // download.
      const asked: string[] = [];
      const { store, user } = setup(async (url) => {
        asked.push(url);
        return feedText;
      });
      await user.type(urlInput(), typed);
      await user.click(addButton());
      // Found without waiting, because the address is checked before `onAdd` first awaits
      // anything.
      const problem = screen.getByText(
        "Enter an address that starts with https://, http:// or webcal://.",
      );
      expect(urlInput().getAttribute("aria-invalid")).toBe("true");
      expect(urlInput().getAttribute("aria-describedby")).toBe(problem.id);
      // A refused address is shown at its field, not as the alert used for failed imports.
      expect(screen.queryByRole("alert")).toBeNull();
      expect(asked).toEqual([]);
      expect(store.state.feeds).toEqual([]);
      // Any edit removes the problem, even though the longer address is still not acceptable; it
      // is checked again on the next press.
      await user.type(urlInput(), "x");
      expect(screen.queryByText(/^Enter an address/)).toBeNull();
      expect(urlInput().getAttribute("aria-invalid")).toBeNull();
    },
  );

  it("downloads through the given fetcher for adding and refreshing", async () => {
    const asked: string[] = [];
    const { store, user } = setup(async (url) => {
      asked.push(url);
      return feedText;
    });
    await user.type(urlInput(), "webcal://calendar.example.com/club.ics");
    await user.click(addButton());
    await waitFor(() => expect(store.state.feeds).toHaveLength(1));
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(asked).toHaveLength(2));
    expect(asked).toEqual([
      "webcal://calendar.example.com/club.ics",
      "webcal://calendar.example.com/club.ics",
    ]);
    expect(store.state.feeds[0].url).toBe("webcal://calendar.example.com/club.ics");
  });

  it("keeps its inputs and message when closed and opened again", async () => {
    const { user } = setup();
    await user.type(urlInput(), server.url("/missing.ics"));
    await user.click(addButton());
    await screen.findByRole("alert");
    // Escape closes only the modal; the harness keeps `FeedsDialog` itself mounted, and with it
    // the state of the inputs.
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Open feeds" }));
    expect(urlInput().value).toBe(server.url("/missing.ics"));
    expect(screen.getByRole("alert").textContent).toContain("Feed responded with 404");
  });

  it("refreshes and removes feeds from the list", async () => {
    const { store, user } = setup();
    for (const [path, name] of [
      ["/one.ics", "One"],
      ["/school.ics", "Two"],
    ]) {
      await user.type(urlInput(), server.url(path));
      await user.type(nameInput(), name);
      await user.click(addButton());
      // An emptied address field marks the end of a successful add. Going on sooner would type the
      // second address behind the first.
      await waitFor(() => expect(urlInput().value).toBe(""));
    }
    // A function, so the rows are looked up afresh after each change of the list.
    const rows = () => within(screen.getByRole("list")).getAllByRole("listitem");
    // `textContent` joins the name and the count with nothing between them, hence "One1 events -
    // ".
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining("One1 events - "),
      expect.stringContaining("Two2 events - "),
    ]);

    // The same address now serves two events instead of one, so the count in the row shows that
    // the refresh downloaded again.
    server.routes.set("/one.ics", { body: feedText });
    await user.click(within(rows()[0]).getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(within(rows()[0]).getByText(/^2 events - /)).toBeTruthy());
    // Replaced as a whole by what the file reads as now, the same ids on any device.
    const feedId = store.state.feeds[0].id;
    expect(store.state.feeds[0].events).toEqual(parseIcsEvents(feedText, feedId));

    await user.click(within(rows()[0]).getByRole("button", { name: "Remove" }));
    expect(store.state.feeds.map((f) => f.name)).toEqual(["Two"]);
    // "Two" has moved up to the first row, so the same index now removes the last feed.
    await user.click(within(rows()[0]).getByRole("button", { name: "Remove" }));
    expect(store.state.feeds).toEqual([]);
    // With no feeds left, the whole section goes, heading included.
    expect(screen.queryByText("Active feeds")).toBeNull();
  });
});
