// Starts the local backend in the test runner's process (PGlite in memory) for the app's tests:
// one as the hosted default (no e-mail confirmation), one that requires confirmation, a second
// default one (for moving data between backends); and a
// server that holds every request until told to drop them, like a network that goes away; and a
// stand-in for an OpenAI-compatible chat service.
// Type-checked with the Node config (it imports the backend), not with the app's.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../server/testing.ts';
import { startChatService } from '../../test/chat-service.ts';
import type { BackendInfo } from './provided-context';

export type { BackendInfo };

/** Answers nothing; a request to /drop cuts off every held connection, so the held requests fail. */
async function startStalledServer(): Promise<{ url: string; server: Server }> {
  const held = new Set<Socket>();
  // A drop waits (up to 5 s) for a request to be held: the app's request may still be on its way
  // when the test asks for the drop, and would then hang instead of failing.
  const drop = async () => {
    for (let waited = 0; held.size === 0 && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    for (const socket of held) socket.destroy();
    held.clear();
  };
  const server = createServer((req, res) => {
    if (req.url !== '/drop') {
      held.add(req.socket);
      return;
    }
    void drop().then(() => res.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, server };
}

export default async function setup(project: TestProject) {
  const [main, confirming, second, stalled, chat] = await Promise.all([
    startTestBackend(),
    startTestBackend({ confirmEmail: true }),
    startTestBackend(),
    startStalledServer(),
    startChatService(),
  ]);
  const info = (b: typeof main): BackendInfo => ({ url: b.url, key: b.key, dataDir: b.ctx.settings.dataDir });
  project.provide('backend', info(main));
  project.provide('confirmingBackend', info(confirming));
  project.provide('secondBackend', info(second));
  project.provide('stalledBackend', stalled.url);
  project.provide('chatService', chat.url);
  return async () => {
    stalled.server.closeAllConnections();
    await Promise.all([main.close(), confirming.close(), second.close(), new Promise((resolve) => stalled.server.close(resolve)), chat.close()]);
  };
}
