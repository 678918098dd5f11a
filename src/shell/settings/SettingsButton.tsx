/*
 * Draws the Settings entry as a full-width row with a gear icon; what a press does is left to the
 * parent through onClick.
 */
import { Icon } from "../../ui/Icon";

export function SettingsButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="mt-2 flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 text-left text-sm font-medium text-slate-600 transition-colors hover:bg-slate-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
    >
      <Icon name="gear" size={18} />
      Settings
    </button>
  );
}
