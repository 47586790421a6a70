// Whether the device has a network, as the query cache knows it (the browser's online and
// offline events; at start-up, the browser's own state).
import { useSyncExternalStore } from 'react';
import { onlineManager } from '@tanstack/react-query';

export function isOnline(): boolean {
  return onlineManager.isOnline();
}

export function useOnline(): boolean {
  return useSyncExternalStore((listener) => onlineManager.subscribe(listener), isOnline);
}
