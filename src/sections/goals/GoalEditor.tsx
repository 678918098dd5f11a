/*
 * Edits a goal, new or existing, in a dialog that works on a draft and leaves the goal passed in
 * untouched. The outer component decides whether there is anything to show, and the inner one
 * holds the draft. Each field writes to the draft, which goes to the owner only through onSave,
 * and Save is available only while canSaveGoal accepts it.
 */
import type { Goal, Member } from "../../state/family";
import { Button } from "../../ui/blocks/Button";
import { ChoiceGroup } from "../../ui/blocks/ChoiceGroup";
import { DateField } from "../../ui/blocks/DateField";
import { EditorDialog } from "../../ui/blocks/EditorDialog";
import { inputClass } from "../../ui/blocks/inputClass";
import { MemberSelect } from "../../ui/blocks/MemberSelect";
import { SelectField } from "../../ui/blocks/SelectField";
import { TextAreaField } from "../../ui/blocks/TextAreaField";
import { TextField } from "../../ui/blocks/TextField";
import { Icon } from "../../ui/Icon";
import { useWorkingCopy } from "../../ui/useWorkingCopy";
import { canSaveGoal, goalCategories, goalCategoryOf, newMilestone } from "./goals";

export interface GoalEditorProps {
  open: boolean;
  /**
   * With null or undefined nothing is drawn, even while `open` is true.
   */
  goal: Goal | null | undefined;
  members: Member[];
  onClose: () => void;
  /**
   * Receives the whole draft, including its milestones, not just the changed fields.
   */
  onSave: (goal: Goal) => void;
}

export function GoalEditor(props: GoalEditorProps) {
  const { open, goal } = props;
  // Returning here is why the draft lives in a second component: hooks may not follow a
  // conditional return.
  if (!open || !goal) return null;
  // The key remounts the editor when the id changes, so one goal's draft doesn't carry over to
  // another. Passing `goal` again after the spread gives the inner component the type without
  // null.
  return <OpenGoalEditor key={goal.id} {...props} goal={goal} />;
}

/**
 * The list is new but its milestone objects are still those of the goal, so edits must replace a
 * milestone, never write to it.
 */
function copyOf(goal: Goal): Goal {
  return { ...goal, milestones: [...goal.milestones] };
}

/**
 * The heading looks at the original goal's title, so it doesn't switch from "New goal" while a
 * title is being typed. The category select shows the looked-up id, but the draft's category
 * changes only when one is chosen.
 */
function OpenGoalEditor({ goal, members, onClose, onSave }: GoalEditorProps & { goal: Goal }) {
  const [draft, setDraft] = useWorkingCopy<Goal>([goal], () => copyOf(goal));
  // Merges into the latest draft rather than the rendered one, so two changes in quick succession
  // both survive.
  const change = (fields: Partial<Goal>) => setDraft((d) => ({ ...d, ...fields }));

  return (
    <EditorDialog
      title={goal.title ? "Edit goal" : "New goal"}
      onClose={onClose}
      onSave={() => onSave(draft)}
      canSave={canSaveGoal(draft)}
    >
      <TextField
        label="Title"
        placeholder="e.g. Save $5,000 emergency fund"
        value={draft.title}
        onChange={(title) => change({ title })}
      />
      <div className="grid grid-cols-2 gap-3">
        <MemberSelect
          label="For"
          members={members}
          value={draft.memberId}
          onChange={(memberId) => change({ memberId })}
        />
        <SelectField
          label="Category"
          value={goalCategoryOf(draft.category).id}
          onChange={(category) => change({ category })}
        >
          {goalCategories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.label}
            </option>
          ))}
        </SelectField>
      </div>
      <DateField
        label="Target date (optional)"
        value={draft.targetDate}
        onChange={(targetDate) => change({ targetDate })}
      />
      <TextAreaField
        label="Description (optional)"
        value={draft.description}
        onChange={(description) => change({ description })}
      />
      <ChoiceGroup label="Milestones">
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
                  // Read before the updater, which React may run later.
                  const title = event.target.value;
                  // Matches by id, not position, and copies only the edited milestone.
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
      </ChoiceGroup>
    </EditorDialog>
  );
}
