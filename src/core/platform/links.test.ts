import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { links, openableUrl, withWebScheme } from './links';

describe('openableUrl', () => {
  it.each([
    // address as typed, opened as
    ['https://example.org/teil?id=7', 'https://example.org/teil?id=7'],
    ['http://127.0.0.1:54321/x.pdf', 'http://127.0.0.1:54321/x.pdf'],
    ['HTTPS://Example.org', 'https://example.org/'],
    ['mailto:werft@example.org', 'mailto:werft@example.org'],
    ['tel:+49401234567', 'tel:+49401234567'],
    // no scheme, another scheme, nothing after the scheme, not as typed
    ['www.example.org/teil', null],
    ['example.org', null],
    ['//example.org/teil', null],
    ['/boats/b1', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    // an allowed scheme later in a hostile address
    ["javascript:alert('https:')", null],
    ['javascript://example.org/%0Aalert(1)//https://example.org', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.org/', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['sms:+49401234567', null],
    ['https:', null],
    ['https://', null],
    ['mailto:', null],
    ['tel:', null],
    [' https://example.org', null],
    ['', null],
  ])('%j → %j', (address, opened) => {
    expect(openableUrl(address)?.href ?? null).toBe(opened);
  });
});

describe('links.open', () => {
  /** The anchors the opener clicks, as they were when clicked. */
  function clickedAnchors() {
    const clicked: { href: string; target: string; rel: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, target: this.target, rel: this.rel });
    });
    onTestFinished(() => click.mockRestore());
    return clicked;
  }

  it.each([
    // a web page in a new tab that cannot reach back to the app nor learns where it came from
    ['https://example.org/teil', { href: 'https://example.org/teil', target: '_blank', rel: 'noopener noreferrer' }],
    ['http://127.0.0.1:54321/x.pdf', { href: 'http://127.0.0.1:54321/x.pdf', target: '_blank', rel: 'noopener noreferrer' }],
    // mail and phone go to their application, the app's tab stays
    ['mailto:werft@example.org', { href: 'mailto:werft@example.org', target: '', rel: '' }],
    ['tel:+49401234567', { href: 'tel:+49401234567', target: '', rel: '' }],
  ])('opens %j through an anchor %o', async (address, anchor) => {
    const clicked = clickedAnchors();
    expect(await links.open(address)).toBe(true);
    expect(clicked).toStrictEqual([anchor]);
  });

  it.each(["javascript:alert('https:')", 'example.org/teil'])('clicks nothing for %j', async (address) => {
    const clicked = clickedAnchors();
    expect(await links.open(address)).toBe(false);
    expect(clicked).toStrictEqual([]);
  });
});

describe('withWebScheme', () => {
  it.each([
    // typed, completed
    ['example.org/anker', 'https://example.org/anker'],
    ['www.example.org', 'https://www.example.org'],
    // a host and a port are no scheme to the user
    ['localhost:8080', 'https://localhost:8080'],
    ['localhost:8080/angebot', 'https://localhost:8080/angebot'],
    ['shop.example.org:8443/teile?id=7', 'https://shop.example.org:8443/teile?id=7'],
    ['192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ['example.org/?next=https://x.de', 'https://example.org/?next=https://x.de'],
    // any scheme is kept, whether it may be opened or not
    ['https://example.org', 'https://example.org'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
    ['tel:+49401234567', 'tel:+49401234567'],
    ['tel:0401234567', 'tel:0401234567'],
    ['ftp://files.example.org/plan.pdf', 'ftp://files.example.org/plan.pdf'],
    ["javascript:alert('https:')", "javascript:alert('https:')"],
  ])('%j → %j', (typed, completed) => {
    expect(withWebScheme(typed)).toBe(completed);
  });
});
