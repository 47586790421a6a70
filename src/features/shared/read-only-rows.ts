// Set below a boat the user may only look at: list rows then offer no menu of changes.
import { createContext, useContext } from 'react';

export const ReadOnlyRows = createContext(false);

export function useReadOnlyRows(): boolean {
  return useContext(ReadOnlyRows);
}
