/*
 * Turns a page entry into its screen and connects the screen's callbacks to the controller and the
 * navigation. The page's kind picks the screen, and the whole choice sits inside one boundary
 * because the screens are loaded lazily. Lists and records come from the snapshot, while a visit
 * draft comes from the page descriptor itself. Going back means closing the entry in the
 * navigation.
 */
import { useMemo } from "react";
import type {
  LocalDemoAppSnapshot,
  LocalDemoAppState,
} from "../../controller/local-demo-app-state";
import type { InProgressVisitDraft } from "../../local-storage/in-progress-visit-draft";
import type { LocalVisitFlowController } from "../visit/local-visit-flow";
import type { BrowserNavigation, PageEntry } from "./browser-navigation";
import { LazyScreenBoundary } from "./lazy-screen";
import {
  LocalSubmissionDetailScreen,
  LocalSubmissionsScreen,
  LocalVisitFlow,
  ParticipantLookupScreen,
} from "./page-screens";

export interface PageViewProps {
  readonly entry: PageEntry;
  readonly navigation: BrowserNavigation;
  readonly app: LocalDemoAppState;
  /** Redraws the page on every change of the controller's state. */
  readonly snapshot: LocalDemoAppSnapshot;
}

/** One page descriptor drawn with its screen and wired to the controller's operations. */
export function PageView(props: PageViewProps) {
  return (
    <LazyScreenBoundary>
      <PageScreen {...props} />
    </LazyScreenBoundary>
  );
}

function PageScreen({ entry, navigation, app, snapshot }: PageViewProps) {
  const { page, context } = entry;
  // Names this entry, so the navigation is told which page is meant instead of having to assume
  // the top one.
  const close = () => navigation.closePage(entry);
  switch (page.kind) {
    case "participantLookup":
      return (
        <ParticipantLookupScreen
          allowStudyIdLookup={page.allowStudyIdLookup}
          onSubmit={(participant) => void app.checkParticipant(context, participant)}
          onBack={close}
        />
      );
    case "submissions":
      return (
        <LocalSubmissionsScreen
          records={snapshot.submissionRecords}
          onOpen={(record) => app.openSubmissionRecord(record)}
          onBack={close}
        />
      );
    case "submissionDetail": {
      // Looked up by id on each render, so the page follows a record that is replaced in the
      // snapshot instead of holding the one it was opened with.
      const record = snapshot.records.find((candidate) => candidate.id === page.recordId);
      // A record can be missing from the snapshot while its page is still in the stack; the page
      // is then blank instead of failing.
      if (record === undefined) return null;
      return (
        <LocalSubmissionDetailScreen
          record={record}
          onRetry={(shown) => app.manualRetryRecord(shown)}
          onBack={close}
        />
      );
    }
    case "visitFlow":
      return (
        <VisitFlowPage
          entry={entry}
          draft={page.draft}
          serverUnchecked={page.serverUnchecked === true}
          navigation={navigation}
          app={app}
        />
      );
  }
}

function VisitFlowPage(props: {
  entry: PageEntry;
  draft: InProgressVisitDraft;
  serverUnchecked: boolean;
  navigation: BrowserNavigation;
  app: LocalDemoAppState;
}) {
  const { entry, draft, serverUnchecked, navigation, app } = props;
  // Memoised so that redraws caused by a new snapshot hand the flow the same controller object; it
  // is rebuilt when the app, the entry or the navigation changes.
  const controller = useMemo<LocalVisitFlowController>(
    () => ({
      ...app.visitFlowOperations(),
      // These two come after the spread, so they win over operations of the same name.
      showMessage: (text) => entry.context.showMessage(text),
      close: (savedRecord) => navigation.closePage(entry, savedRecord),
    }),
    [app, entry, navigation],
  );
  return <LocalVisitFlow draft={draft} serverUnchecked={serverUnchecked} controller={controller} />;
}
