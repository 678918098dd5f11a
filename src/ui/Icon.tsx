/*
 * Draws icons as inline SVG. The names form a union that keys the table of drawings, and the
 * component looks up the shapes by name and puts them inside one svg element, from which they
 * inherit their stroke settings. The line colour is that of the surrounding text, through
 * currentColor, and shapes aren't filled. The drawings are created once, when the module loads,
 * and shared by the icons that show them.
 */
import type { ReactNode } from "react";

/**
 * The table of drawings is a Record over this union, so a name added here doesn't compile until it
 * has a drawing.
 */
export type IconName =
  | "bell"
  | "book"
  | "calendar"
  | "cap"
  | "check"
  | "chevron"
  | "clock"
  | "cloud"
  | "gear"
  | "home"
  | "menu"
  | "pencil"
  | "plus"
  | "sparkle"
  | "target"
  | "trash"
  | "users"
  | "wallet"
  | "x";

// Line drawings on a 24-unit grid; stroke, width and line ends are set once on the <svg>.
const drawings: Record<IconName, ReactNode> = {
  bell: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15Z" />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
    </>
  ),
  book: (
    <>
      <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4H12v16H5.5A1.5 1.5 0 0 1 4 18.5Z" />
      <path d="M20 5.5A1.5 1.5 0 0 0 18.5 4H12v16h6.5a1.5 1.5 0 0 0 1.5-1.5Z" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  cap: (
    <>
      <path d="M2.5 9.5 12 5l9.5 4.5L12 14Z" />
      <path d="M6.5 11.5V16c1.5 1.5 3.5 2.2 5.5 2.2s4-.7 5.5-2.2v-4.5M21.5 9.5v5" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  chevron: <path d="m9.5 6 6 6-6 6" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  cloud: <path d="M7.5 18.5a4.5 4.5 0 0 1-.6-8.96 6 6 0 0 1 11.4 1.46 3.75 3.75 0 0 1-.8 7.5Z" />,
  gear: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M18.5 12H21M16.6 16.6l1.76 1.76M12 18.5V21M7.4 16.6l-1.76 1.76M5.5 12H3M7.4 7.4 5.64 5.64M12 5.5V3M16.6 7.4l1.76-1.76" />
    </>
  ),
  home: (
    <>
      <path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 19Z" />
      <path d="M9.5 20.5v-6h5v6" />
    </>
  ),
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  pencil: (
    <>
      <path d="M15.5 5.5 18.5 8.5 9 18l-4 1 1-4Z" />
      <path d="m13.5 7.5 3 3" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  sparkle: (
    <>
      <path d="M12 3.5c.6 4.2 2.3 5.9 6.5 6.5-4.2.6-5.9 2.3-6.5 6.5-.6-4.2-2.3-5.9-6.5-6.5 4.2-.6 5.9-2.3 6.5-6.5Z" />
      <path d="M18.5 15.5v4M16.5 17.5h4" />
    </>
  ),
  target: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <circle cx="12" cy="12" r="4.5" />
      <circle cx="12" cy="12" r="0.8" />
    </>
  ),
  trash: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7" />
      <path d="M6.5 7 7.5 20h9l1-13M10.5 11v5.5M13.5 11v5.5" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.5 19.5c.6-3.4 3.1-5.5 6.5-5.5s5.9 2.1 6.5 5.5" />
      <path d="M15.5 5.3a3.5 3.5 0 0 1 0 6.4M17.5 14.3c2.2.7 3.6 2.5 4 5.2" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H17v2.5" />
      <rect x="4" y="7.5" width="16.5" height="12" rx="2.5" />
      <path d="M16 13.5h1.5" />
    </>
  ),
  x: <path d="m6.5 6.5 11 11M17.5 6.5l-11 11" />,
};

export interface IconProps {
  name: IconName;
  /**
   * Width and height in pixels. The 24-unit grid is scaled to it, lines included: at the default
   * 20, a stroke of 1.7 units comes out about 1.4 pixels wide.
   */
  size?: number;
  /**
   * Added after flex-none, which stays in place so that a flex row doesn't squeeze the icon.
   */
  className?: string;
}

/** A decorative line drawing; buttons that show only an icon carry their own label. */
export function Icon({ name, size = 20, className }: IconProps) {
  // The svg is hidden from screen readers and kept out of the tab order, so the element around it
  // has to carry the meaning. A name from outside the union at run time gives an empty svg of the
  // same size, which leaves the layout as it was.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `flex-none ${className}` : "flex-none"}
    >
      {drawings[name] ?? null}
    </svg>
  );
}
