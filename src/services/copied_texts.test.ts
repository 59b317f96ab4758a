/*
 * Checks that copied text leaves the clipboard after a fixed time, or at once on request, and that
 * text which came from elsewhere is left alone. Timers are faked and the clipboard and lifecycle
 * are in memory, so each test sets the moment and the state itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform.ts';
import { captureLog } from '../foundation/log.ts';
import { CLIPBOARD_CLEAR_SECONDS, clearCopiedText, copyForAWhile } from './copied_texts.ts';

const CODE = '287082';
const LINK = 'otpauth://totp/VPN?secret=JBSWY3DPEHPK3PXP';

let platform: MemoryPlatform;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  platform = installMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The asynchronous form lets pending promises run as time advances, so a clearing started by a
 * timer can finish before the next check.
 */
const seconds = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);

describe('what the app copies', () => {
  test('stays for the stated time, is cleared then, and no log line holds it', async () => {
    const log = captureLog();
    await copyForAWhile(LINK);
    await seconds(CLIPBOARD_CLEAR_SECONDS - 1);
    expect(platform.clipboard.text).toBe(LINK);
    await seconds(1);
    expect(platform.clipboard.text).toBe('');
    log.stop();
    expect(JSON.stringify(log.entries)).not.toContain('otpauth');
  });

  test('a newer copy gets its own time', async () => {
    await copyForAWhile('111111');
    await seconds(30);
    await copyForAWhile(CODE);
    // By now the first copy's time has passed, so its timer must not have touched the newer text.
    await seconds(CLIPBOARD_CLEAR_SECONDS - 1);
    expect(platform.clipboard.text).toBe(CODE);
    await seconds(1);
    expect(platform.clipboard.text).toBe('');
  });

  test('is cleared at once when the app locks, and the timer then clears nothing of what came since', async () => {
    await copyForAWhile(CODE);
    await clearCopiedText();
    expect(platform.clipboard.text).toBe('');
    // The same text is put back on purpose: comparing contents would not protect it, so the
    // earlier timer must no longer act.
    await platform.clipboard.setText(CODE);
    await seconds(CLIPBOARD_CLEAR_SECONDS);
    expect(platform.clipboard.text).toBe(CODE);
  });

  test('in the background is cleared once the app is back in front, if still there', async () => {
    await copyForAWhile(CODE);
    // Clearing now fails, yet the call below still resolves and leaves the work for the return to
    // the front.
    platform.clipboard.writable = false;
    await clearCopiedText();
    expect(platform.clipboard.text).toBe(CODE);
    platform.clipboard.writable = true;
    platform.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(platform.clipboard.text).toBe(''));
    // The listener is dropped once its work is done, so later returns do not clear again.
    expect(platform.lifecycle.listenerCount).toBe(0);
  });

  test('never clears what someone else copied since', async () => {
    await copyForAWhile(CODE);
    await platform.clipboard.setText('a note of the user');
    await clearCopiedText();
    await seconds(CLIPBOARD_CLEAR_SECONDS);
    expect(platform.clipboard.text).toBe('a note of the user');
  });
});
