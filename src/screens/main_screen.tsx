import type { RefresherEventDetail } from '@ionic/core/components';
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';
import type { FirebaseConfig } from '../model/firebase_config.ts';
import type { TokenListScreen } from '../push/push_host.ts';
import { PageStartUp } from '../push/start_up.ts';
import { qrScanner } from '../platform/scanner.ts';
import { ArgumentError, FormatError, PlatformError } from '../foundation/errors.ts';
import { logger } from '../foundation/log.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { holdsPushToken, type StoredTokens, TokenStore } from '../services/storage/token_store.ts';
import { reportError } from '../widgets/shell/crash_reporter.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { useNavigator, type Navigator } from '../widgets/shell/navigator.tsx';
import { usePersistentStorageRequests } from '../widgets/shell/persistent_storage_requests.ts';
import { afterNextPaint, useTrueAfterPaint } from '../widgets/shell/next_paint.ts';
import { requestPanelReadyFor } from '../widgets/push/push_token_widget.tsx';
import { takeAsStored, TokenWidget } from '../widgets/cards/token_widgets.tsx';
import { useShowMessage } from '../widgets/shell/transient_message.tsx';
import { useTwoStepDialog } from '../widgets/enrollment/two_step_dialog.tsx';
import { UnreadableTokensNotice } from '../widgets/notices/unreadable_tokens_notice.tsx';
import { AutoBackupNotice } from '../widgets/notices/auto_backup_notice.tsx';
import { useOrderedTokens } from '../widgets/cards/ordered_tokens.ts';
import { ReorderableList } from '../widgets/cards/reorderable_list.tsx';
import { LoadingSpinner } from '../widgets/shell/loading_spinner.tsx';
import { lazyScreen, type LazyScreen } from '../widgets/shell/lazy_screen.ts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../widgets/shell/shell_components.tsx';
import { AddIcon, EllipsisVerticalIcon } from '../widgets/cards/card_icons.tsx';
import { focusedElement } from '../widgets/shell/focused_element.ts';
import { useAppSettings } from '../widgets/shell/app_settings_provider.tsx';
import { NoTokenFound, TokenSearchField } from '../widgets/cards/token_search_field.tsx';
import { EmptyTokenList } from '../widgets/cards/empty_token_list.tsx';
import { matchesSearch } from '../services/token_search.ts';
import type { MenuEntry } from './main_menu.tsx';
import { takeBackupReminder } from '../backup/backup_record.ts';
import { backupFailureText } from '../widgets/backup/backup_texts.ts';
import { STANDARD_MESSAGE_SECONDS } from '../widgets/shell/transient_message.tsx';
import type { TokensPreview } from '../widgets/imports/add_tokens_dialog.tsx';
import './main_screen.css';
import '../widgets/shell/visually_hidden.css';
import { loggedName } from '../services/logged_names.ts';

const log = logger('main_screen');

const MALFORMED_MESSAGE_SECONDS = 8;
const DUPLICATE_MESSAGE_SECONDS = 2;
const POLL_NOW_MESSAGE_SECONDS = 1;
const MALFORMED_SUFFIX = ' Please inform the creator of this qr code about the problem.';
/** Up to this many cards are found at a glance; more bring the search field. */
const FEW_TOKENS = 5;
/** How long a card just added stays marked. */
const ARRIVED_MARK_MS = 2000;

type ScreenProps<T = void> = { onClose: (result?: T) => void };
// The other screens load on first use, so the first screen's code stays small.
const SettingsScreen = lazyScreen(() => import('./settings_screen.tsx').then((m) => m.SettingsScreen));
const GuideScreen = lazyScreen(() => import('./guide_screen.tsx').then((m) => m.GuideScreen));
const ChangelogScreen = lazyScreen(() => import('./changelog_screen.tsx').then((m) => m.ChangelogScreen));
const CustomAboutScreen = lazyScreen(() =>
  import('./custom_about_screen.tsx').then((m) => m.CustomAboutScreen),
);
const AddTokenManuallyScreen = lazyScreen(() =>
  import('./add_manually_screen.tsx').then((m) => m.AddTokenManuallyScreen),
);

