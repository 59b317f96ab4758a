import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { IonList } from '../shell/shell_components.tsx';
import { isolatedText } from '../../foundation/bidi_controls.ts';
import { moveId } from '../../services/token_order.ts';
import { DragHandleIcon } from './card_icons.tsx';
import { useLocalization } from '../shell/localization.tsx';
import './reorderable_list.css';
import '../shell/visually_hidden.css';

export interface ReorderableRow {
  readonly id: string;
  /** What the handle and the announcements call the row. */
  readonly name: string;
  readonly content: ReactNode;
  /** Left out of view (by a search), yet kept made. */
  readonly hidden?: boolean;
  /** Just added: brought into view and marked for a moment. */
  readonly arrived?: boolean;
}

/** A row being moved: where it was, where it would land, and the rows' places when it was lifted. */
interface Lift {
  readonly id: string;
  readonly from: number;
  to: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  /** Where the finger or mouse took hold; none when moved by keyboard. */
  readonly pointer?: { readonly id: number; readonly y: number };
}

/**
 * Rows that a handle on each moves up and down, by finger, mouse or keyboard, while `reorderable`.
 * The handle stands beside the row's content, outside its sliding frame, so a drag never slides
 * the card. While a row is lifted the rows only move by style; the new order is rendered once it
 * is dropped, so the lifted row keeps its pointer and its focus.
 */
