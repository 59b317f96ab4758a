// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { STARTS_NO_SLIDE, SwipeAction, SwipeActionsFrame } from './swipe_actions.tsx';

/**
 * Half of this, 100 px, decides on release: a card let go at 90 px closes, one let go at 150 px
 * opens.
 */
const ACTIONS_WIDTH = 200;

// happy-dom lays nothing out: give the actions the width a phone would.
const offsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!;
// The frame limits each move to the width of its actions box, so with a width of 0 no drag could
// move the content. Only that box gets a width here.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zv-swipe-actions') ? ACTIONS_WIDTH : 0;
    },
  });
});
// The getter sits on the shared prototype, so the original descriptor goes back once the tests are
// done.
afterAll(() => Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offsetWidth));
afterEach(cleanup);

function Card({
  name,
  onAction = () => {},
  onContentClick = () => {},
}: {
  name: string;
  onAction?: () => void;
  onContentClick?: () => void;
}) {
  return (
    <SwipeActionsFrame
      className="card"
      data-token-id={name}
      actions={<SwipeAction label={`Delete ${name}`} icon={null} color="red" onClick={onAction} />}
    >
      <button type="button" onClick={onContentClick}>
        Content {name}
      </button>
    </SwipeActionsFrame>
  );
}

const frame = (name: string) => document.querySelector<HTMLElement>(`[data-token-id="${name}"]`)!;
const content = (name: string) => screen.getByText(`Content ${name}`);
/**
 * The inline transform is the empty string when the content is fully closed, because the frame
 * clears it at offset 0 instead of writing a zero translation.
 */
const offset = (name: string) => frame(name).querySelector<HTMLElement>('.zv-swipe-content')!.style.transform;

/**
 * A finger going down on the card's content, moving by the given steps, and lifting; returns
 * where the content was just before the finger lifted.
 */
function drag(
  name: string,
  steps: readonly (readonly [number, number])[],
  target: HTMLElement = content(name),
): string {
  // The frame ignores a press with any button but 0, and moves whose pointerId differs from the
  // one that went down, so all events share these values. Each step is measured from this point,
  // not from the previous step: [-20, 0] then [-150, 0] ends 150 px to the left.
  const start = { clientX: 300, clientY: 40, pointerId: 1, button: 0 };
  fireEvent.pointerDown(target, start);
  for (const [dx, dy] of steps)
    fireEvent.pointerMove(target, { ...start, clientX: 300 + dx, clientY: 40 + dy });
  // Read before the release, which moves the content to fully open or fully closed.
  const held = offset(name);
  fireEvent.pointerUp(target, start);
  // Dispatching pointerup by hand produces no click, so the one a browser would send after it is
  // fired here. It shows whether the frame swallows it.
  fireEvent.click(target);
  return held;
}

