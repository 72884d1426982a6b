// A keyed debounce: each call under a key restarts that key's wait, and only the last action runs.
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export function debounce(key: string, delayMs: number, action: () => void): void {
  const waiting = pending.get(key);
  if (waiting !== undefined) clearTimeout(waiting);
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      action();
    }, delayMs),
  );
}
