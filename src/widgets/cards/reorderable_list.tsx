import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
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
import { listWindow, type ListView, type WindowRow, type WindowSteps } from './list_window.ts';
import { RowHoldContext } from './row_hold.ts';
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
  /** Kept in the document wherever the list has scrolled to (a card that holds work of its own). */
  readonly held?: boolean;
}

/** A card's height before it showed; measured ones replace it. */
const ESTIMATED_ROW_HEIGHT_PX = 88;
/**
 * Rows made and taken away in one drawing as the list scrolls or fills in ahead of the view: a
 * list scrolled a screen a frame would otherwise make and take away a screen of cards in one task.
 */
const STEPS: WindowSteps = { make: 3, leave: 6 };

/** A row being moved: where it was, where it would land, and the rows' places when it was lifted. */
interface Lift {
  readonly id: string;
  readonly from: number;
  to: number;
  /** How far the lifted row stands from its place. */
  dy?: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  /** Where the finger or mouse took hold; none when moved by keyboard. */
  readonly pointer?: { readonly id: number; readonly y: number };
}

/**
 * Rows that a handle on each moves up and down, by finger, mouse or keyboard, while `reorderable`.
 * Only the rows within a screen of the visible part are in the document, and those that hold
 * something (focus, a card's own state, a lift): runs of the others stand as one gap of their
 * height, and the rows present say where they are in the whole list. New rows (a search, a new
 * order, the first drawing) come with all those in view at once; as the list scrolls, and ahead of
 * the view, rows come a few a frame, nearest to the view first.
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
  // Reckoned again only with new rows: the list draws at every frame while it scrolls.
  const ids = useMemo(() => rows.map((row) => row.id), [rows]);
  const order = useMemo(() => ids.join(), [ids]);
  const rowHeights = useRef(new Map<string, number>());
  const list = useRef<HTMLIonListElement>(null);
  const [view, setView] = useState<ListView>({
    top: 0,
    bottom: window.innerHeight,
    ahead: window.innerHeight,
  });
  const [, setSteps] = useState(0);
  const [, setMeasured] = useState(0);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  const [lifted, setLifted] = useState<string | undefined>(undefined);
  const [holds, setHolds] = useState<ReadonlyMap<string, number>>(new Map());
  const shownOrder = useRef(order);
  useLayoutEffect(() => {
    if (shownOrder.current === order) return;
    shownOrder.current = order;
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
    // From the list's layout, as most rows are not in the document; no search hides any here.
    const heights = rows.map((row) => rowHeights.current.get(row.id) ?? ESTIMATED_ROW_HEIGHT_PX);
    let top = 0;
    const tops = heights.map((height) => (top += height) - height);
    const from = ids.indexOf(id);
    rowElements.current.get(id)!.classList.add('zv-reorder-lifted');
    lift.current = { id, from, to: from, tops, heights, pointer };
    setLifted(id);
    return lift.current;
  };

  /** Shifts the rows between the two places by the lifted row's height; the lifted row by `dy`. */
  const show = (moving: Lift, dy: number) => {
    moving.dy = dy;
    for (const [id, element] of rowElements.current) shiftRow(element, moving, ids.indexOf(id));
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
    setLifted(undefined);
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

  // Follows the scrolling: the part of the list in view, in its own pixels.
  useEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) return;
    let scroller: HTMLElement | undefined;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const box = list.current?.getBoundingClientRect();
      if (scroller === undefined || box === undefined) return;
      const seen = scroller.getBoundingClientRect();
      // Not laid out (a page in the background): the rows it has stay.
      if (seen.height === 0) return;
      const top = seen.top - box.top;
      const bottom = seen.bottom - box.top;
      // Rows are made a screen above and below what shows: a list scrolled on finds its next rows.
      setView((current) =>
        Math.abs(current.top - top) < seen.height / 4 && Math.abs(current.bottom - bottom) < seen.height / 4
          ? current
          : { top, bottom, ahead: seen.height },
      );
    };
    const onScroll = () => (frame ||= requestAnimationFrame(measure));
    let stopped = false;
    void content.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      scroller.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onScroll);
      measure();
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, []);

  // Each row's height once it showed, so the gaps stand for what the rows would take.
  const [sizes] = useState(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.rowId!;
          const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
          if (height === 0 || rowHeights.current.get(id) === height) continue;
          rowHeights.current.set(id, height);
          changed = true;
        }
        if (changed) setMeasured((count) => count + 1);
      }),
  );
  useEffect(() => () => sizes.disconnect(), [sizes]);

  const holdsOf = useRef(new Map<string, (holding: boolean) => void>());
  const holdOf = useCallback((id: string) => {
    let hold = holdsOf.current.get(id);
    if (hold === undefined) {
      hold = (holding) =>
        setHolds((current) => {
          const next = new Map(current);
          const count = (next.get(id) ?? 0) + (holding ? 1 : -1);
          if (count > 0) next.set(id, count);
          else next.delete(id);
          return next;
        });
      holdsOf.current.set(id, hold);
    }
    return hold;
  }, []);

  // One ref a row for its life: a new one at each drawing would observe every row anew.
  const rowRefs = useRef(new Map<string, (element: HTMLDivElement | null) => void>());
  const currentIds = useRef(ids);
  currentIds.current = ids;
  const rowRefOf = (id: string) => {
    let ref = rowRefs.current.get(id);
    if (ref === undefined) {
      ref = (element) => {
        const previous = rowElements.current.get(id);
        if (previous !== undefined) sizes.unobserve(previous);
        if (element === null) {
          rowElements.current.delete(id);
          return;
        }
        rowElements.current.set(id, element);
        sizes.observe(element);
        // Made while a row is lifted: it stands where the lift has moved it.
        if (lift.current !== undefined) shiftRow(element, lift.current, currentIds.current.indexOf(id));
      };
      rowRefs.current.set(id, ref);
    }
    return ref;
  };

  // The rows in the document at the last drawing, and the rows given for it: one a search hides
  // stays as it was.
  const made = useRef<ReadonlySet<string>>(new Set());
  const drawnRows = useRef<readonly ReorderableRow[] | undefined>(undefined);
  const windowRows = useMemo<WindowRow[]>(
    () =>
      rows.map((row) => ({
        id: row.id,
        hidden: row.hidden === true,
        held:
          row.held === true ||
          row.arrived === true ||
          holds.has(row.id) ||
          row.id === focused ||
          row.id === lifted,
      })),
    [rows, holds, focused, lifted],
  );
  const heightOf = useCallback((id: string) => rowHeights.current.get(id), []);
  // Each drawing starts from the rows the last one made, whatever brought it.
  const { parts, pending } = listWindow(
    windowRows,
    heightOf,
    ESTIMATED_ROW_HEIGHT_PX,
    view,
    made.current,
    drawnRows.current === rows ? STEPS : 'whole',
  );
  useLayoutEffect(() => {
    drawnRows.current = rows;
    made.current = new Set(parts.flatMap((part) => (part.kind === 'row' ? [rows[part.index]!.id] : [])));
  });
  // The next few rows a frame later, so that each frame makes only a few.
  useEffect(() => {
    if (!pending) return;
    const frame = requestAnimationFrame(() => setSteps((count) => count + 1));
    return () => cancelAnimationFrame(frame);
  }, [pending, parts]);
  const shownCount = useMemo(() => windowRows.filter((row) => !row.hidden).length, [windowRows]);
  const madeCount = parts.filter((part) => part.kind === 'row' && !rows[part.index]!.hidden).length;
  // Only where rows are missing: a list with all its rows says its size by itself.
  const partial = madeCount < shownCount;

  // The announcements stand beside the list: it may hold nothing but its rows.
  return (
    <>
      <IonList ref={list} className={className} lines="full">
        {parts.map((part) => {
          if (part.kind === 'gap')
            return (
              <div
                key={`gap-${rows[part.from]!.id}`}
                className="zv-reorder-gap"
                aria-hidden="true"
                style={{ height: part.height }}
              />
            );
          const row = rows[part.index]!;
          return (
            <div
              key={row.id}
              className={row.arrived ? 'zv-reorder-row zv-row-arrived' : 'zv-reorder-row'}
              data-first-shown={part.position === 1 && !row.hidden ? '' : undefined}
              role="listitem"
              aria-setsize={partial && !row.hidden ? shownCount : undefined}
              aria-posinset={partial && !row.hidden ? part.position : undefined}
              hidden={row.hidden}
              data-row-id={row.id}
              onFocus={() => setFocused(row.id)}
              onBlur={(event) => {
                if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(undefined);
              }}
              ref={rowRefOf(row.id)}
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
              <div className="zv-reorder-content">
                <RowHoldContext.Provider value={holdOf(row.id)}>{row.content}</RowHoldContext.Provider>
              </div>
            </div>
          );
        })}
      </IonList>
      <div className="zv-visually-hidden" aria-live="polite">
        {announcement}
      </div>
    </>
  );
}

/** Moves the row at `index` where the lift puts it: the lifted one by its offset, those it passed by its height. */
function shiftRow(element: HTMLElement, { from, to, heights, dy = 0 }: Lift, index: number): void {
  const shift =
    index === from
      ? dy
      : from < index && index <= to
        ? -heights[from]!
        : to <= index && index < from
          ? heights[from]!
          : 0;
  element.style.transform = shift === 0 ? '' : `translateY(${shift}px)`;
}
