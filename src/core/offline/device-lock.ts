// One holder at a time across the app's tabs (Web Locks), or within this page where the browser
// has none.
const local = new Map<string, Promise<unknown>>();

export function withDeviceLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) return locks.request(name, run) as Promise<T>;
  const before = local.get(name) ?? Promise.resolve();
  const turn = before.then(run, run);
  local.set(name, turn.catch(() => {}));
  return turn;
}
