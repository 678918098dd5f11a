import type { ReactNode } from "react";
import { EditorFooter } from "./EditorFooter";
import { Modal } from "./Modal";

export interface EditorDialogProps {
  title: string;
  onClose: () => void;
  onSave: () => void;
  /** Whether the working copy may be stored; Save stays disabled and does nothing until it is. */
  canSave: boolean;
  children: ReactNode;
}

/** An editor's dialog: its fields, then Cancel and Save. Mounted only while the editor is open. */
export function EditorDialog({ title, onClose, onSave, canSave, children }: EditorDialogProps) {
  return (
    <Modal
      open
      onClose={onClose}
      title={title}
      footer={
        <EditorFooter onCancel={onClose} onSave={() => canSave && onSave()} canSave={canSave} />
      }
    >
      {children}
    </Modal>
  );
}
