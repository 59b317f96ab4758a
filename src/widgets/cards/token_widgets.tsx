import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { FirebaseConfig } from '../../model/firebase_config.ts';
import { PushToken } from '../../model/push_token.ts';
import { HOTPToken, OTPToken, TOTPToken, type Token } from '../../model/tokens.ts';
import { appLifecycle } from '../../platform/app_lifecycle.ts';
import {
  colorToCss,
  deleteActionColor,
  getTonedColor,
  isDarkModeOn,
  renameActionColor,
} from '../shell/theme_colors.ts';
import { nowMillis } from '../../foundation/clock.ts';
import { isolatedText } from '../../foundation/bidi_controls.ts';
import { ArgumentError } from '../../foundation/errors.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { renameInLog } from '../../services/logged_names.ts';
import { calculateOtpValue } from '../../services/otp_values.ts';
import { CLIPBOARD_CLEAR_SECONDS, copyForAWhile } from '../../services/copied_texts.ts';
import { insertCharAt } from '../../foundation/text.ts';
import { IsolatedText } from '../controls/isolated_text.tsx';
import { LoadingSpinner } from '../shell/loading_spinner.tsx';
import { useLocalization } from '../shell/localization.tsx';
import { useAlert } from '../controls/overlay_hooks.ts';
import { PushTokenWidget } from '../push/push_token_widget.tsx';
import { NotSavedRow, useCardSaving, type CardSaving } from './card_saving.tsx';
import { useNavigator } from '../shell/navigator.tsx';
import { onStepBoundary } from './step_clock.ts';
import { CardButton } from './card_button.tsx';
import { useCodeReveal, type CodeReveal } from './code_reveal.ts';
import { useRowHold } from './row_hold.ts';
import { SLIDE_START_PX, STARTS_NO_SLIDE, SwipeAction, SwipeActionsFrame } from './swipe_actions.tsx';
import { CopyIcon, RenameIcon, TrashIcon } from './card_icons.tsx';
import { useThemeSwitcher } from '../shell/theme_switcher.tsx';
import { cardNames, typedIssuer } from './card_names.ts';
import type { TokenNames } from '../on_first_use/rename_dialog.tsx';
import { useAppSettings, usePreference } from '../shell/app_settings_provider.tsx';
import { STANDARD_MESSAGE_SECONDS, useShowMessage } from '../shell/transient_message.tsx';
import './token_widgets.css';
import '../shell/visually_hidden.css';

const log = logger('token_widgets');

// Loaded on first use, with the form controls it brings.
const RenameDialog = lazy(() =>
  import('../on_first_use/rename_dialog.tsx').then((m) => ({ default: m.RenameDialog })),
);

const HOTP_LOCK_MS = 1000;
/** How far a TOTP bar may be from the clock before it is set again: a bar's width in a frame or two. */
const BAR_DRIFT_MS = 250;
const LONG_PRESS_MS = 500;

interface TokenWidgetProps {
  readonly token: Token;
  /** Removes the token for good. */
  readonly onDeleteClicked: () => void;
  /** Sets up the push-message client for a push token's configuration. */
  readonly getFirebaseToken: (config: FirebaseConfig) => Promise<string | undefined>;
}

/** The card of one token, chosen by its kind. */
export function TokenWidget(props: TokenWidgetProps) {
  const { token } = props;
  if (token instanceof HOTPToken) return <HotpCard {...props} token={token} />;
  if (token instanceof TOTPToken) return <TotpCard {...props} token={token} />;
  if (token instanceof PushToken) return <PushCard {...props} token={token} />;
  throw new ArgumentError(
    `The token [${String(token)}] is of unknown type and not supported.`,
    'token',
    token,
  );
}

/**
 * Tokens whose stored record holds them as they are: read from the store, or written by their card
 * once. The list makes a card again as it scrolls back, and a push token's save reads the whole store.
 */
const storedAsTheyAre = new WeakSet<Token>();

