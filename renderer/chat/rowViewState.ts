// What the user opened in a row of the transcript (a long message expanded,
// a tool drawer), kept by message id in the list rather than in the row: rows
// far from the view are unmounted, and one drawn again must look as it was left.
import { createContext, useCallback, useContext, useState } from 'react';

/** One list's remembered flags, by message id and slot. */
export type RowViewState = Map<string, boolean>;

export const RowViewStateContext = createContext<RowViewState | null>(null);

/**
 * A flag of one message's row that outlives the row. Without a message id
 * (the reply still streaming) or outside a list it is the row's own state.
 */
export function useRowFlag(messageId: string | undefined, slot: string, initial: boolean): [boolean, (next: boolean) => void] {
  const memory = useContext(RowViewStateContext);
  const key = messageId === undefined ? null : `${messageId}\u0000${slot}`;
  const [value, setValue] = useState(() => (key === null ? undefined : memory?.get(key)) ?? initial);
  const set = useCallback(
    (next: boolean) => {
      if (key !== null) memory?.set(key, next);
      setValue(next);
    },
    [memory, key],
  );
  return [value, set];
}
