/*
 * Edits a goal in a modal, working on a draft so that the goal passed in stays as it was until
 * Save. The outer component decides whether an editor exists at all, and the inner one holds the
 * draft and the form. Field edits merge into the draft, milestone edits rebuild its list, and Save
 * hands the whole draft to the parent.
 */
import type { Goal, Member } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { EditorFooter } from "../../ui/blocks/EditorFooter";
import { Field } from "../../ui/blocks/Field";
import { inputClass } from "../../ui/blocks/inputClass";
import { Modal } from "../../ui/blocks/Modal";
import { Icon } from "../../ui/Icon";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveGoal, goalCategories, goalCategoryOf, newMilestone } from "./goals";

export interface GoalEditorProps {
  open: boolean;
  /**
   * May be absent while the editor is closed; an open editor without a goal also shows nothing.
   */
  goal: Goal | null | undefined;
  members: Member[];
  onClose: () => void;
  /**
   * Receives the complete draft, not just the changed fields. The editor doesn't call onClose
   * after saving, so closing it is up to the parent.
   */
  onSave: (goal: Goal) => void;
}

export function GoalEditor(props: GoalEditorProps) {
  const { open, goal } = props;
  // Returning null unmounts the inner editor and drops the state its hooks hold, so abandoned
  // edits don't survive closing.
  if (!open || !goal) return null;
  // The key remounts the editor when another goal is passed while open, so one goal's draft can't
  // end up saved under another. The explicit goal follows the spread to replace the nullable prop
  // with the checked one.
  return <OpenGoalEditor key={goal.id} {...props} goal={goal} />;
}

/**
 * The spread alone would share the milestones array with the original. The milestone objects are
 * still shared, so edits must replace them, as the title input does, and not write into them.
 */
function copyOf(goal: Goal): Goal {
  return { ...goal, milestones: [...goal.milestones] };
}

/**
 * The heading depends on the original title, not the draft's, so "New goal" doesn't switch to
 * "Edit goal" as soon as the first letter is typed.
 */
function OpenGoalEditor({ goal, members, onClose, onSave }: GoalEditorProps & { goal: Goal }) {
  const [draft, setDraft] = useWorkingCopy<Goal>([goal], () => copyOf(goal));
  // Merges top-level fields into the latest draft, so successive changes don't overwrite each
  // other. Milestone edits use setDraft directly because their new list has to be computed from
  // the current one.
  const change = (fields: Partial<Goal>) => setDraft((d) => ({ ...d, ...fields }));

  return (
    <Modal
      open
      onClose={onClose}
      title={goal.title ? "Edit goal" : "New goal"}
      footer={
        <EditorFooter
          onCancel={onClose}
          onSave={() => onSave(draft)}
          canSave={canSaveGoal(draft)}
        />
      }
    >
      <Field label="Title">
        <input
          type="text"
          className={inputClass}
          placeholder="e.g. Save $5,000 emergency fund"
          value={draft.title}
          onChange={(event) => change({ title: event.target.value })}
        />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="For">
          <select
            className={inputClass}
            value={draft.memberId}
            onChange={(event) => change({ memberId: event.target.value })}
          >
            {members.map((member) => (
              <option key={member.id} value={member.id}>
                {member.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Category">
          <select
            className={inputClass}
            value={goalCategoryOf(draft.category).id}
            onChange={(event) => change({ category: event.target.value })}
          >
            {goalCategories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.label}
              </option>
            ))}
          </select>
        </Field>
      </div>
      <Field label="Target date (optional)">
        <input
          type="date"
          className={inputClass}
          value={draft.targetDate}
          onChange={(event) => change({ targetDate: event.target.value })}
        />
      </Field>
      <Field label="Description (optional)">
        <textarea
          rows={2}
          className={inputClass}
          value={draft.description}
          onChange={(event) => change({ description: event.target.value })}
        />
      </Field>
      <fieldset>
        <legend className="mb-1.5 block text-[11px] font-bold uppercase tracking-wider text-slate-500">
          Milestones
        </legend>
        <ul className="mb-2 space-y-2">
          {draft.milestones.map((milestone, index) => (
            <li key={milestone.id} className="flex items-center gap-2">
              <input
                type="text"
                aria-label={`Milestone ${index + 1}`}
                className={inputClass}
                placeholder="Milestone title"
                value={milestone.title}
                onChange={(event) => {
                  // Read now, because React may run the updater below later, when the input could
                  // hold something else.
                  const title = event.target.value;
                  // Matched by id, since positions shift when a milestone is removed; the others
                  // keep their objects.
                  setDraft((d) => ({
                    ...d,
                    milestones: d.milestones.map((m) =>
                      m.id === milestone.id ? { ...m, title } : m,
                    ),
                  }));
                }}
              />
              <button
                type="button"
                aria-label={`Remove milestone ${index + 1}`}
                title="Delete"
                className="flex-none rounded-lg p-2 text-slate-500 hover:bg-slate-100 hover:text-red-600 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
                onClick={() =>
                  setDraft((d) => ({
                    ...d,
                    milestones: d.milestones.filter((m) => m.id !== milestone.id),
                  }))
                }
              >
                <Icon name="trash" size={16} />
              </button>
            </li>
          ))}
        </ul>
        <Button
          variant="soft"
          onClick={() => setDraft((d) => ({ ...d, milestones: [...d.milestones, newMilestone()] }))}
        >
          <Icon name="plus" size={16} />
          Add milestone
        </Button>
      </fieldset>
    </Modal>
  );
}