/** The tokens were just read from the store: their cards need not write them. */
export function takeAsStored(tokens: readonly Token[]): void {
  for (const token of tokens) storedAsTheyAre.add(token);
}

/** A card writes a token not yet stored once when it is made, which is how new tokens reach the store. */
function useSavedWhenMade(token: Token, save: CardSaving['save']): void {
  useEffect(() => {
    if (storedAsTheyAre.has(token)) return;
    storedAsTheyAre.add(token);
    void save(token);
  }, [token, save]);
}

/** Share of the current time step that has passed, from whole seconds since 1970. */
export function getCurrentProgress(period: number, millis: number = nowMillis()): number {
  const seconds = Math.trunc(millis / 1000);
  return (((seconds % period) + period) % period) / period;
}

/** The value in two groups: a blank after the first ⌊digits / 2⌋ characters. */
export function formatOtpValue(value: string, digits: number): string {
  return insertCharAt(value, ' ', Math.min(Math.floor(digits / 2), value.length));
}

/** The sliding frame every card shares: Delete and Rename behind its trailing edge. */
function TokenCardFrame({
  token,
  saving,
  onDelete,
  onRenamed,
  children,
}: {
  token: Token;
  saving: CardSaving;
  onDelete: () => void;
  onRenamed: () => void;
  children: ReactNode;
}) {
  const l10n = useLocalization();
  const navigator = useNavigator();
  const [presentAlert] = useAlert();
  const dark = isDarkModeOn(useThemeSwitcher());
  // Made again, the card would know nothing of the failure and look saved.
  useRowHold(saving.notSaved);

  const _renameClicked = async ({ label, issuer }: TokenNames) => {
    const previous = token.label ?? '';
    token.label = label;
    if (issuer !== undefined) token.issuer = typedIssuer(issuer);
    await saving.save(token);
    log('Renamed token:', await renameInLog(token, previous));
    onRenamed();
  };

  // Once renamed the focus goes to the card, not back to the action: focus on an action would
  // slide the card open again over its new name.
  const _renameTokenDialog = async (action: HTMLElement) => {
    const card = action.closest('.zv-swipe')?.querySelector<HTMLElement>('.zv-swipe-content button');
    const names = await navigator.push<TokenNames>(
      (close) => (
        <Suspense fallback={<LoadingSpinner className="zv-dialog-loading" />}>
          <RenameDialog
            initialLabel={token.label ?? ''}
            initialIssuer={token instanceof OTPToken ? (token.issuer ?? '') : undefined}
            onClose={close}
          />
        </Suspense>
      ),
      {
        presentation: 'dialog',
        focusAfter: (renamed) => (renamed === undefined ? undefined : (card ?? undefined)),
      },
    );
    if (names !== undefined) await _renameClicked(names);
  };

  const _deleteTokenDialog = () =>
    presentAlert({
      header: l10n.deleteDialogTitle,
      message: l10n.confirmDeletionOf(isolatedText(token.label ?? '')),
      buttons: [
        { text: l10n.cancel, role: 'cancel' },
        { text: l10n.delete, role: 'destructive', handler: () => onDelete() },
      ],
    });

  return (
    <SwipeActionsFrame
      className="zv-card"
      data-token-id={token.id}
      actions={
        <>
          <SwipeAction
            label={l10n.delete}
            icon={<TrashIcon />}
            color={colorToCss(getTonedColor(deleteActionColor, dark))}
            onClick={() => void _deleteTokenDialog()}
          />
          <SwipeAction
            label={l10n.rename}
            icon={<RenameIcon />}
            color={colorToCss(getTonedColor(renameActionColor, dark))}
            onClick={(event) => void _renameTokenDialog(event.currentTarget)}
          />
        </>
      }
    >
      {children}
      {saving.notSaved && <NotSavedRow onSaveAgain={() => void saving.save(token)} />}
    </SwipeActionsFrame>
  );
}

