// Zooming and closing the image viewer by keys and buttons, against the local backend.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceFile } from '../../../core/platform/files';
import { Boat } from '../../../models/boat';
import { ImageCategory } from '../../../models/project-image';
import { Project } from '../../../models/project';
import { boatRepositoryProvider, mediaRepositoryProvider, projectRepositoryProvider, read } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { renderApp, topScreen } from '../../../test/render-app';

/** The viewer of a new image, opened by its address over the project screen. */
async function openViewer() {
  // The order matters: the backend is connected before anyone signs up, and the boat must exist
  // before the project, the project before the image, as each takes the id of the one before.
  connectTestBackend();
  await signUpTestUser();
  const boat = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Seewolf' }));
  const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: boat.id, title: 'Unterwasserschiff' }));
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'IMG_2031.jpg', { type: 'image/jpeg' });
  const image = await read(mediaRepositoryProvider).addImage(project.id, DeviceFile.fromFile(photo), ImageCategory.before);
  const projectPath = `/boats/${boat.id}/projects/${project.id}`;
  const app = renderApp(`${projectPath}/images/${image.id}`);
  const viewer = topScreen();
  // Waits for the category label as title. While the image is still being looked up the heading
  // reads "Bild", and the zoom buttons and key handling are not there yet.
  await viewer.findByRole('heading', { level: 1, name: 'Vorher' });
  return { ...app, viewer, projectPath };
}

/** The scale the image is drawn at. */
function scale(): number {
  // The marked box is the content of `TransformComponent`; the zoom library writes its transform
  // on the element around it, hence the parent.
  const content = document.querySelector<HTMLElement>('[data-shared-place="viewer"]')?.parentElement;
  const match = /scale\(([\d.]+)\)/.exec(content?.style.transform ?? '');
  // A transform without a scale, or no element at all, counts as the fitted size 1; "scale(1.5)"
  // gives 1.5.
  return match ? Number(match[1]) : 1;
}

describe('image viewer zoom', () => {
  // Each key, then the size it leaves the image at.
  it.each([
    ['+ zooms in', [['+', 'in']]],
    ['= (the + key without shift) zooms in', [['=', 'in']]],
    ['− after + zooms out again', [['+', 'in'], ['-', 'fitted']]],
    ['0 returns to the fitted size', [['+', 'in'], ['+', 'in'], ['0', 'fitted']]],
  ] as const)('%s', async (_what, steps) => {
    const { user } = await openViewer();
    // The steps run in order on one viewer, so each size is the result of all keys so far: "+",
    // "+", "0" ends at 1 and not at 2.
    for (const [key, size] of steps) {
      await user.keyboard(key);
      // Zooms may run for 200 ms, so the size is polled rather than read right after the key.
      await waitFor(() => (size === 'in' ? expect(scale()).toBeGreaterThan(1) : expect(scale()).toBe(1)));
    }
  });

  it('zooms with the "Vergrößern" and "Verkleinern" buttons', async () => {
    const { user, viewer } = await openViewer();
    await user.click(viewer.getByRole('button', { name: 'Vergrößern' }));
    await waitFor(() => expect(scale()).toBeGreaterThan(1));
    // May be a size halfway through the first zoom; the test needs it only as a lower bound for
    // the second press.
    const zoomed = scale();
    await user.click(viewer.getByRole('button', { name: 'Vergrößern' }));
    await waitFor(() => expect(scale()).toBeGreaterThan(zoomed));
    await user.click(viewer.getByRole('button', { name: 'Verkleinern' }));
    await user.click(viewer.getByRole('button', { name: 'Verkleinern' }));
    // Two steps of 0.5 up lead to 2, two steps down lead back to 1, which is also the viewer's
    // `minScale`.
    await waitFor(() => expect(scale()).toBe(1));
  });

  it('adds up presses that land while a zoom is still running', async () => {
    const { user, viewer } = await openViewer();
    await user.click(viewer.getByRole('button', { name: 'Vergrößern' }));
    await user.click(viewer.getByRole('button', { name: 'Vergrößern' }));
    // Two presses from 1 must reach exactly 1 + 0.5 + 0.5 = 2, even when the second lands during
    // the first zoom. Waiting for 2 also gives the next part a known start.
    await waitFor(() => expect(scale()).toBe(2));
    // Both within one frame, before the first zoom out has drawn anything.
    fireEvent.click(viewer.getByRole('button', { name: 'Verkleinern' }));
    // `fireEvent` is synchronous, so the drawn scale is still 2 here. The first press aims at 1.5
    // and this one steps on from there to 1; stepping from the drawn scale, both would aim at 1.5.
    fireEvent.click(viewer.getByRole('button', { name: 'Verkleinern' }));
    await waitFor(() => expect(scale()).toBe(1));
  });

  it('Escape closes the viewer as back does, returning to the entry below', async () => {
    const { user, router, projectPath } = await openViewer();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(router.state.location.pathname).toBe(projectPath));
    // POP shows that the viewer went back in the history; pushing the project's address would give
    // the same path but leave the viewer's entry behind it.
    expect(router.state.historyAction).toBe('POP');
    expect(await topScreen().findByRole('heading', { level: 1, name: 'Unterwasserschiff' })).toBeInTheDocument();
  });

  it('leaves the keys to a dialog over it: Escape closes only the dialog, + does not zoom', async () => {
    const { user, viewer, router } = await openViewer();
    // Noted before the dialog opens, to show later that Escape did not reach the viewer as well.
    const at = router.state.location.pathname;
    await user.click(viewer.getByRole('button', { name: 'Löschen' }));
    const question = await screen.findByRole('dialog', { name: 'Bild löschen?' });
    // Pressed while the dialog has the focus; `ownsKeys` then turns the key down, so the scale
    // checked at the end is still 1.
    await user.keyboard('+');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Bild löschen?' })).toBeNull());
    expect(within(question).queryByRole('button')).toBeNull();
    expect(router.state.location.pathname).toBe(at);
    expect(scale()).toBe(1);
  });
});
