import { Button } from "../../ui/blocks/Button";
import { Icon, type IconName } from "../../ui/Icon";

const iconButtonClass =
  "rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500";

export function IconButton({
  icon,
  label,
  onClick,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className={iconButtonClass}
      onClick={onClick}
    >
      <Icon name={icon} size={16} />
    </button>
  );
}

/** Edit and delete, side by side. */
export function RowActions({
  onEdit,
  onDelete,
  hidden,
}: {
  onEdit: () => void;
  onDelete: () => void;
  /** Shown only while the pointer is over the row (always on touch screens). */
  hidden?: boolean;
}) {
  return (
    <div className={`flex flex-none items-center ${hidden ? "row-actions" : ""}`}>
      <IconButton icon="pencil" label="Edit" onClick={onEdit} />
      <IconButton icon="trash" label="Delete" onClick={onDelete} />
    </div>
  );
}

/** The add button at the right above a tab's content. */
export function AddBar({
  label,
  onAdd,
  disabled,
}: {
  label: string;
  onAdd: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="mb-4 flex justify-end">
      <Button onClick={onAdd} disabled={disabled}>
        <Icon name="plus" size={16} />
        {label}
      </Button>
    </div>
  );
}
