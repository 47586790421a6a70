// The small mark on a row whose change waits for the network.
import { useSyncExternalStore } from 'react';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import { queueState } from './write-queue';

export function useWaitingRow(rowId: string): boolean {
  return useSyncExternalStore(queueState.subscribe, () => queueState.get().rows.has(rowId));
}

export function WaitingMark({ rowId }: { rowId: string }) {
  if (!useWaitingRow(rowId)) return null;
  return <CloudUploadIcon titleAccess="Wartet auf Verbindung" fontSize="small" sx={{ color: 'text.secondary', mr: 1.5, flex: 'none' }} />;
}
