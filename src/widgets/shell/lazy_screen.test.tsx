// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { lazyScreen } from './lazy_screen.ts';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a screen that loads on first use', () => {
  test('once its code has come, draws in its first render: no fallback, which React would hold', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Greeting));
    // The load has to be finished before rendering. The checks below do not wait, so they would
    // fail if the screen suspended even once.
    await Screen.preload();
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Screen name="guide" />
      </Suspense>,
    );
    expect(screen.getByText('Hello guide')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  test('while its code is on its way shows the fallback, then the screen; it loads once', async () => {
    let loads = 0;
    // A placeholder until the loader runs: the promise below replaces it with its own resolver, so
    // the test decides when the code arrives.
    let arrive = () => {};
    const Screen = lazyScreen(() => {
      loads += 1;
      return new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting)));
    });
    await act(async () => {
      render(
        <Suspense fallback={<p>Loading</p>}>
          <Screen name="settings" />
        </Suspense>,
      );
    });
    expect(screen.getByText('Loading')).toBeTruthy();
    // Resolving inside `act` lets React take up the loaded component and replace the fallback.
    await act(async () => arrive());
    expect(await screen.findByText('Hello settings')).toBeTruthy();
    // Asking again after the screen has been drawn must reuse the finished load, so the loader's
    // counter stays at 1.
    await Screen.preload();
    expect(loads).toBe(1);
  });
});
