import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useRowHold } from './row_hold.ts';
import './swipe_actions.css';

// A finger that moves this far is sliding the card sideways or scrolling the list, not pressing it.
export const SLIDE_START_PX = 10;

const NO_SLIDE_ATTRIBUTE = 'data-starts-no-slide';

/** Marks a control in the content from which a finger starts no slide: a small target is only pressed. */
export const STARTS_NO_SLIDE = { [NO_SLIDE_ATTRIBUTE]: '' };

/** The frame currently open: like a native list, opening one card closes the other. */
let closeOpenFrame: (() => void) | undefined;

interface SwipeActionsFrameProps {
  readonly className?: string;
  /** Data attributes for the frame, e.g. to find a card by its token. */
  readonly [dataAttribute: `data-${string}`]: string | undefined;
  /** The buttons behind the trailing edge, revealed by sliding the content towards the start. */
  readonly actions: ReactNode;
  readonly children: ReactNode;
}

/**
 * Content that slides aside to show actions behind its trailing edge. Made of plain elements
 * and moved by direct style changes, so a long list of cards is cheap to make and a slide never
 * redraws through React. Tapping an open card, or anywhere else, closes it; an action closes it
 * as it runs. Keyboard focus on an action opens the card, so the actions need no gesture.
 */
export function SwipeActionsFrame({ className, actions, children, ...rest }: SwipeActionsFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const actionsBox = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new FrameState());
  // Scrolled away and back, an open card is still open.
  const [open, setOpen] = useState(false);
  state.onOpenChange = setOpen;
  useRowHold(open);

  useEffect(() => {
    state.attach(frame.current!, content.current!, actionsBox.current!);
    return () => state.detach();
  }, [state]);

  return (
    <div
      ref={frame}
      className={['zv-swipe', className].filter(Boolean).join(' ')}
      data-state="closed"
      {...rest}
    >
      {/* The actions come after the content, so keyboard focus reaches them after it. */}
      <div
        ref={content}
        className="zv-swipe-content"
        onPointerDownCapture={(event) => state.pointerDown(event)}
        onPointerMove={(event) => state.pointerMove(event)}
        onPointerUp={() => state.pointerUp()}
        onPointerCancel={() => state.pointerUp()}
        onClickCapture={(event) => state.click(event)}
      >
        {children}
      </div>
      <div
        ref={actionsBox}
        className="zv-swipe-actions"
        onClick={() => state.close()}
        onFocus={(event: FocusEvent) => {
          // Only keyboard focus: a dialog handing focus back to the action that opened it must
          // not slide the card open again.
          if ((event.target as Element).matches(':focus-visible')) state.open();
        }}
        onBlur={(event: FocusEvent) => {
          if (!actionsBox.current!.contains(event.relatedTarget as Node | null)) state.close();
        }}
      >
        {actions}
      </div>
    </div>
  );
}

/** One button behind a card's edge, in the given colour. */
export function SwipeAction({
  label,
  icon,
  color,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  /** Given the action's button. */
  onClick: (event: { readonly currentTarget: HTMLButtonElement }) => void;
}) {
  return (
    <button
      type="button"
      className="zv-swipe-action"
      style={{ '--zv-action-color': color } as CSSProperties}
      onClick={onClick}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

class FrameState {
  private frame: HTMLDivElement | undefined;
  private content: HTMLDivElement | undefined;
  private actions: HTMLDivElement | undefined;
  private isOpen = false;
  /** Told when the card opens or closes. */
  onOpenChange?: (open: boolean) => void;
  private offset = 0;
  private gesture: { x: number; y: number; pointerId: number; from: number; sliding: boolean } | undefined;
  // The click that ends a slide, or the tap that closes an open card, must not reach the card.
  private swallowClick = false;
  private readonly closeThis = () => this.close();
  private readonly closeOnOutsideTouch = (event: Event) => {
    if (!this.frame?.contains(event.target as Node)) this.close();
  };

  attach(frame: HTMLDivElement, content: HTMLDivElement, actions: HTMLDivElement): void {
    this.frame = frame;
    this.content = content;
    this.actions = actions;
  }

  detach(): void {
    this.setOpen(false);
    this.frame = this.content = this.actions = undefined;
  }

  pointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.swallowClick = false;
    // An open card closes on any tap, even one on such a control.
    if (!this.isOpen && (event.target as Element).closest(`[${NO_SLIDE_ATTRIBUTE}]`) !== null) {
      this.gesture = undefined;
      return;
    }
    this.gesture = {
      x: event.clientX,
      y: event.clientY,
      pointerId: event.pointerId,
      from: this.offset,
      sliding: false,
    };
    if (this.isOpen) {
      // The tap only closes the card: no long press, no button underneath.
      event.stopPropagation();
      this.swallowClick = true;
    }
  }

  pointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (gesture === undefined || event.pointerId !== gesture.pointerId) return;
    const dx = event.clientX - gesture.x;
    if (!gesture.sliding) {
      const dy = event.clientY - gesture.y;
      if (Math.abs(dy) > SLIDE_START_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.gesture = undefined;
        return;
      }
      if (Math.abs(dx) <= SLIDE_START_PX) return;
      gesture.sliding = true;
      this.content!.setPointerCapture?.(event.pointerId);
      if (closeOpenFrame !== this.closeThis) closeOpenFrame?.();
      this.frame!.dataset.state = 'sliding';
    }
    this.moveTo(Math.min(Math.max(gesture.from - dx, 0), this.width()), false);
  }

  pointerUp(): void {
    const gesture = this.gesture;
    this.gesture = undefined;
    if (gesture === undefined) return;
    if (gesture.sliding) {
      this.swallowClick = true;
      if (this.offset > this.width() / 2) this.open();
      else this.close();
    } else if (this.isOpen) {
      this.close();
    }
  }

  click(event: { preventDefault(): void; stopPropagation(): void }): void {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  }

  open(): void {
    if (this.frame === undefined) return;
    if (closeOpenFrame !== this.closeThis) closeOpenFrame?.();
    this.moveTo(this.width(), true);
    this.setOpen(true);
  }

  close(): void {
    if (this.frame === undefined) return;
    this.moveTo(0, true);
    this.setOpen(false);
  }

  private width(): number {
    return this.actions?.offsetWidth ?? 0;
  }

  private moveTo(offset: number, animated: boolean): void {
    this.offset = offset;
    const content = this.content!;
    content.classList.toggle('zv-swipe-animated', animated);
    content.style.transform = offset === 0 ? '' : `translate3d(${-offset}px, 0, 0)`;
  }

  private setOpen(open: boolean): void {
    if (this.frame !== undefined) this.frame.dataset.state = open ? 'open' : 'closed';
    if (open === this.isOpen) return;
    this.isOpen = open;
    this.onOpenChange?.(open);
    const document = this.frame?.ownerDocument;
    if (open) {
      closeOpenFrame = this.closeThis;
      document?.addEventListener('pointerdown', this.closeOnOutsideTouch, true);
    } else {
      if (closeOpenFrame === this.closeThis) closeOpenFrame = undefined;
      document?.removeEventListener('pointerdown', this.closeOnOutsideTouch, true);
    }
  }
}
