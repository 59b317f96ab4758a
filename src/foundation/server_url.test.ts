/*
 * Checks serverUrlFault and its yes-or-no form isServerUrl against accepted and refused texts,
 * asking both about each so that they cannot drift apart. The last test covers the remembered
 * answer, which is module state shared by all these calls.
 */
import { describe, expect, test } from 'vitest';
import { isServerUrl, serverUrlFault } from './server_url.ts';

const UNPARSED = 'Invalid URL';
const NO_SERVER = 'The URL must be https, or http to a loopback host only';

describe('a server URL', () => {
  test.each([
    'https://auth.example.com/ttype/push',
    'HTTPS://Auth.Example.COM:8443/ttype/push?x=1',
    'http://127.0.0.1:8080/ttype/push',
    'http://127.200.3.4/',
    // The URL parser reads these as 127.0.0.1, which is where the request goes.
    'http://127.1/',
    'http://0x7f.0.0.1/',
    'http://localhost:3000/enroll',
    'http://LOCALHOST/',
    'http://[::1]:9000/',
    'http://[0:0:0:0:0:0:0:1]/',
  ])('%s is one', (text) => {
    // isServerUrl asks first, so the second call gets the remembered answer for the same text.
    expect([isServerUrl(text), serverUrlFault(text)]).toEqual([true, undefined]);
  });

  // The first fault marks texts the URL parser rejects, such as port 70000, above the limit of
  // 65535; the second marks texts that parse but fail the scheme or loopback rule.
  test.each([
    ['no scheme', 'auth.example.com/ttype/push', UNPARSED],
    ['a port out of range', 'https://host:70000/x', UNPARSED],
    ['a broken escape in the host', 'http://a%zz/', UNPARSED],
    ['no host', 'https://', UNPARSED],
    ['the empty text', '', UNPARSED],
    ['plain http to another host', 'http://auth.example.com/ttype/push', NO_SERVER],
    ['plain http to a host that starts like a loopback one', 'http://127.0.0.1.example.com/', NO_SERVER],
    ['plain http to a name that ends in localhost', 'http://evil-localhost/', NO_SERVER],
    ['plain http to a sub-domain of localhost', 'http://localhost.example.com/', NO_SERVER],
    ['plain http to the loopback address in IPv6 mapped form', 'http://[::ffff:127.0.0.1]/', NO_SERVER],
    ['plain http to another address', 'http://128.0.0.1/', NO_SERVER],
    ['a data: URL', 'data:application/json,{"detail":{}}', NO_SERVER],
    ['a javascript: URL', 'javascript:alert(1)', NO_SERVER],
    ['a file: URL', 'file:///etc/passwd', NO_SERVER],
    ['a WebSocket URL', 'wss://auth.example.com/', NO_SERVER],
  ])('%s is none', (_case, text, fault) => {
    expect([isServerUrl(text), serverUrlFault(text)]).toEqual([false, fault]);
  });

  test('each answer is about its own text, asked again or after another', () => {
    const texts = [
      'https://a.example/',
      'https://a.example/',
      'http://a.example/',
      'x',
      'https://a.example/',
    ];
    // Walks through a repeat, a changed scheme, an unparsable text and a return to the first one;
    // an outdated remembered answer would show up as a wrong entry.
    expect(texts.map(serverUrlFault)).toEqual([undefined, undefined, NO_SERVER, UNPARSED, undefined]);
  });
});
