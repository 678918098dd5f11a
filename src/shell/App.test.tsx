/*
 * Checks the shell as a user meets it: the whole app drawn through `renderApp` on real
 * `localStorage`, then the section boundary and the icon drawn alone. Spies replace storage and
 * console functions for the length of one test and are restored at its end, because later tests
 * share the same globals.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { StateStore, storageKey } from "../state/store";
import { renderApp } from "../testing/renderApp";
import { Icon } from "../ui/Icon";
import { SectionBoundary } from "./SectionBoundary";

/**
 * Throwing while React draws is what an error boundary catches; an error thrown in an event
 * handler would not reach it.
 */
function Broken(): never {
  throw new Error("boom");
}

describe("App", () => {
  it("saves the loaded record right after the first drawing and sets the title", () => {
    // The stored record holds reminders and nothing else. Its one reminder is not done, which
    // gives the "(1)" in the title below.
    localStorage.setItem(
      storageKey,
      JSON.stringify({
        reminders: [
          { id: "r", title: "x", memberId: "", datetime: "", repeat: "none", done: false },
        ],
      }),
    );
    renderApp();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Kinnest");
    expect(document.title).toBe("(1) Kinnest");
    const stored = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    // The stored text had no finances at all, so finding five categories shows that the record was
    // completed on loading and written back without any change by the user.
    expect(stored.finances.categories).toHaveLength(5);
  });

  it("shows a notice while saving fails and hides it after the next good save", () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = new StateStore(localStorage);
    // Has to be in place before `renderApp`, because the first save comes right after the first
    // drawing. The spy sits on the prototype, where `localStorage` finds its methods.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    renderApp({ store });
    const notice = "Changes can't be saved on this device right now.";
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain(notice);
    setItem.mockRestore();
    // Storage works again, but the notice goes only with another save: the update asks for one,
    // and running the timers carries it out if it is delayed.
    act(() => {
      store.update((s) => ({ ...s, goals: [] }));
      vi.runAllTimers();
    });
    // `queryAllByRole` gives an empty list when no status is left, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole("status").map((s) => s.textContent)).not.toContain(notice);
    warn.mockRestore();
    vi.useRealTimers();
  });
});

describe("navigation", () => {
  it("choosing a section from the sidebar shows it", async () => {
    renderApp();
    fireEvent.click(screen.getAllByRole("button", { name: "Goals" })[0]);
    // Waits for the heading, since this screen's code may still be loading when the click returns.
    expect((await screen.findByRole("heading", { level: 1, name: "Goals" })).textContent).toBe(
      "Goals",
    );
  });
});

describe("SectionBoundary", () => {
  it("keeps a failing screen to a short message", () => {
    // React reports a caught drawing error to `console.error`; silencing it keeps the expected
    // "boom" out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <SectionBoundary>
        <Broken />
      </SectionBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toBe("Something went wrong in this section.");
    error.mockRestore();
  });
});

describe("Icon", () => {
  it("is hidden from assistive technology and a name without drawing leaves an empty square", () => {
    // The cast lets a name without a drawing past the type check, to reach the empty case.
    const { container } = render(<Icon name={"nothing" as "home"} size={16} />);
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("aria-hidden")).toBe("true");
    expect(svg?.getAttribute("width")).toBe("16");
    expect(svg?.childElementCount).toBe(0);
  });
});
