// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useAlert, useToast } from './overlay_hooks.ts';

// Overlays sit in the document outside the hook's rendered tree, so one left over would be found
// by the next test's queries.
afterEach(() => document.querySelectorAll('ion-alert, ion-toast').forEach((element) => element.remove()));

/**
 * An overlay element can be in the page yet hidden by this class, so presence alone does not count
 * as shown.
 */
const shown = (tag: string) =>
  [...document.querySelectorAll(tag)].filter((element) => !element.classList.contains('overlay-hidden'));

describe('overlays defined on first use', () => {
  test('an alert shows, one at a time, and tells when it is dismissed', async () => {
    const onDidDismiss = vi.fn();
    const { result } = renderHook(() => useAlert());
    const [present, dismiss] = result.current;
    await act(() => present({ header: 'Delete?', buttons: ['OK'], onDidDismiss }));
    // Returns without creating anything, because the hook's ref still holds the first alert.
    await act(() => present({ header: 'Another', buttons: ['OK'] }));
    expect(shown('ion-alert').map((element) => (element as HTMLIonAlertElement).header)).toEqual(['Delete?']);

    await act(() => dismiss());
    // The callback hangs on a promise that dismiss does not await, hence the polling.
    await vi.waitFor(() => expect(onDidDismiss).toHaveBeenCalledOnce());
    await act(() => present({ header: 'Again', buttons: ['OK'] }));
    await vi.waitFor(() =>
      expect(shown('ion-alert').map((element) => (element as HTMLIonAlertElement).header)).toContain('Again'),
    );
  });

  test('a toast dismissed while its component still loads never shows', async () => {
    const { result } = renderHook(() => useToast());
    const [present, dismiss] = result.current;
    // Left unawaited so that dismiss runs while the import is pending; the 30 seconds rule out the
    // toast timing out by itself.
    const presented = present({ message: 'Example Mail was copied', duration: 30_000 });
    await act(() => dismiss());
    await act(() => presented);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
