// Drawing a long view in steps: a first share at once, then one step more whenever the browser is
// idle, so that the steps wait for whatever else is drawn or typed (another screen opening, a key)
// instead of competing with it. Each step is a short render of its own.
import { useEffect, useState } from 'react';

/**
 * Runs `step` in the browser's next idle time; returns the cancel. No deadline: a step forced in
 * while a screen is opening would start that screen's drawing over.
 */
function whenIdle(step: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step);
    return () => cancelIdleCallback(id);
  }
  // Safari has no idle callbacks: the next frame's time.
  const id = setTimeout(step, 16);
  return () => clearTimeout(id);
}

/** How much to draw: `first`, then `step` more at each idle time until `total` is reached. */
export function useIdleSteps(total: number, first: number, step: number): number {
  const [count, setCount] = useState(first);
  useEffect(() => (count < total ? whenIdle(() => setCount(count + step)) : undefined), [count, total, step]);
  return count;
}
