import { type Dispatch, type SetStateAction, useState } from "react";

/**
 * An editor's working copy, started afresh from `fresh()` whenever one of `from` changes (another
 * record handed in, the editor opened again). The third value counts the fresh starts.
 */
export function useWorkingCopy<T>(
  from: readonly unknown[],
  fresh: () => T,
): [T, Dispatch<SetStateAction<T>>, number] {
  const [seen, setSeen] = useState({ from, starts: 0 });
  const [working, setWorking] = useState(fresh);
  if (seen.from.length !== from.length || seen.from.some((value, i) => value !== from[i])) {
    const next = fresh();
    setSeen({ from, starts: seen.starts + 1 });
    setWorking(next);
    return [next, setWorking, seen.starts + 1];
  }
  return [working, setWorking, seen.starts];
}
