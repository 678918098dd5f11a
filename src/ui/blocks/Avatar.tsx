import type { Member } from "../../state/family";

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
  return (
    <span
      className="inline-flex flex-none select-none items-center justify-center whitespace-nowrap rounded-full text-xs font-semibold text-white"
      // The shadow keeps white letters legible on the lighter member colours.
      style={{
        width: px,
        height: px,
        backgroundColor: member?.color || "#6366f1",
        textShadow: "0 0 2px rgba(15, 23, 42, 0.55)",
      }}
      title={member ? member.name : undefined}
      aria-hidden="true"
    >
      {initials(member)}
    </span>
  );
}
