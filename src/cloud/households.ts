/** A household row of the family cloud. */
export interface Household {
  id: string;
  name: string;
  invite_code: string;
}
