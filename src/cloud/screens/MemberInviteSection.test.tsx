import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Member } from "../../state/family";
import type { Household } from "../../state/household";
import { sendMemberInvite } from "../backend/households";
import { MemberInviteSection } from "./MemberInviteSection";

vi.mock("../backend/households", async (original) => {
  const actual = await original<typeof import("../backend/households")>();
  return { ...actual, sendMemberInvite: vi.fn() };
});

const oaks: Household = { id: "h1", name: "The Oaks", invite_code: "OAKS23" };
const kid: Member = { id: "m1", name: "", role: "kid", age: "9", color: "#ef4444" };

function Editor({ start }: { start: Member }) {
  const [member, setMember] = useState(start);
  return (
    <>
      <MemberInviteSection member={member} setMember={setMember} household={oaks} />
      <output>{member.email ?? "(none)"}</output>
    </>
  );
}

beforeEach(() => {
  vi.mocked(sendMemberInvite).mockReset();
});

describe("MemberInviteSection", () => {
  it("sends the invite with the household's name and code, and 'there' for a nameless member", async () => {
    let done!: () => void;
    vi.mocked(sendMemberInvite).mockImplementation(() => new Promise((ok) => (done = ok)));
    const user = userEvent.setup();
    render(<Editor start={kid} />);
    const button = screen.getByRole("button", { name: "Send invite" });
    expect(button.hasAttribute("disabled")).toBe(true);
    await user.type(screen.getByLabelText(/Email \(optional\)/), "sam@example.test");
    expect(screen.getByRole("status").textContent).toBe("sam@example.test");
    await user.click(button);
    expect(sendMemberInvite).toHaveBeenCalledWith({
      toEmail: "sam@example.test",
      memberName: "there",
      householdName: "The Oaks",
      inviteCode: "OAKS23",
    });
    expect(screen.getByRole("button", { name: "Sending..." }).hasAttribute("disabled")).toBe(true);
    await act(async () => done());
    expect(screen.getByText("Invite sent to sam@example.test.")).toBeTruthy();
    const sent = screen.getByRole("button", { name: "Sent!" });
    expect(sent.hasAttribute("disabled")).toBe(false);
    await user.type(screen.getByLabelText(/Email \(optional\)/), "m");
    expect(screen.getByRole("button", { name: "Send invite" })).toBeTruthy();
    expect(screen.queryByText(/Invite sent to/)).toBeNull();
  });

  it.each([
    ["its message", new Error("Too many invites today."), "Too many invites today."],
    ["the fallback", {}, "Could not send the invite."],
  ])("a failed invite shows %s and can be sent again", async (_name, failure, message) => {
    vi.mocked(sendMemberInvite).mockRejectedValue(failure);
    const user = userEvent.setup();
    render(<Editor start={{ ...kid, name: "Sam", email: "sam@example.test" }} />);
    await user.click(screen.getByRole("button", { name: "Send invite" }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(vi.mocked(sendMemberInvite).mock.calls[0][0].memberName).toBe("Sam");
    expect(screen.getByRole("button", { name: "Send invite" }).hasAttribute("disabled")).toBe(
      false,
    );
  });
});