/** A long press anywhere on the tile; a slide or a scroll cancels it, and it is not also a tap. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const pressedLong = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      pressedLong.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        pressedLong.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from !== undefined && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLIDE_START_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture: (event: MouseEvent) => {
      if (!pressedLong.current) return;
      pressedLong.current = false;
      event.stopPropagation();
    },
    // The browser's own long-press menu would cover our copy.
    onContextMenu: (event: MouseEvent) => event.preventDefault(),
  };
}

/**
 * Copies the value without its blank, for a while, and says so, without repeating a value that
 * is hidden.
 */
function useCopyValue(value: string, codeHidden: boolean) {
  const l10n = useLocalization();
  const showMessage = useShowMessage();
  return useCallback(async () => {
    try {
      await copyForAWhile(value);
    } catch (error) {
      log('Copying the value failed:', failureName(error));
      return;
    }
    const copied = codeHidden ? l10n.otpHiddenValueCopiedMessage : l10n.otpValueCopiedMessage(value);
    showMessage(`${copied} ${l10n.clipboardClearedAfter(CLIPBOARD_CLEAR_SECONDS)}`, STANDARD_MESSAGE_SECONDS);
  }, [value, codeHidden, l10n, showMessage]);
}

/**
 * The code where codes are hidden: a button that shows it when tapped. Hidden, only dots in the
 * code's grouping are in the page, and a screen reader hears the button's name instead.
 */
function HideableCode({ value, digits, reveal }: { value: string; digits: number; reveal: CodeReveal }) {
  const l10n = useLocalization();
  return (
    <button
      type="button"
      className="zv-otp-reveal"
      aria-label={reveal.shown ? undefined : l10n.codeHidden}
      onClick={(event) => {
        event.stopPropagation();
        reveal.toggle();
      }}
    >
      {reveal.shown ? (
        formatOtpValue(value, digits)
      ) : (
        <span aria-hidden="true">{formatOtpValue('•'.repeat(digits), digits)}</span>
      )}
    </button>
  );
}

/** Copies by keyboard or a tap, where a long press needs a hand that can hold still. */
function CopyButton({ onCopy }: { onCopy: () => void }) {
  const l10n = useLocalization();
  return (
    <button
      type="button"
      className="zv-otp-copy"
      aria-label={l10n.copyCode}
      {...STARTS_NO_SLIDE}
      // Not also the tile's long press.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={onCopy}
    >
      <CopyIcon />
    </button>
  );
}

/**
 * The OTP body: the value in two groups, with a copy button, over the label; a long press copies
 * the value too. `step` tells one value from the next, so that a new value is hidden again.
 */
function OtpTile({
  token,
  value,
  step,
  end,
  below,
}: {
  token: OTPToken;
  value: string;
  step: number;
  end?: ReactNode;
  below?: ReactNode;
}) {
  const reveal = useCodeReveal(step);
  const copy = useCopyValue(value, reveal.hiding);
  const press = useLongPress(() => void copy());
  return (
    <div className="zv-otp-tile" {...press}>
      <div className="zv-otp-text">
        <div className="zv-otp-texts">
          {/* Beside the code, away from the trailing edge where a slide starts. */}
          <div className="zv-otp-value-row">
            <h2
              className="zv-otp-value"
              data-testid="otp-value"
              style={{ '--zv-otp-places': token.digits + 1 } as CSSProperties}
            >
              {reveal.hiding ? (
                <HideableCode value={value} digits={token.digits} reveal={reveal} />
              ) : (
                formatOtpValue(value, token.digits)
              )}
            </h2>
            <CopyButton onCopy={() => void copy()} />
          </div>
          <CardNamesLine issuer={token.issuer} label={token.label} />
        </div>
        {end}
      </div>
      {below}
    </div>
  );
}