const PullToRefresh = lazy(() =>
  import('../widgets/on_first_use/pull_to_refresh.tsx').then((m) => ({ default: m.PullToRefresh })),
);

// Its popover, like every overlay, loads with the first opening.
const MainMenuPopover = lazy(() => import('./main_menu.tsx').then((m) => ({ default: m.MainMenuPopover })));

const AddTokensDialog = lazy(() =>
  import('../widgets/imports/add_tokens_dialog.tsx').then((m) => ({ default: m.AddTokensDialog })),
);

// The push protocol's code loads when a push card or a pull first needs it.
const initFirebase = (config: FirebaseConfig | undefined) =>
  import('../push/firebase_setup.ts').then((setup) => setup.initFirebase(config));
const pollForRequests = () => import('../push/polling.ts').then((polling) => polling.pollForRequests());

/** Opens the screen over the list; completes with what it closes with. */
function openScreen<T = void>(
  navigator: Navigator,
  Screen: LazyScreen<ScreenProps<T>>,
  opener?: HTMLElement,
): Promise<T | undefined> {
  void Screen.preload().catch(() => undefined); // its failure shows where it is rendered
  return navigator.push<T>(
    (close) => (
      <Suspense fallback={<LoadingSpinner className="zv-screen-loading" />}>
        <Screen onClose={close} />
      </Suspense>
    ),
    { opener },
  );
}

/** What the scan log may say about a scanned text: its scheme and link type at most, never the rest. */
export function describeScannedText(text: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]*)/i.exec(text.trim());
  return match === null ? 'no link' : `${match[1]!.toLowerCase()}://${match[2]!.toLowerCase()}`;
}

// The list's first read, started with the page: the store opens and decrypts while the shell is
// still being set up, and the screen's first load takes the result.
let earlyTokenLoad: Promise<StoredTokens> | undefined;

export function startLoadingTokens(): void {
  earlyTokenLoad = TokenStore.loadStored();
  // A failure is reported by the load that takes the result.
  void earlyTokenLoad.catch(() => undefined);
}

function loadTokens(): Promise<StoredTokens> {
  const early = earlyTokenLoad;
  earlyTokenLoad = undefined;
  return early ?? TokenStore.loadStored();
}

// Cards are told apart by their token object: a reload makes new objects and so new cards.
const cardKeys = new WeakMap<Token, number>();
let nextCardKey = 1;
function cardKeyOf(token: Token): number {
  let key = cardKeys.get(token);
  if (key === undefined) {
    key = nextCardKey++;
    cardKeys.set(token, key);
  }
  return key;
}

/**
 * A card of the list, drawn again only when its token or the removal changes: the list draws
 * again as it scrolls, and drawing every card present anew each time would stall the scrolling.
 */
const TokenCard = memo(function TokenCard({
  token,
  onRemove,
}: {
  token: Token;
  onRemove: (token: Token) => void;
}) {
  return (
    <TokenWidget token={token} onDeleteClicked={() => onRemove(token)} getFirebaseToken={initFirebase} />
  );
});

