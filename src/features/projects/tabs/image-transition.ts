// The shared transition of an image between its cell in the images tab and the viewer, through the
// browser's View Transitions where it has them (none otherwise, and none for reduced motion).
// Both places carry `data-shared-image` (the image's id) and `data-shared-place`. A transition
// name may be used only once per page, and the tab stays drawn under the viewer, so neither place
// has one of its own: it is set on the outgoing place before the change and moved to the incoming
// one once the change is drawn.

import { prefersReducedMotion } from '../../../core/reduced-motion';

export type SharedPlace = 'cell' | 'viewer';

/** The attributes that mark one of the two places of an image. */
export function sharedImage(imageId: string, place: SharedPlace) {
  return { 'data-shared-image': imageId, 'data-shared-place': place };
}

/** How long the change may take to be drawn (the viewer's code may still be loading). */
const drawnWithin = 2000;

/** Opens the viewer (`change`) with the image moving out of its cell. */
export function openWithSharedImage(imageId: string, change: () => void): Promise<void> {
  return withSharedImage(imageId, 'cell', change, () => find(imageId, 'viewer'));
}

/** Closes the viewer (`change`) with the image moving back into its cell, once the viewer has gone. */
export function closeWithSharedImage(imageId: string, change: () => void): Promise<void> {
  return withSharedImage(imageId, 'viewer', change, () => (find(imageId, 'viewer') ? null : find(imageId, 'cell')));
}

/** A CSS identifier: ids may start with a digit. */
export function transitionName(imageId: string): string {
  return `project-image-${imageId.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

async function withSharedImage(imageId: string, from: SharedPlace, change: () => void, incoming: () => HTMLElement | null): Promise<void> {
  const outgoing = find(imageId, from);
  if (!outgoing || typeof document.startViewTransition !== 'function' || prefersReducedMotion()) {
    change();
    return;
  }
  const name = transitionName(imageId);
  outgoing.style.viewTransitionName = name;
  let arrived: HTMLElement | null = null;
  const transition = document.startViewTransition(async () => {
    outgoing.style.viewTransitionName = '';
    change();
    arrived = await drawn(incoming);
    if (arrived) arrived.style.viewTransitionName = name;
  });
  try {
    await transition.finished;
  } catch {
    // A skipped transition has made the change all the same.
  } finally {
    outgoing.style.viewTransitionName = '';
    (arrived as HTMLElement | null)?.style.setProperty('view-transition-name', '');
  }
}

function find(imageId: string, place: SharedPlace): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-shared-image="${CSS.escape(imageId)}"][data-shared-place="${place}"]`);
}

/** The element once `look` finds it on the page, or null when it does not come in time. */
function drawn(look: () => HTMLElement | null): Promise<HTMLElement | null> {
  const now = look();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const element = look();
      if (element) finish(element);
    });
    const timer = setTimeout(() => finish(null), drawnWithin);
    function finish(element: HTMLElement | null) {
      observer.disconnect();
      clearTimeout(timer);
      resolve(element);
    }
    observer.observe(document.body, { childList: true, subtree: true });
  });
}
