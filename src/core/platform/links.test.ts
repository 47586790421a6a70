import { describe, expect, it } from 'vitest';
import { openableUrl } from './links';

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
