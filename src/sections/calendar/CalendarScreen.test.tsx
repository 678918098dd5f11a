import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { defaultFamilyState } from "../../state/family";
import { CalendarScreen } from "./CalendarScreen";
import * as calendar from "./calendar";

vi.mock("./calendar", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./calendar")>();
  return { ...actual, gatherMonth: vi.fn(actual.gatherMonth) };
});

describe("CalendarScreen", () => {
  it("gathers the month again only when the record, the month or the filter changes", () => {
    const gather = vi.mocked(calendar.gatherMonth);
    gather.mockClear();
    const state = {
      ...defaultFamilyState(),
      activities: [
        {
          id: "a",
          title: "Swim",
          memberId: "",
          day: "mon" as const,
          time: "08:00",
          location: "",
          notes: "",
        },
      ],
    };
    const { rerender } = render(<CalendarScreen state={state} setRoute={vi.fn()} />);
    expect(gather).toHaveBeenCalledTimes(1);

    // A redraw from elsewhere (new callbacks, same record), a day opened and closed, "Today".
    rerender(<CalendarScreen state={state} setRoute={vi.fn()} />);
    fireEvent.click(screen.getAllByRole("button", { name: /entry$/ })[0]);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "Today" }));
    expect(gather).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole("button", { name: "Activities" }));
    expect(gather).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(gather).toHaveBeenCalledTimes(3);
    rerender(<CalendarScreen state={{ ...state }} setRoute={vi.fn()} />);
    expect(gather).toHaveBeenCalledTimes(4);
  });
});