describe('SwipeActionsFrame', () => {
  // A move counts as a slide once it passes 10 px sideways. In the downward case the first step,
  // 15 px down against 8 across, drops the gesture, so the later 150 px sideways is ignored and
  // the click still gets through. A drag of 120 px towards the trailing edge does count as a
  // slide: its offset is held at 0, yet its click is swallowed.
  test.each([
    {
      what: 'past half the actions opens the card',
      steps: [
        [-20, 0],
        [-80, 2],
        [-150, 3],
      ],
      held: -150,
      state: 'open',
    },
    {
      what: 'beyond the actions stops at their width',
      steps: [
        [-20, 0],
        [-400, 0],
      ],
      held: -ACTIONS_WIDTH,
      state: 'open',
    },
    {
      what: 'short of half the actions springs back',
      steps: [
        [-20, 0],
        [-90, 0],
      ],
      held: -90,
      state: 'closed',
    },
    {
      what: 'towards the trailing edge stays closed',
      steps: [
        [20, 0],
        [120, 0],
      ],
      held: 0,
      state: 'closed',
    },
    { what: 'within the slop is a tap', steps: [[-6, 3]], held: 0, state: 'closed', tap: true },
    {
      what: 'mostly downwards is a scroll, not a slide',
      steps: [
        [-8, 15],
        [-150, 30],
      ],
      held: 0,
      state: 'closed',
      tap: true,
    },
  ] as const)('a drag $what', ({ steps, held, state, ...rest }) => {
    const onContentClick = vi.fn();
    render(<Card name="a" onContentClick={onContentClick} />);
    expect(drag('a', steps)).toBe(held === 0 ? '' : `translate3d(${held}px, 0, 0)`);
    expect(frame('a').dataset.state).toBe(state);
    // Released, the card eases to fully open or fully closed.
    expect(offset('a')).toBe(state === 'open' ? `translate3d(-${ACTIONS_WIDTH}px, 0, 0)` : '');
    // The click that ends a slide never reaches what lies beneath.
    expect(onContentClick).toHaveBeenCalledTimes('tap' in rest ? 1 : 0);
  });

  test('a tap on an open card closes it without pressing what lies beneath; a tap on a closed card is a tap', () => {
    const onContentClick = vi.fn();
    render(<Card name="a" onContentClick={onContentClick} />);
    drag('a', [
      [-20, 0],
      [-150, 0],
    ]);
    // Without steps this is a plain tap. The press on the open card marks the coming click to be
    // swallowed, and the release closes the card.
    drag('a', []);
    expect(frame('a').dataset.state).toBe('closed');
    expect(onContentClick).not.toHaveBeenCalled();
    // A new press clears that mark, so on the closed card the click reaches the button.
    drag('a', []);
    expect(onContentClick).toHaveBeenCalledTimes(1);
  });

  test('one card is open at a time, and a touch anywhere else closes it', () => {
    render(
      <>
        <Card name="a" />
        <Card name="b" />
        <p>elsewhere</p>
      </>,
    );
    drag('a', [
      [-20, 0],
      [-150, 0],
    ]);
    // The press on b already closes a, through the document listener that a keeps while it is
    // open. Only then does b begin to slide.
    drag('b', [
      [-20, 0],
      [-150, 0],
    ]);
    expect([frame('a').dataset.state, frame('b').dataset.state]).toEqual(['closed', 'open']);
    fireEvent.pointerDown(screen.getByText('elsewhere'), { button: 0 });
    expect(frame('b').dataset.state).toBe('closed');
  });

  test('from a control that starts no slide a drag slides nothing, and on an open card a tap on it only closes', () => {
    const onCopy = vi.fn();
    render(
      <SwipeActionsFrame
        data-token-id="a"
        actions={<SwipeAction label="Delete a" icon={null} color="red" onClick={() => {}} />}
      >
        <button type="button">Content a</button>
        <button type="button" {...STARTS_NO_SLIDE} onClick={onCopy}>
          Copy
        </button>
      </SwipeActionsFrame>,
    );
    const copy = screen.getByText('Copy');
    const slide = [
      [-20, 0],
      [-150, 0],
    ] as const;
    // The press finds the marker and records no gesture, so the moves do nothing and the click
    // goes through as an ordinary press.
    expect(drag('a', slide, copy)).toBe('');
    expect(frame('a').dataset.state).toBe('closed');
    expect(onCopy).toHaveBeenCalledTimes(1);

    drag('a', slide);
    expect(frame('a').dataset.state).toBe('open');
    // The marker counts only while the card is closed. On the open card this press starts a
    // gesture like any other, its click is swallowed, and the count of copies stays at 1.
    drag('a', [], copy);
    expect(frame('a').dataset.state).toBe('closed');
    expect(onCopy).toHaveBeenCalledTimes(1);
  });

  test('an action runs and closes its card', () => {
    const onAction = vi.fn();
    render(<Card name="a" onAction={onAction} />);
    drag('a', [
      [-20, 0],
      [-150, 0],
    ]);
    // The action's button lies outside the sliding content, so the content's click handler never
    // sees this click. It runs the action first, then bubbles to the actions box, whose own
    // handler closes the card.
    fireEvent.click(screen.getByRole('button', { name: 'Delete a' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(frame('a').dataset.state).toBe('closed');
    expect(offset('a')).toBe('');
  });
});
