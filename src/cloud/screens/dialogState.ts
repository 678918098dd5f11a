/** What the account dialog keeps while its panel exists, open or closed. */
export interface AccountDialogState {
  /** 0: "Sign in" / "Create household"; 1: "Join a family" / "Join with code". */
  tab: number;
  email: string;
  householdName: string;
  inviteCode: string;
  requesting: boolean;
  linkSent: boolean;
  error: string | null;
}

export const initialDialogState: AccountDialogState = {
  tab: 0,
  email: "",
  householdName: "",
  inviteCode: "",
  requesting: false,
  linkSent: false,
  error: null,
};

export type ChangeDialog = (patch: Partial<AccountDialogState>) => void;