export function ReorderableList({
  className,
  rows,
  reorderable,
  onReorder,
}: {
  className?: string;
  rows: readonly ReorderableRow[];
  reorderable: boolean;
  /** Stores the new order; completes once the rows come in it, or fails. */
  onReorder: (ids: string[]) => Promise<unknown>;
}) {
  const l10n = useLocalization();
  const [announcement, setAnnouncement] = useState('');
  const rowElements = useRef(new Map<string, HTMLDivElement>());
  const handles = useRef(new Map<string, HTMLButtonElement>());
  const lift = useRef<Lift | undefined>(undefined);
  // Rendering the new order moves the dropped row's element, which loses its focus.
  const refocus = useRef<string | undefined>(undefined);
  const ids = rows.map((row) => row.id);
  const shownOrder = useRef(ids.join());
  useLayoutEffect(() => {
    if (shownOrder.current === ids.join()) return;
    shownOrder.current = ids.join();
    // Dropped rows stay where they were shown until the new order is drawn: no jump back and forth.
    settle(false);
    if (refocus.current === undefined) return;
    handles.current.get(refocus.current)?.focus();
    refocus.current = undefined;
  });

  /**
   * Puts every moved row back in its own place, at once or sliding there. Only those: a list that
   * grows in steps gets a new order at each, and restyling every row forced a layout of them all.
   */
  const settle = (sliding: boolean) => {
    const moved = [...rowElements.current.values()].filter(
      (element) => element.style.transform !== '' || element.classList.contains('zv-reorder-lifted'),
    );
    for (const element of moved) {
      if (!sliding) element.style.transition = 'none';
      element.style.transform = '';
      element.classList.remove('zv-reorder-lifted');
    }
    if (sliding || moved.length === 0) return;
    void moved[0]!.offsetHeight;
    for (const element of moved) element.style.transition = '';
  };
  const nameOf = (id: string) => isolatedText(rows.find((row) => row.id === id)?.name ?? '');

  const start = (id: string, pointer?: Lift['pointer']): Lift => {
    const rects = ids.map((rowId) => rowElements.current.get(rowId)!.getBoundingClientRect());
    const from = ids.indexOf(id);
    rowElements.current.get(id)!.classList.add('zv-reorder-lifted');
    lift.current = {
      id,
      from,
      to: from,
      tops: rects.map((rect) => rect.top),
      heights: rects.map((rect) => rect.height),
      pointer,
    };
    return lift.current;
  };

  /** Shifts the rows between the two places by the lifted row's height; the lifted row by `dy`. */
  const show = (moving: Lift, dy: number) => {
    const { from, to, heights } = moving;
    ids.forEach((id, index) => {
      const shift =
        index === from
          ? dy
          : from < index && index <= to
            ? -heights[from]!
            : to <= index && index < from
              ? heights[from]!
              : 0;
      rowElements.current.get(id)!.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
    });
  };

  /** How far the lifted row stands from its old place when it sits at its new one. */
  const offsetAtTarget = ({ from, to, heights }: Lift) =>
    to > from
      ? heights.slice(from + 1, to + 1).reduce((sum, h) => sum + h, 0)
      : -heights.slice(to, from).reduce((sum, h) => sum + h, 0);

  const end = (drop: boolean) => {
    const moving = lift.current;
    if (moving === undefined) return;
    lift.current = undefined;
    const [name, count] = [nameOf(moving.id), ids.length];
    const moved = drop && moving.to !== moving.from;
    if (moved) {
      refocus.current = moving.id;
      void onReorder(moveId(ids, moving.from, moving.to)).catch(() => {
        // Not stored: the rows slide back to the order that holds.
        settle(true);
        setAnnouncement(l10n.orderCancelled(name, moving.from + 1, count));
      });
    } else {
      settle(true);
    }
    const landed = drop ? moving.to : moving.from;
    setAnnouncement(
      drop ? l10n.orderDropped(name, landed + 1, count) : l10n.orderCancelled(name, landed + 1, count),
    );
  };

  const onKeyDown = (id: string, event: KeyboardEvent) => {
    const moving = lift.current;
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      if (moving === undefined) {
        const lifted = start(id);
        setAnnouncement(l10n.orderPickedUp(nameOf(id), lifted.from + 1, ids.length));
      } else {
        end(true);
      }
    } else if (moving !== undefined && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
      event.preventDefault();
      moving.to = Math.min(Math.max(moving.to + (event.key === 'ArrowUp' ? -1 : 1), 0), ids.length - 1);
      show(moving, offsetAtTarget(moving));
      setAnnouncement(l10n.orderMoved(nameOf(id), moving.to + 1, ids.length));
    } else if (moving !== undefined && event.key === 'Escape') {
      event.preventDefault();
      end(false);
    }
  };

  const onPointerDown = (id: string, event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || lift.current !== undefined) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    start(id, { id: event.pointerId, y: event.clientY });
  };

  const onPointerMove = (event: PointerEvent) => {
    const moving = lift.current;
    if (moving?.pointer?.id !== event.pointerId) return;
    const dy = event.clientY - moving.pointer.y;
    const { from, tops, heights } = moving;
    const center = tops[from]! + heights[from]! / 2 + dy;
    // The lifted row lands after every other row whose middle it has passed.
    moving.to = tops.filter((top, index) => index !== from && top + heights[index]! / 2 < center).length;
    show(moving, dy);
  };

  const onPointerEnd = (event: PointerEvent, drop: boolean) => {
    if (lift.current?.pointer?.id === event.pointerId) end(drop);
  };

  // The first row that arrived is scrolled to once it is drawn, wherever the order put it.
  const firstArrived = rows.find((row) => row.arrived && !row.hidden)?.id;
  useLayoutEffect(() => {
    if (firstArrived === undefined) return;
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    rowElements.current
      .get(firstArrived)
      ?.scrollIntoView({ block: 'nearest', behavior: still ? 'auto' : 'smooth' });
  }, [firstArrived]);

  // The announcements stand beside the list: it may hold nothing but its rows.
  return (
    <>
      <IonList className={className} lines="full">
        {rows.map((row) => (
          <div
            key={row.id}
            className={row.arrived ? 'zv-reorder-row zv-row-arrived' : 'zv-reorder-row'}
            role="listitem"
            hidden={row.hidden}
            data-row-id={row.id}
            ref={(element) => {
              if (element === null) rowElements.current.delete(row.id);
              else rowElements.current.set(row.id, element);
            }}
          >
            {reorderable && (
              <button
                type="button"
                className="zv-reorder-handle"
                aria-label={l10n.orderMoveHandle(isolatedText(row.name))}
                ref={(element) => {
                  if (element === null) handles.current.delete(row.id);
                  else handles.current.set(row.id, element);
                }}
                onKeyDown={(event) => onKeyDown(row.id, event)}
                onBlur={() => {
                  if (lift.current?.pointer === undefined) end(false);
                }}
                onPointerDown={(event) => onPointerDown(row.id, event)}
                onPointerMove={onPointerMove}
                onPointerUp={(event) => onPointerEnd(event, true)}
                onPointerCancel={(event) => onPointerEnd(event, false)}
                onContextMenu={(event) => event.preventDefault()}
              >
                <DragHandleIcon />
              </button>
            )}
            <div className="zv-reorder-content">{row.content}</div>
          </div>
        ))}
      </IonList>
      <div className="zv-visually-hidden" aria-live="polite">
        {announcement}
      </div>
    </>
  );
}
