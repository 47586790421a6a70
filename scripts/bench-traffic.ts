// The API traffic of a page between two moments: requests to the REST API, the bytes of JSON they
// answered with, and when the last answer had arrived.
import type { Page, Request } from 'playwright-core';

export interface Traffic {
  requests: number;
  jsonBytes: number;
  /** Milliseconds from the start to the end of the last answer. */
  lastAnswerMs: number;
}

const QUIET_MS = 1000;

export class ApiTraffic {
  private started = 0;
  private requests = 0;
  private readonly open = new Set<Request>();
  private lastActivity = 0;
  private lastAnswer = 0;
  private readonly bodies: Promise<number>[] = [];

  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      if (this.started === 0 || !new URL(request.url()).pathname.startsWith('/rest/v1/')) return;
      this.requests += 1;
      this.open.add(request);
      this.lastActivity = performance.now();
    });
    page.on('requestfinished', (request) => {
      if (!this.open.has(request)) return;
      this.bodies.push(
        request
          .response()
          .then((response) => (response && /json/.test(response.headers()['content-type'] ?? '') ? response.body().then((body) => body.length) : 0))
          .catch(() => 0),
      );
      this.answered(request);
    });
    page.on('requestfailed', (request) => this.answered(request));
  }

  private answered(request: Request): void {
    if (!this.open.delete(request)) return;
    this.lastActivity = this.lastAnswer = performance.now();
  }

  start(): void {
    this.started = this.lastActivity = performance.now();
    this.requests = 0;
    this.open.clear();
    this.lastAnswer = this.started;
    this.bodies.length = 0;
  }

  /**
   * Waits until no request has been open for a second and the page has drawn a frame since (a
   * page busy drawing sends its next requests late), then gives what came since `start`.
   */
  async settle(timeoutMs = 180_000): Promise<Traffic> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      while (this.open.size > 0 || performance.now() - this.lastActivity < QUIET_MS) {
        if (performance.now() > deadline) throw new Error(`API requests still open after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const seen = this.requests;
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      if (this.requests === seen && this.open.size === 0) break;
    }
    const sizes = await Promise.all(this.bodies);
    const traffic = { requests: this.requests, jsonBytes: sizes.reduce((sum, size) => sum + size, 0), lastAnswerMs: this.lastAnswer - this.started };
    this.started = 0;
    return traffic;
  }
}
