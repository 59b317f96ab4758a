// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FIRST_REVEALED, REVEALED_PER_STEP, useRevealedCount } from './revealed_count.ts';

afterEach(cleanup);

function List({ total, onRender }: { total: number; onRender?: (revealed: number) => void }) {
  const revealed = useRevealedCount(total);
  onRender?.(revealed);
  return (
    <ul>
      {Array.from({ length: revealed }, (_, index) => (
        <li key={index}>{index}</li>
      ))}
    </ul>
  );
}

const shown = () => screen.queryAllByRole('listitem').length;

describe('useRevealedCount', () => {
  test('a long list shows a screenful first, then grows step by step to every entry', async () => {
    // Exactly three steps more than a screenful: the last step lands on the end of the list.
    const total = FIRST_REVEALED + 3 * REVEALED_PER_STEP;
    const seen: number[] = [];
    const record = (revealed: number) => void seen.push(revealed);
    const { rerender } = render(<List total={total} onRender={record} />);
    expect(shown()).toBe(FIRST_REVEALED);
    await vi.waitFor(() => expect(shown()).toBe(total));
    expect(seen[0]).toBe(FIRST_REVEALED);
    // Never more than one step at a time, never backwards.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]! - seen[i - 1]!).toBeGreaterThanOrEqual(0);
      expect(seen[i]! - seen[i - 1]!).toBeLessThanOrEqual(REVEALED_PER_STEP);
    }
    // Once the whole list was shown, an added entry shows without waiting for a step.
    rerender(<List total={total + 1} />);
    expect(shown()).toBe(total + 1);
  });

  test.each([0, 1, FIRST_REVEALED])('a list of %i shows whole at once', (total) => {
    render(<List total={total} />);
    expect(shown()).toBe(total);
  });

  test('a list that arrives after the first render starts with a screenful', async () => {
    const { rerender } = render(<List total={0} />);
    rerender(<List total={100} />);
    expect(shown()).toBe(FIRST_REVEALED);
    await vi.waitFor(() => expect(shown()).toBe(100));
  });

  test('a list that shrinks shows no more entries than it has', () => {
    const { rerender } = render(<List total={50} />);
    rerender(<List total={3} />);
    expect(shown()).toBe(3);
  });
});