export function MainScreen({
  title,
  pushHost,
  pageStartUp,
}: {
  title: string;
  /** Where the push core's messages and reloads reach this screen; none in a screen test. */
  pushHost?: { attach(screen: TokenListScreen): () => void };
  /** The page's start-up work, for a screen that the app lock takes away and brings back. */
  pageStartUp?: PageStartUp;
}) {
  const l10n = useLocalization();
  const navigator = useNavigator();
  const settings = useAppSettings();
  const [startUp] = useState(() => pageStartUp ?? new PageStartUp(settings));
  const showMessage = useShowMessage();
  const showTwoStepDialog = useTwoStepDialog();
  const [tokens, setTokens] = useState<readonly Token[]>([]);
  const tokensRef = useRef<readonly Token[]>([]);
  const [unreadableCount, setUnreadableCount] = useState(0);
  const [typedQuery, setTypedQuery] = useState('');
  // Until the store has been read, no list is known to be empty.
  const [loaded, setLoaded] = useState(false);
  const shown = useRef(true);

  const replaceTokens = useCallback((next: readonly Token[]) => {
    tokensRef.current = next;
    if (shown.current) setTokens(next);
  }, []);

  const _showMessage = useCallback(
    (text: string, seconds: number) => showMessage(text, seconds),
    [showMessage],
  );

  const _loadTokenList = useCallback(async () => {
    const stored = await loadTokens();
    takeAsStored(stored.tokens);
    await requestPanelReadyFor(stored.tokens);
    replaceTokens(stored.tokens);
    if (shown.current) setUnreadableCount(stored.unreadable.length);
    if (shown.current) setLoaded(true);
    return stored;
  }, [replaceTokens]);

  // The tokens just added: their cards come into view, marked for a moment, and a single one is
  // announced. Said by a live region, not a toast: a toast stands among the overlays and would take
  // the Escape meant for a dialog opened while it shows.
  const [arrived, setArrived] = useState<ReadonlySet<string>>(new Set());
  const [additions, setAdditions] = useState(0);
  const showArrived = useCallback((ids: readonly string[]) => {
    if (ids.length === 0) return;
    setArrived(new Set(ids));
    // An import says how many it added.
    if (ids.length === 1) setAdditions((count) => count + 1);
  }, []);
  useEffect(() => {
    if (arrived.size === 0) return;
    const timer = setTimeout(() => setArrived(new Set()), ARRIVED_MARK_MS);
    return () => clearTimeout(timer);
  }, [arrived]);

  /** Runs `addTokens`, which reloads the list, and shows the tokens it brought. */
  const showAddedBy = useCallback(
    async (addTokens: () => Promise<unknown>) => {
      const before = new Set(tokensRef.current.map((token) => token.id));
      await addTokens();
      showArrived(tokensRef.current.filter((token) => !before.has(token.id)).map((token) => token.id));
    },
    [showArrived],
  );

  const askToKeepFirstToken = usePersistentStorageRequests();
  const appendToken = useCallback(
    (token: Token) => {
      // The first token is the first thing the browser could clear away.
      if (tokensRef.current.length === 0) askToKeepFirstToken();
      replaceTokens([...tokensRef.current, token]);
      showArrived([token.id]);
    },
    [replaceTokens, askToKeepFirstToken, showArrived],
  );

  const _addToken = useCallback(
    (token: Token | undefined) => {
      log('Adding new token:', token === undefined ? undefined : loggedName(token));
      if (token !== undefined) appendToken(token);
    },
    [appendToken],
  );

  const _removeToken = useCallback(
    async (token: Token) => {
      log('Remove: ' + loggedName(token));
      await TokenStore.delete(token);
      const remaining = await TokenStore.loadStored();
      if (!holdsPushToken(remaining)) void FirebaseConfigStore.deleteGlobal();
      await _loadTokenList();
    },
    [_loadTokenList],
  );
  const removeToken = useCallback(
    (token: Token) => void _removeToken(token).catch(reportError),
    [_removeToken],
  );

  /** Leads through the codes of one transfer, then lets the user choose what to import. */
  const _scanTransferBatch = useCallback(
    async (first: string) => {
      const { MigrationBatchScan } = await import('../backup/imports/migration_batch.ts');
      const batch = new MigrationBatchScan();
      try {
        let progress = await batch.add(first);
        while (progress.state !== 'complete') {
          _showMessage(
            progress.state === 'otherBatch'
              ? l10n.importScanOtherBatch
              : l10n.importScanNext(progress.read, progress.size),
            STANDARD_MESSAGE_SECONDS,
          );
          // Leaving the scanner ends the transfer with a format error, as it ends any scan.
          progress = await batch.add(await qrScanner().scan());
        }
      } catch (failure) {
        const text = backupFailureText(l10n, failure);
        if (text === undefined) throw failure;
        _showMessage(text, MALFORMED_MESSAGE_SECONDS);
        return;
      }
      const preview: TokensPreview = { tokens: batch.tokens, skipped: batch.skipped };
      await navigator.push(
        (close) => (
          <Suspense fallback={<LoadingSpinner className="zv-screen-loading" />}>
            <AddTokensDialog source="import" preview={preview} onClose={() => close()} />
          </Suspense>
        ),
        { presentation: 'dialog', dismissible: false },
      );
      await showAddedBy(_loadTokenList);
    },
    [l10n, navigator, _showMessage, _loadTokenList, showAddedBy],
  );

  // Once a screen's life, quietly: a backup exists but misses tokens added or renamed since.
  const reminderChecked = useRef(false);
  useEffect(() => {
    if (tokens.length === 0 || reminderChecked.current) return;
    reminderChecked.current = true;
    void takeBackupReminder(tokens)
      .then((due) => due && _showMessage(l10n.backupReminder, STANDARD_MESSAGE_SECONDS))
      .catch(reportError);
  }, [tokens, l10n, _showMessage]);

  const _scanQRCode = useCallback(async () => {
    // Loads while the scanner is open; a failure is reported when the scanned text needs it.
    const readers = import('./scanned_link_readers.ts');
    readers.catch(() => undefined);
    try {
      const text = await qrScanner().scan();
      // The scanned text holds the token's secret: only its kind is logged.
      log('Barcode scanned:', describeScannedText(text));
      const { isMigrationLink, parseQRCodeToMap, Uri, buildTokenFromMap, buildPushToken } = await readers;
      if (isMigrationLink(text)) {
        await _scanTransferBatch(text);
        return;
      }
      const values = parseQRCodeToMap(text);
      const token = await buildTokenFromMap(values, Uri.parse(text), { showTwoStepDialog, buildPushToken });
      // The user cancelled the two-step rollout: nothing to add and nothing to say.
      if (token === undefined) return;
      log('Adding new token from qr-code:', loggedName(token));
      if (token instanceof PushToken && tokensRef.current.some((t) => token.equals(t))) {
        _showMessage(l10n.pushTokenAlreadyExists(token.serial), DUPLICATE_MESSAGE_SECONDS);
        return;
      }
      appendToken(token);
    } catch (error) {
      if (error instanceof PlatformError) {
        if (error.code !== 'PERMISSION_NOT_GRANTED') reportError(error);
      } else if (error instanceof FormatError) {
        // Not an enrollment link, or the scanner was left: nothing to say.
      } else if (error instanceof ArgumentError) {
        _showMessage(`${error.message}\n${MALFORMED_SUFFIX}`, MALFORMED_MESSAGE_SECONDS);
        log('Malformed QR code:', error.stack);
      } else {
        reportError(error);
      }
    }
  }, [appendToken, _showMessage, showTwoStepDialog, _scanTransferBatch, l10n]);

  // The push core reaches the screen through the host while the screen is shown.
  useEffect(
    () =>
      pushHost?.attach({
        showMessage: _showMessage,
        reloadTokenList: () => _loadTokenList().then(() => undefined),
        localization: l10n,
      }),
    [pushHost, _showMessage, _loadTokenList, l10n],
  );

  // Resolved once the loaded list has been painted: start-up work the cards do not need waits.
  const [listShown] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  useEffect(() => (loaded ? afterNextPaint(listShown.resolve) : undefined), [loaded, listShown]);

  // The start-up work, once, after the first frame; the timer it starts ends with the screen.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const stopShowing = startUp.show({
      loadTokenList: _loadTokenList,
      listShown: () => listShown.promise,
      openChangelog: () => void openScreen(navigator, ChangelogScreen),
      openGuide: () => void openScreen(navigator, GuideScreen),
      reportError,
    });
    return () => {
      shown.current = false;
      stopShowing();
    };
    // The start-up work runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The click that opened the menu, while it is open (or its module still loading).
  const [menuEvent, setMenuEvent] = useState<Event>();
  const menuDismissed = useRef<() => void>(() => undefined);

  // The menu's entries go with it: what an entry opens gives the focus back to the menu's button.
  // The sort sheet takes it from the button itself, so it waits for the menu to be gone.
  const menuClosed = useRef<Promise<void>>(Promise.resolve());
  const menuButton = useRef<HTMLElement | undefined>(undefined);
  const chooseMenuEntry = async (value: MenuEntry) => {
    await menuClosed.current;
    const opener = menuButton.current;
    switch (value) {
      case 'add_manually':
        _addToken(await openScreen(navigator, AddTokenManuallyScreen, opener));
        break;
      case 'order':
        await chooseOrder();
        break;
      case 'settings':
        // Where backups are restored and other apps' tokens imported.
        await showAddedBy(async () => {
          await openScreen(navigator, SettingsScreen, opener);
          await _loadTokenList();
        });
        break;
      case 'about':
        await openScreen(navigator, CustomAboutScreen, opener);
        break;
      case 'guide':
        await openScreen(navigator, GuideScreen, opener);
        break;
    }
  };

  const { shown: orderedTokens, reorderable, storeCustomOrder, chooseOrder } = useOrderedTokens(tokens);
  const searchable = tokens.length > FEW_TOKENS;
  // Without its field a search would hide cards with no way to bring them back.
  const query = searchable ? typedQuery : '';
  // Nobody pulls a list before seeing it: the refresher, costly to make, waits for the first frame.
  const canPoll = useTrueAfterPaint(tokens.some((t) => t instanceof PushToken && t.url !== undefined));
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    _showMessage(l10n.pollNow, POLL_NOW_MESSAGE_SECONDS);
    await new Promise((resolve) => setTimeout(resolve, POLL_NOW_MESSAGE_SECONDS * 1000));
    try {
      await pollForRequests();
    } finally {
      event.detail.complete();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <img
            slot="start"
            className="zv-logo"
            src={`${import.meta.env.BASE_URL}res/logo/app_logo_light.svg`}
            alt=""
          />
          <IonTitle className="zv-title" role="heading" aria-level={1}>
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="main-menu-button"
              aria-label={l10n.menu}
              aria-haspopup="dialog"
              onClick={(event) => {
                // A tap while the menu's module loads must not open a second one.
                if (menuEvent !== undefined) return;
                menuButton.current = focusedElement();
                menuClosed.current = new Promise((resolve) => (menuDismissed.current = resolve));
                setMenuEvent(event.nativeEvent);
              }}
            >
              <EllipsisVerticalIcon slot="icon-only" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {menuEvent !== undefined && (
        <Suspense fallback={null}>
          <MainMenuPopover
            event={menuEvent}
            label={l10n.menu}
            entries={[
              ['add_manually', l10n.addManually],
              ['order', l10n.order],
              ['settings', l10n.settings],
              ['about', l10n.about],
              ['guide', l10n.guide],
            ]}
            onChoose={(value) => void chooseMenuEntry(value).catch(reportError)}
            onDidDismiss={() => {
              setMenuEvent(undefined);
              menuDismissed.current();
            }}
          />
        </Suspense>
      )}
      <IonContent>
        {canPoll && (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={(event) => void onRefresh(event).catch(reportError)} />
          </Suspense>
        )}
        <UnreadableTokensNotice count={unreadableCount} />
        <AutoBackupNotice />
        {searchable && <TokenSearchField query={typedQuery} onChange={setTypedQuery} />}
        <ReorderableList
          className="zv-token-list"
          // Moving cards among the few a search shows would store an order of those alone.
          reorderable={reorderable && query === ''}
          onReorder={storeCustomOrder}
          rows={orderedTokens.map((token) => ({
            id: token.id,
            name: token.label ?? '',
            // A card a search leaves out stays made: it keeps its state and is not saved anew.
            hidden: !matchesSearch(token, query),
            arrived: arrived.has(token.id),
            content: <TokenCard key={cardKeyOf(token)} token={token} onRemove={removeToken} />,
          }))}
        />
        {searchable && !tokens.some((token) => matchesSearch(token, query)) && <NoTokenFound />}
        {loaded && tokens.length === 0 && <EmptyTokenList />}
        <div className="zv-visually-hidden" aria-live="polite">
          {/* A new node each time, so that the same words are said again. */}
          {additions > 0 && <span key={additions}>{l10n.tokenAdded}</span>}
        </div>
        <div className="zv-fab-space" aria-hidden="true" />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            title={l10n.scanQRTooltip}
            aria-label={l10n.scanQRTooltip}
            onClick={() => void _scanQRCode()}
          >
            <AddIcon />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
