/*
 * Shows a modal with one button for each entry of a fixed scope list and a Cancel button below
 * them. It holds no state and changes no event itself: a press hands the scope to onChoose, and
 * closing the modal runs the same onCancel as the Cancel button.
 */
import { Button } from "../../ui/blocks/Button";
import { Modal } from "../../ui/blocks/Modal";
import type { OccurrenceScope } from "./events";

export interface ScopeDialogProps {
  action: "save" | "delete";
  onChoose: (scope: OccurrenceScope) => void;
  onCancel: () => void;
}

/**
 * The order here is the order of the buttons. Each scope doubles as its button's React key, so no
 * scope may appear twice.
 */
const scopes: ReadonlyArray<{ scope: OccurrenceScope; label: string }> = [
  { scope: "this", label: "This event" },
  { scope: "following", label: "This and following events" },
  { scope: "all", label: "All events" },
];

/** Asks how far a change or a delete of one occurrence of a repeating event reaches. */
export function ScopeDialog({ action, onChoose, onCancel }: ScopeDialogProps) {
  return (
    <Modal
      open
      onClose={onCancel}
      title={action === "save" ? "Change a repeating event" : "Delete a repeating event"}
    >
      <div className="grid gap-2">
        {scopes.map(({ scope, label }) => (
          <Button
            key={scope}
            variant={action === "delete" ? "danger" : "soft"}
            onClick={() => onChoose(scope)}
          >
            {label}
          </Button>
        ))}
        <Button variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </Modal>
  );
}
