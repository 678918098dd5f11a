import { useState } from "react";

/** An editor's working copy, taken afresh whenever another record is handed in. */
export function useWorkingCopy<T>(record: T): [T, (next: T) => void] {
  const [source, setSource] = useState(record);
  const [working, setWorking] = useState(record);
  if (source !== record) {
    setSource(record);
    setWorking(record);
    return [record, setWorking];
  }
  return [working, setWorking];
}
