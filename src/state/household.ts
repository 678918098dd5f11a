/** A household row of the family cloud: the screens show it, the cloud fetches and keeps it. */
export interface Household {
  id: string;
  name: string;
  invite_code: string;
  /** The member who created it (absent in a household remembered on the device). */
  created_by?: string;
}