/** The issuer, prominent, with the account beside it; each keeps its own direction. */
function CardNamesLine({ issuer, label }: { issuer: string | undefined; label: string | undefined }) {
  const names = cardNames(issuer, label);
  return (
    <p className="zv-otp-label">
      {names.issuer !== undefined && (
        <span className="zv-otp-issuer">
          <IsolatedText text={names.issuer} />
        </span>
      )}
      {names.issuer !== undefined && names.account !== '' && ' '}
      {names.account !== '' && <IsolatedText text={names.account} />}
    </p>
  );
}

function useRerender(): () => void {
  const [, setTick] = useState(0);
  return useCallback(() => setTick((tick) => tick + 1), []);
}

function HotpCard({ token, onDeleteClicked }: TokenWidgetProps & { token: HOTPToken }) {
  const l10n = useLocalization();
  const saving = useCardSaving();
  useSavedWhenMade(token, saving.save);
  const rerender = useRerender();
  const [value, setValue] = useState(() => calculateOtpValue(token));
  const [locked, setLocked] = useState(false);
  // Scrolled away and back, Next is still locked until its time is up.
  useRowHold(locked);
  const [announcement, setAnnouncement] = useState('');
  const codesHidden = usePreference(useAppSettings().hideOtps);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(lockTimer.current), []);

  const _updateOtpValue = () => {
    // A second press in the same second lands here before the button is redrawn disabled.
    if (lockTimer.current !== undefined) return;
    token.incrementCounter();
    const next = calculateOtpValue(token);
    // The code shows once its counter is stored (or the card says it is not): a reload before
    // then would show it again.
    void saving.save(token).then(() => {
      setValue(next);
      setAnnouncement(codesHidden ? l10n.newCodeReady : l10n.newCode(formatOtpValue(next, token.digits)));
    });
    setLocked(true);
    lockTimer.current = setTimeout(() => {
      lockTimer.current = undefined;
      setLocked(false);
    }, HOTP_LOCK_MS);
  };

  return (
    <TokenCardFrame token={token} saving={saving} onDelete={onDeleteClicked} onRenamed={rerender}>
      <OtpTile
        token={token}
        value={value}
        step={token.counter ?? 0}
        end={
          // Locked, yet focusable: a disabled button would drop the keyboard's focus to the page.
          <CardButton
            className="zv-next"
            aria-disabled={locked}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={_updateOtpValue}
          >
            {l10n.next}
          </CardButton>
        }
        below={
          <div className="zv-visually-hidden" aria-live="polite">
            {/* A new node each time, so that the same words are said again. */}
            <span key={token.counter}>{announcement}</span>
          </div>
        }
      />
    </TokenCardFrame>
  );
}

/** Whole seconds until the current time step of `period` seconds ends. */
function secondsLeft(period: number): number {
  return period - Math.round(getCurrentProgress(period) * period);
}

/**
 * The time bar as a screen reader knows it: its value, the seconds left, is written each second
 * straight into the page, so that many cards redraw nothing through React to keep it current. The
 * fill is checked against the clock at the same beat.
 */
function useSecondsLeftOn(period: number) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      const left = String(secondsLeft(period));
      bar.current?.setAttribute('aria-valuenow', left);
      bar.current?.setAttribute('aria-valuetext', left);
      takeUpClockTime(bar.current?.firstElementChild, period * 1000);
    };
    show();
    return onStepBoundary(1000, show);
  }, [period]);
  return bar;
}

/**
 * Sets a bar's fill to the time passed in its period where it shows another. The browser starts a
 * bar's animation again from the delay it was given whenever its card's element is moved (a change
 * of order) or laid out anew, and the delay no longer tells the time then; a clock set forward
 * leaves the fill behind too.
 */
