import { Icon } from "../../ui/Icon";

export interface RowActionsProps {
  onEdit: () => void;
  onDelete: () => void;
}

const iconButton =
  "rounded-lg p-1.5 text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

/** Edit and delete of a chore row: shown while the pointer or the focus is in the row. */
export function RowActions({ onEdit, onDelete }: RowActionsProps) {
  return (
    <div className="row-actions flex flex-none items-center gap-0.5">
      <button type="button" aria-label="Edit" title="Edit" className={iconButton} onClick={onEdit}>
        <Icon name="pencil" size={16} />
      </button>
      <button
        type="button"
        aria-label="Delete"
        title="Delete"
        className={`${iconButton} hover:bg-rose-50 hover:text-rose-700`}
        onClick={onDelete}
      >
        <Icon name="trash" size={16} />
      </button>
    </div>
  );
}
