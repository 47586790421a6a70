import { describe, expect, it } from 'vitest';
import { isLocalNetworkHost } from './local-network';

// Through the URL parser, as the app meets them: it rewrites odd IPv4 forms and IPv6 spellings.
const local = (address: string) => isLocalNetworkHost(new URL(address).hostname);

describe('isLocalNetworkHost', () => {
  it.each([
    'http://localhost:11434',
    'http://LOCALHOST./v1',
    'http://127.0.0.1:1234',
    'http://127.255.255.254',
    'http://2130706433', // 127.0.0.1 as one number
    'http://0x7f.1',
    'http://[::1]:8080',
    'http://10.0.0.7',
    'http://10.1', // 10.0.0.1
    'http://172.16.0.1',
    'http://172.31.255.255',
    'http://192.168.178.20:11434',
    'http://169.254.10.1',
    'http://[fd12:3456::1]',
    'http://[FC00::]',
    'http://[fe80::1]',
    'http://[::ffff:192.168.1.2]',
    'http://macmini.local:11434',
    'http://gpu.box.local.',
  ])('%s is local', (address) => {
    expect(local(address)).toBe(true);
  });

  it.each([
    'http://api.openai.com',
    'http://203.0.113.7',
    'http://8.8.8.8',
    'http://172.15.255.255',
    'http://172.32.0.1',
    'http://192.169.0.1',
    'http://11.0.0.1',
    'http://100.64.0.1', // carrier-grade NAT: the provider's network, not the user's
    'http://0.0.0.0',
    'http://[2001:db8::1]',
    'http://[::ffff:8.8.8.8]',
    'http://[fec0::1]',
    'http://[::2]',
    'http://gpu-box:11434', // a bare name goes through the search domains: could be anything
    'http://localhost.example.com',
    'http://127.0.0.1.nip.io', // a name, whatever it resolves to now
    'http://local',
    'http://example.local.com',
  ])('%s is not local', (address) => {
    expect(local(address)).toBe(false);
  });
});