function takeUpClockTime(fill: Element | null | undefined, periodMs: number): void {
  const elapsed = ((nowMillis() % periodMs) + periodMs) % periodMs;
  for (const animation of fill?.getAnimations?.() ?? []) {
    // The fill shows (current time - delay) of the period, a period a run; its delay is negative.
    const delay = Number(animation.effect?.getTiming().delay ?? 0);
    const shown = (((Number(animation.currentTime) - delay) % periodMs) + periodMs) % periodMs;
    const off = Math.abs(shown - elapsed);
    // Set only when it is off: each set starts the fill's smooth run anew.
    if (Math.min(off, periodMs - off) > BAR_DRIFT_MS) animation.currentTime = elapsed + delay;
  }
}

/**
 * The time bar: its fill runs once a period by a CSS animation started part-way, over and over,
 * so that a step boundary changes nothing in it.
 */
const TotpBar = memo(function TotpBar({ period }: { period: number }) {
  const l10n = useLocalization();
  const secondsLeftBar = useSecondsLeftOn(period);
  const periodMs = period * 1000;
  // The delay of the first drawing: a later one would set the running fill back.
  const [elapsedMs] = useState(() => ((nowMillis() % periodMs) + periodMs) % periodMs);
  return (
    <div
      ref={secondsLeftBar}
      className="zv-totp-progress"
      role="progressbar"
      aria-label={l10n.secondsLeft}
      aria-valuemin={0}
      aria-valuemax={period}
    >
      <div
        className="zv-totp-progress-fill"
        data-testid="totp-progress"
        style={{ animationDuration: `${periodMs}ms`, animationDelay: `-${elapsedMs}ms` }}
        onAnimationStart={(event) => takeUpClockTime(event.currentTarget, periodMs)}
      />
    </div>
  );
});

/**
 * The code of a TOTP card, recomputed at the exact step boundary (millisecond precision, so a new
 * value never shows late) by the timer all cards of the same period share, and again whenever the
 * app comes back to the foreground. Only this part of the card draws again at a step.
 */
function TotpTile({ token }: { token: TOTPToken }) {
  const periodMs = token.period * 1000;
  const [step, setStep] = useState(() => ({ value: calculateOtpValue(token), at: nowMillis() }));
  const restart = useCallback(() => setStep({ value: calculateOtpValue(token), at: nowMillis() }), [token]);

  useEffect(() => onStepBoundary(token.period * 1000, restart), [token, restart]);

  useEffect(
    () =>
      appLifecycle().listen((state) => {
        log('Lifecycle state changed:', state);
        if (state === 'resumed') restart();
      }),
    [restart],
  );

  return (
    <OtpTile
      token={token}
      value={step.value}
      step={Math.floor(step.at / periodMs)}
      below={<TotpBar period={token.period} />}
    />
  );
}

function TotpCard({ token, onDeleteClicked }: TokenWidgetProps & { token: TOTPToken }) {
  const saving = useCardSaving();
  useSavedWhenMade(token, saving.save);
  const rerender = useRerender();
  return (
    <TokenCardFrame token={token} saving={saving} onDelete={onDeleteClicked} onRenamed={rerender}>
      <TotpTile token={token} />
    </TokenCardFrame>
  );
}

function PushCard({
  token: given,
  onDeleteClicked,
  getFirebaseToken,
}: TokenWidgetProps & { token: PushToken }) {
  // The request panel may load the token anew; the card then renames and saves that one.
  const [token, setToken] = useState(given);
  const saving = useCardSaving();
  useSavedWhenMade(token, saving.save);
  const rerender = useRerender();
  // The pending requests' notifications would outlive the token.
  const _onDeleteClicked = () =>
    void import('../../push/push_answers.ts')
      .then((answers) => answers.cancelAllNotifications(token))
      .catch((error: unknown) => log('Closing the notifications failed:', failureName(error)))
      .then(onDeleteClicked);
  return (
    <TokenCardFrame token={token} saving={saving} onDelete={_onDeleteClicked} onRenamed={rerender}>
      <PushTokenWidget
        token={token}
        getFirebaseToken={getFirebaseToken}
        onTokenChanged={setToken}
        saveToken={saving.save}
      />
    </TokenCardFrame>
  );
}
