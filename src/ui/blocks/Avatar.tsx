import type { Member } from "../../state/family";
import { letterColorOn } from "../contrast";

export function initials(member?: Pick<Member, "name"> | null): string {
  const name = member?.name || "?";
  return name
    .split(" ")
    .map((piece) => piece.charAt(0))
    .join("")
    .slice(0, 2)
    .toUpperCase();
}

export interface AvatarProps {
  member?: Member | null;
  size?: number;
}

export function Avatar({ member, size = 9 }: AvatarProps) {
  const px = size * 4;
  const fill = member?.color || "#6366f1";
  // White letters where they reach 4.5 : 1, dark ones on the lighter colours; a colour that
  // cannot be measured keeps white letters with a shadow.
  const letters = letterColorOn(fill);
  return (
    <span
      className="inline-flex flex-none select-none items-center justify-center whitespace-nowrap rounded-full text-xs font-semibold"
      style={{
        width: px,
        height: px,
        backgroundColor: fill,
        color: letters ?? "#ffffff",
        textShadow: letters ? undefined : "0 0 2px rgba(15, 23, 42, 0.55)",
      }}
      title={member ? member.name : undefined}
      aria-hidden="true"
    >
      {initials(member)}
    </span>
  );
}
