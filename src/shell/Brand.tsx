/*
 * Draws the app's mark: a white home icon on a rounded brand-coloured square, with the name
 * Kinnest beside it.
 */
import { Icon } from "../ui/Icon";

export function Brand() {
  return (
    <span className="flex items-center gap-2.5">
      <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-brand-600 text-white shadow-sm">
        <Icon name="home" size={20} />
      </span>
      <span className="text-lg font-extrabold tracking-tight text-slate-900">Kinnest</span>
    </span>
  );
}
