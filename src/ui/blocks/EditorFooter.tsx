import { Button } from "./Button";

export interface EditorFooterProps {
  onCancel: () => void;
  onSave: () => void;
  /** Save stays disabled until the editor's fields are valid. */
  canSave: boolean;
}

/** Cancel and Save, as every editor's footer. */
export function EditorFooter({ onCancel, onSave, canSave }: EditorFooterProps) {
  return (
    <>
      <Button variant="ghost" onClick={onCancel}>
        Cancel
      </Button>
      <Button onClick={onSave} disabled={!canSave}>
        Save
      </Button>
    </>
  );
}
