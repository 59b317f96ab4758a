/*
 * Pins the connect-src part of the policy with and without a relay address, and the error for an
 * address that does not parse.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.ts';

/**
 * Picks out one directive, so changes to the others leave these cases alone; a policy without
 * connect-src gives undefined and fails the comparison.
 */
const connectSources = (policy: string) =>
  policy.split('; ').find((directive) => directive.startsWith('connect-src '));

describe('contentSecurityPolicy', () => {
  test.each([
    ['a plain production build', undefined, "connect-src 'self' https:"],
    [
      'a build pointed at the local relay',
      'http://127.0.0.1:4180/relay',
      "connect-src 'self' https: http://127.0.0.1:4180",
    ],
    [
      'a build pointed at a relay under HTTPS',
      'https://localhost:4180/relay/',
      "connect-src 'self' https: https://localhost:4180",
    ],
  ])('lets %s connect to its own origin, HTTPS servers and the relay alone', (_case, relayUrl, expected) => {
    expect(connectSources(contentSecurityPolicy(relayUrl))).toBe(expected);
  });

  test('refuses a relay address that is no URL, naming it', () => {
    // A URL scheme cannot start with a digit, so parsing this address throws.
    expect(() => contentSecurityPolicy('127.0.0.1:4180/relay')).toThrow(
      'VITE_PUSH_RELAY_URL [127.0.0.1:4180/relay] is not a URL.',
    );
  });
});
