import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { CollectorCloudController } from "./collector/collector-cloud-controller";
import { StudyRuntimeConfiguration, StudyRuntimeMode } from "./config/study-runtime-configuration";
import { isTestEnvironment } from "./config/test-environment";
import { LocalDemoApp } from "./presentation/local-demo-app";
import { LocalDemoAppState } from "./controller/local-demo-app-state";
import {
  CollectorLanguageBar,
  CollectorLanguageScope,
  CollectorText,
} from "./l10n/collector-language";
import { CollectorLanguageController } from "./l10n/collector-language-controller";
import { collectorMuiLocale } from "./l10n/collector-mui-locale";
import { SecureCollectorLanguageStore } from "./local-storage/secure-collector-language-store";
import { SecureLocalRecordStore } from "./local-storage/local-record-store";
import { SecureLocalSessionStore } from "./local-storage/local-session-store";
import {
  InMemoryLocalVisitDraftStore,
  SecureLocalVisitDraftStore,
} from "./local-storage/local-visit-draft-store";
import {
  defaultStudyApiBaseUrl,
  HttpLocalRecordSyncClient,
} from "./local-sync/http-local-record-sync-client";
import { subscribeToPageLifecycle } from "./platform/app-lifecycle";
import { appStorage } from "./local-storage/app-storage";
import { requestPersistentStorage } from "./platform/indexed-db-secure-storage";
import { subscribeToNetworkOnline } from "./platform/network-status";
import { lockPortraitOrientation } from "./platform/orientation-lock";
import { ReadOnlySecureStorage, type SecureStorage } from "./platform/secure-storage";
import { acquireSingleInstanceLock } from "./platform/single-instance-lock";
import { whenIdle } from "./platform/idle-work";
import { BrowserNavigation } from "./presentation/navigation/browser-navigation";
import { NavigationHost } from "./presentation/navigation/navigation-host";
import { PresentationTheme } from "./presentation/presentation-theme";

interface MyAppProps {
  readonly app: LocalDemoAppState;
  readonly navigation: BrowserNavigation;
  readonly storage: SecureStorage;
  /** The app could not make sure it runs alone, so it only shows what is saved. */
  readonly readOnly: boolean;
}

const READ_ONLY_NOTICE =
  "Quorel may already be open in another tab or window, and this browser cannot check. To keep saved visits safe, this window only shows them. Close other Quorel windows, then reload this page.";

/** Theme and language of a root, with the language bar above its page. */
function LanguageRoot({ storage, children }: { storage: SecureStorage; children: ReactNode }) {
  const [language] = useState(
    () => new CollectorLanguageController(new SecureCollectorLanguageStore(storage)),
  );
  useEffect(() => {
    void language.load();
    return () => language.dispose();
  }, [language]);
  const locale = useSyncExternalStore(
    (listener) => language.subscribe(listener),
    () => language.locale,
  );
  const theme = useMemo(() => PresentationTheme.localized(collectorMuiLocale(locale)), [locale]);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CollectorLanguageScope controller={language}>
        <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
          <CollectorLanguageBar />
          {children}
        </Box>
      </CollectorLanguageScope>
    </ThemeProvider>
  );
}

/** The application root: theme, language, the language bar above every page, the page area. */
function MyApp({ app, navigation, storage, readOnly }: MyAppProps) {
  return (
    <LanguageRoot storage={storage}>
      {readOnly && (
        <Alert severity="warning" role="alert" sx={{ borderRadius: 0 }}>
          <CollectorText text={READ_ONLY_NOTICE} />
        </Alert>
      )}
      <NavigationHost navigation={navigation} app={app}>
        <LocalDemoApp app={app} />
      </NavigationHost>
    </LanguageRoot>
  );
}

/**
 * Shown by a second tab instead of a second controller, which would overwrite the first's writes;
 * in the collector's language, which only the language choice is read for.
 */
function SecondInstancePage({ storage }: { storage: SecureStorage }) {
  return (
    <LanguageRoot storage={storage}>
      <Box sx={{ p: 3, textAlign: "center", mt: 8 }}>
        <Typography variant="h5" component="h1" gutterBottom>
          <CollectorText text="Quorel is already open" />
        </Typography>
        <Typography>
          <CollectorText text="Quorel is already open in another tab or window of this browser. Use that one, or close it and reload this page." />
        </Typography>
      </Box>
    </LanguageRoot>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!, {
    // An error a boundary catches is shown on screen (a page whose code could not be fetched
    // offers a retry); the app writes no log.
    onCaughtError: () => undefined,
  });
  await lockPortraitOrientation();
  const configuration = StudyRuntimeConfiguration.fromBuildSettings();
  // An instance that wakes to find a newer one running starts again, and then gives way.
  const instance = await acquireSingleInstanceLock({
    onAnotherRunning: () => window.location.reload(),
  });
  if (instance === "another") {
    // It reads the language choice only; the running app owns every write.
    root.render(<SecondInstancePage storage={new ReadOnlySecureStorage(appStorage)} />);
    return;
  }
  // Without a way to tell that it runs alone, the app must not overwrite another one's writes.
  const readOnly = instance === "unsure";
  const storage = readOnly ? new ReadOnlySecureStorage(appStorage) : appStorage;
  let cloudController: CollectorCloudController | undefined;
  if (configuration.mode === StudyRuntimeMode.firebaseProduction) {
    // The Firebase SDK is its own chunk, loaded only by a production build.
    const { buildCollectorCloudController } = await import("./firebase/firebase-bootstrap");
    cloudController = await buildCollectorCloudController(configuration.requireFirebase(), storage);
  }
  const testEnvironment = isTestEnvironment();
  const navigation = new BrowserNavigation(window.history, window);
  const app = new LocalDemoAppState({
    sessionStore: new SecureLocalSessionStore(storage),
    recordStore: new SecureLocalRecordStore(storage),
    visitDraftStore: testEnvironment
      ? new InMemoryLocalVisitDraftStore()
      : new SecureLocalVisitDraftStore(storage),
    cloudController,
    pageContext: navigation.homeContext,
    lifecycle: { subscribe: (listener) => subscribeToPageLifecycle(listener) },
    network: { subscribeToOnline: (listener) => subscribeToNetworkOnline(listener) },
    createSyncGateway: (options) => new HttpLocalRecordSyncClient(options),
    defaultApiBaseUrl: defaultStudyApiBaseUrl(),
    readOnly,
    testEnvironment,
    fillRandom: (bytes) => crypto.getRandomValues(bytes),
    now: () => Date.now(),
    requestPersistentStorage: () => requestPersistentStorage(),
    whenIdle: (work) => void whenIdle(work),
  });
  app.initState();
  root.render(<MyApp app={app} navigation={navigation} storage={storage} readOnly={readOnly} />);
}

void main();
