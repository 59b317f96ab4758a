/*
 * Exercises the bridge both ways: a call that fails resolves to its fallback and leaves a log
 * entry, while a call that succeeds hands on what the channel answered. The channel is module
 * state in the bridge, so one installed by a test would stay for the tests after it; the hook
 * after each test puts the missing-side channel back. The first group installs nothing and relies
 * on that.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Legacy, LEGACY_CHANNEL_NAME } from './legacy_bridge.ts';
import { MissingNativeSideChannel, type MethodChannel } from '../platform/method_channel.ts';
import { captureLog } from '../foundation/log.ts';

afterEach(() => Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME)));

describe('legacy bridge without a native side', () => {
  test.each([
    ['loadAllTokens', () => Legacy.loadAllTokens(), '[]'],
    ['loadFirebaseConfig', () => Legacy.loadFirebaseConfig(), '{}'],
    ['sign', () => Legacy.sign('S1', 'n|S1'), undefined],
    ['verify', () => Legacy.verify('S1', 'data', 'SIG'), false],
  ] as const)('%s falls back and logs the failure', async (operation, call, fallback) => {
    const log = captureLog();
    try {
      expect(await call()).toBe(fallback);
      // Comparing the whole list also proves that a failure is logged exactly once.
      expect(log.entries.map((e) => [e.source, e.message])).toEqual([
        ['legacy_bridge', `Error occurred in [${operation}]`],
      ]);
    } finally {
      log.stop();
    }
  });
});

describe('legacy bridge with a native side', () => {
  test('passes the method names and text arguments through and returns the answers', async () => {
    const calls: [string, unknown][] = [];
    const nativeSide: MethodChannel = {
      invokeMethod: (method, args) => {
        calls.push([method, args]);
        const answers: Record<string, unknown> = {
          load_all_tokens: '[{"type":"hotp"}]',
          load_firebase_config: '{"projectid":"p"}',
          sign: 'SIGNATURE',
          verify: true,
        };
        return Promise.resolve(answers[method]);
      },
    };
    Legacy.setChannel(nativeSide);

    expect(await Legacy.loadAllTokens()).toBe('[{"type":"hotp"}]');
    expect(await Legacy.loadFirebaseConfig()).toBe('{"projectid":"p"}');
    expect(await Legacy.sign('S1', 'nonce|S1')).toBe('SIGNATURE');
    expect(await Legacy.verify('S1', 'data', 'SIG')).toBe(true);
    // The two loaders pass no second argument, so it is recorded as undefined; the list also fixes
    // the order and number of calls.
    expect(calls).toEqual([
      ['load_all_tokens', undefined],
      ['load_firebase_config', undefined],
      ['sign', { serial: 'S1', message: 'nonce|S1' }],
      ['verify', { serial: 'S1', signedData: 'data', signature: 'SIG' }],
    ]);
  });

  // The call succeeds here, so false comes from the strict comparison with true, not from the
  // fallback.
  test('a verify answer that is not true counts as an invalid signature', async () => {
    Legacy.setChannel({ invokeMethod: () => Promise.resolve('true') });
    expect(await Legacy.verify('S1', 'data', 'SIG')).toBe(false);
  });
});
