/*
 * Shows what the app is, its version, its own licence, two links and the licences of the packages
 * it ships. Opening the screen registers the licences, then an effect reads them from the registry
 * while another reads the version, so each part shows a spinner until its data is there. The
 * dialog with the app's own licence reads the same registry again and relies on that registration.
 * Both ways of showing a licence share one builder.
 */
import { ScreenHeader } from '../widgets/on_first_use/screen_header.tsx';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { packageInfo } from '../platform/package_info.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import {
  addAllLicenses,
  applicationName,
  centeredIndent,
  LicenseRegistry,
  type LicenseEntry,
} from '../services/licenses.ts';
import { DialogTitle } from '../widgets/controls/dialog_title.tsx';
import { LoadingSpinner } from '../widgets/shell/loading_spinner.tsx';
import { useLocalization } from '../widgets/shell/localization.tsx';
import { useNavigator } from '../widgets/shell/navigator.tsx';
import { ChangelogScreen } from './changelog_screen.tsx';

/** Where the about screen points by default; a deployment passes its own. */
const defaultGitHubLink = 'https://github.com/zelvane/zelvane-authenticator';
/**
 * Used when the caller passes no `websiteLink`.
 */
const defaultWebsiteLink = 'https://zelvane.example';

/**
 * Serves as both the button's label and the dialog's title, the same in every language.
 */
const applicationLicenseName = 'Apache License 2.0';

/**
 * Asks first whether the device can open the address and does nothing if it cannot. The returned
 * promise settles without waiting for the launch itself.
 */
function launchUri(address: string): Promise<void> {
  return urlLauncher()
    .canLaunch(address)
    .then((can) => {
      if (can) void urlLauncher().launch(address);
    });
}

/**
 * A plain function, not a component: it holds no state and both callers embed its result. A
 * paragraph at indent 2 gets 16 pixels on the left. `centeredIndent` is a marker and not a depth,
 * so it must be caught before the multiplication.
 */
function buildSingleLicense(entry: LicenseEntry) {
  return (
    <section className="zv-license" style={{ fontSize: '0.75rem', padding: '12px 16px' }}>
      <div style={{ fontWeight: 700 }}>{entry.packages.join(', ')}</div>
      <hr style={{ border: 0, borderTop: '1px solid var(--ion-color-medium, #999)', margin: '6px 0' }} />
      {entry.paragraphs.map((paragraph, index) => (
        <p
          key={index}
          style={{
            margin: '6px 0 0',
            paddingLeft: `${paragraph.indent === centeredIndent ? 0 : paragraph.indent * 8}px`,
          }}
        >
          {paragraph.text}
        </p>
      ))}
    </section>
  );
}

/**
 * One element shared by all the places that wait; this works because it takes no props and React
 * elements are immutable.
 */
const centeredSpinner = (
  <div style={{ display: 'flex', justifyContent: 'center', padding: '16px' }}>
    <LoadingSpinner />
  </div>
);

/**
 * Shows only the app's own entry, picked from the full list by the application name.
 */
function AppLicenseDialog({ onClose }: { onClose: () => void }) {
  const localization = useLocalization();
  const [entry, setEntry] = useState<LicenseEntry | undefined>(undefined);
  useEffect(() => {
    // Guards against an answer that comes after the dialog was closed; the cleanup below clears
    // it.
    let live = true;
    LicenseRegistry.licenses().then(
      (entries) => {
        // If several entries name the app, the last one registered wins. With no match `at(-1)`
        // gives undefined.
        const ours = entries.filter((e) => e.packages.includes(applicationName)).at(-1);
        if (live) setEntry(ours);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="zv-dialog-body zv-long-text-dialog">
      <DialogTitle>{applicationLicenseName}</DialogTitle>
      {/* A long licence scrolls; the keyboard scrolls it from here. */}
      <div className="zv-long-text" tabIndex={0}>
        {entry === undefined ? centeredSpinner : buildSingleLicense(entry)}
      </div>
      <div className="zv-dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {localization.dismiss}
        </IonButton>
      </div>
    </div>
  );
}

/** The licence entries once read; undefined while reading, null when reading failed. */
function useLicenseEntries(): LicenseEntry[] | undefined | null {
  // Three states in one value: undefined, null and a list, which may be empty. Callers have to
  // compare with `===`, since undefined and null lead to different screens.
  const [entries, setEntries] = useState<LicenseEntry[] | undefined | null>(undefined);
  useEffect(() => {
    let live = true;
    // Both outcomes check `live` first, so nothing is set once the screen is gone.
    LicenseRegistry.licenses().then(
      (read) => live && setEntries(read),
      () => live && setEntries(null),
    );
    return () => {
      live = false;
    };
  }, []);
  return entries;
}

/** Name, logo, version, our licence, our links, and every licence of what the app ships. */
export function CustomAboutScreen({
  onClose,
  gitHubLink = defaultGitHubLink,
  websiteLink = defaultWebsiteLink,
}: {
  onClose: () => void;
  gitHubLink?: string;
  websiteLink?: string;
}) {
  const localization = useLocalization();
  const navigator = useNavigator();
  // Undefined until the package info has been read; the spinner stands in for the version and the
  // changelog button together.
  const [version, setVersion] = useState<string | undefined>(undefined);
  // Registers on the first opening of the run only; the main screen may have done it already.
  addAllLicenses();
  // The read happens in an effect, after this render, so the registration above has already been
  // called by then.
  const entries = useLicenseEntries();

  // Runs once per opening. A failed read is swallowed and leaves the version undefined, without
  // touching the rest of the screen.
  useEffect(() => {
    let live = true;
    packageInfo().then(
      (info) => live && setVersion(info.version),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Opened through the navigator as a dialog. `close` is called without a value, and `void` drops
  // the promise because no result is expected.
  const showAppLicenseDialog = () =>
    void navigator.push((close) => <AppLicenseDialog onClose={() => close()} />, { presentation: 'dialog' });
  // The address is its own label, so the user sees where the button leads. Capital letters are
  // switched off because they would distort it.
  const linkButton = (address: string) => (
    <IonButton
      fill="clear"
      style={{ textDecoration: 'underline', textTransform: 'none' }}
      onClick={() => void launchUri(address)}
    >
      {address}
    </IonButton>
  );

  // When the licences could not be read, `entries` is null and only the header with its way back
  // is rendered.
  return (
    <IonPage>
      <ScreenHeader title={localization.about} onBack={onClose} />
      <IonContent>
        {entries !== null && (
          <>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '16px' }}>
              <h1>{applicationName}</h1>
              <img
                src={`${import.meta.env.BASE_URL}res/logo/app_logo_light.svg`}
                alt=""
                width={330}
                style={{ maxWidth: '100%', height: 'auto' }}
              />
              {version === undefined ? (
                centeredSpinner
              ) : (
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <span>{`Version ${version}`}</span>
                  <IonButton
                    fill="clear"
                    onClick={() =>
                      void navigator.push((close) => <ChangelogScreen onClose={() => close()} />)
                    }
                  >
                    Changelog
                  </IonButton>
                </div>
              )}
              <IonButton fill="clear" onClick={showAppLicenseDialog}>
                {applicationLicenseName}
              </IonButton>
              {linkButton(gitHubLink)}
              {linkButton(websiteLink)}
            </div>
            {entries === undefined
              ? centeredSpinner
              : entries.map((entry, index) => <div key={index}>{buildSingleLicense(entry)}</div>)}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
