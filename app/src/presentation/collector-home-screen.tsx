/*
 * Draws the collector's home page from its props: sync state, notices, counters, a card for saved
 * drafts and the recent submissions. Data comes in from the caller and presses go back through
 * callbacks, so nothing is loaded or stored here. The one piece of state of its own is whether the
 * sign-out question is open; whether the phone is online comes from a hook and feeds both the
 * status line and that question. Fixed texts are written in English and translated where they are
 * shown, while participant names are shown as given.
 */
import AssignmentTurnedInOutlined from "@mui/icons-material/AssignmentTurnedInOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import EditNoteOutlined from "@mui/icons-material/EditNoteOutlined";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import PersonAdd from "@mui/icons-material/PersonAdd";
import Sync from "@mui/icons-material/Sync";
import WarningAmber from "@mui/icons-material/WarningAmber";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SubmissionSummary } from "../controller/submission-summary";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import { EmptyState } from "./empty-state";
import { MetricCard } from "./metric-card";
import { PageHeading } from "./page-heading";
import { ResponsivePage } from "./responsive-page";
import { StatusChip } from "./status-chip";
import { useState } from "react";
import { useNetworkOnline } from "./network-online";
import { SignOutDialog, signOutConcerns } from "./sign-out-dialog";
import { SyncStatusLine } from "./sync-status-line";

/**
 * An optional value left undefined hides its part of the page. The callbacks without parameters,
 * except the one for signing out, are handed to the buttons directly as click handlers, so at run
 * time they are passed the click event although their types don't mention it.
 */
export interface CollectorHomeScreenProps {
  /** "Volunteer" (already translated) or "Collector " and the collector number. */
  collectorLabel: string;
  /**
   * Used in three places: the "Awaiting sync" counter, whether retry is enabled, and whether
   * signing out asks first.
   */
  pendingSyncCount: number;
  /** Newest first, at most five. */
  recentItems: readonly SubmissionSummary[];
  /**
   * Zero hides the resume card, 1 gives the singular title, and 2 gives "2 in-progress visits
   * saved".
   */
  inProgressCount: number;
  restoreWarning?: string | undefined;
  /** The browser may clear saved visits: a lasting notice says how to prevent it. */
  storageMayBeCleared?: boolean;
  /** Production mode: Study IDs left on the phone for new participants met offline. */
  reservedStudyIdCount?: number | undefined;
  /**
   * While true, retry is disabled and shows a spinner, so a second sync can't be started from
   * here.
   */
  isSyncing: boolean;
  /** When a record last reached the server in this run of the app; absent before that. */
  lastSyncedAt?: number | undefined;
  onNewParticipant: () => void;
  onResumeDraft: () => void;
  onViewAll: () => void;
  /**
   * Receives the very summary object from recentItems whose card was pressed.
   */
  onOpenSubmission: (summary: SubmissionSummary) => void;
  onRetrySync: () => void;
  /** Signs out at once; the screen asks first while records wait or the phone is offline. */
  onSignOut: () => void;
}

export function CollectorHomeScreen(props: CollectorHomeScreenProps) {
  const translate = useCollectorText();
  // The tooltips and aria-labels need plain strings, so these two labels are translated up front
  // instead of through the CollectorText component. Each serves as both tooltip and accessible
  // name.
  const retryLabel = translate("Retry pending sync");
  const signOutLabel = translate("Sign out");
  // With 3 records waiting and no sync running this is true; with 3 waiting during a sync, or none
  // waiting, it is false.
  const canRetry = props.pendingSyncCount > 0 && !props.isSyncing;
  const online = useNetworkOnline();
  const [askingSignOut, setAskingSignOut] = useState(false);
  // Worked out again on every render, so an open dialog follows changes in the count and the
  // network. If the last reason disappears meanwhile, the dialog still stays open until it is
  // answered, since only askingSignOut controls it.
  const signOutConcernList = signOutConcerns(props.pendingSyncCount, online);
  // With no records waiting and the phone online the list is empty and the callback runs at once.
  // With 2 waiting, or while offline, this only opens the dialog, and signing out is left to its
  // confirm button.
  const signOut = () => {
    if (signOutConcernList.length === 0) props.onSignOut();
    else setAskingSignOut(true);
  };

  // The retry button keeps its label when the spinner takes the icon's place, so its accessible
  // name does not change during a sync.
  const appBar = (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="div" sx={{ flex: 1 }}>
          <CollectorText text="Quorel" />
        </Typography>
        <Tooltip title={retryLabel}>
          {/* A disabled button fires no events, so the tooltip hangs on a wrapper. */}
          <span>
            <IconButton aria-label={retryLabel} disabled={!canRetry} onClick={props.onRetrySync}>
              {props.isSyncing ? <CircularProgress size={20} /> : <Sync />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={signOutLabel}>
          <IconButton aria-label={signOutLabel} onClick={signOut}>
            <Logout />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  const floatingAction = (
    <Fab variant="extended" color="primary" onClick={props.onNewParticipant}>
      <PersonAdd sx={{ mr: 1 }} />
      <Box component="span" sx={{ fontWeight: 700 }}>
        <CollectorText text="New participant" />
      </Box>
    </Fab>
  );

  // The parts have different conditions for showing. The count of reserved Study IDs is compared
  // with undefined, so 0 still shows "Offline Study IDs left: 0", whereas an in-progress count of
  // 0 hides its card. "Recent submissions" counts only the items passed in, not everything stored.
  // Sentences with values in them, such as the greeting, are handed over for translation whole, so
  // changing their English wording here can affect how they are matched there.
  const body = (
    <>
      <PageHeading
        title={`Hello, ${props.collectorLabel}`}
        subtitle="Start a visit or return to one of your saved submissions."
        translateTitle
      />
      <Stack spacing={2}>
        <SyncStatusLine online={online} lastSyncedAt={props.lastSyncedAt} />
        {props.storageMayBeCleared === true && (
          <WarningCard
            role="status"
            title="Saved visits could be cleared"
            text="This browser may clear saved visits when the phone runs low on space. Install Quorel to the home screen to keep them safe."
          />
        )}
        {props.restoreWarning !== undefined && (
          <WarningCard
            role="alert"
            title="Some saved visits need attention"
            text={props.restoreWarning}
          />
        )}
        <Stack direction="row" spacing={2}>
          <MetricCard
            icon={CloudOutlined}
            label="Awaiting sync"
            value={String(props.pendingSyncCount)}
          />
          <MetricCard
            icon={AssignmentTurnedInOutlined}
            label="Recent submissions"
            value={String(props.recentItems.length)}
          />
        </Stack>
        {props.reservedStudyIdCount !== undefined && (
          <Typography variant="body2" color="text.secondary">
            <CollectorText text={`Offline Study IDs left: ${props.reservedStudyIdCount}`} />
          </Typography>
        )}
        {props.inProgressCount > 0 && (
          <Card>
            <CardActionArea onClick={props.onResumeDraft}>
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 2 }}>
                <EditNoteOutlined color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="subtitle1" component="p">
                    <CollectorText
                      text={
                        props.inProgressCount === 1
                          ? "In-progress visit saved"
                          : `${props.inProgressCount} in-progress visits saved`
                      }
                    />
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    <CollectorText text="Continue where you left off." />
                  </Typography>
                </Box>
                <ChevronRight />
              </CardContent>
            </CardActionArea>
          </Card>
        )}
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography variant="h6" component="h2">
            <CollectorText text="Recent activity" />
          </Typography>
          <Button variant="text" onClick={props.onViewAll}>
            <CollectorText text="View all" />
          </Button>
        </Box>
        {props.recentItems.length === 0 ? (
          <EmptyState
            icon={FolderOpenOutlined}
            title="No submissions yet"
            message="Your completed and saved visits will appear here."
          />
        ) : (
          <Stack spacing={1} component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {props.recentItems.map((item) => (
              <li key={item.id}>
                <RecentItemCard item={item} onOpen={props.onOpenSubmission} />
              </li>
            ))}
          </Stack>
        )}
      </Stack>
    </>
  );

  // The dialog stands beside the page and is mounted only while the question is open, so each
  // opening starts with a new one.
  return (
    <>
      <ResponsivePage appBar={appBar} body={body} floatingAction={floatingAction} />
      {askingSignOut && (
        <SignOutDialog
          concerns={signOutConcernList}
          onCancel={() => setAskingSignOut(false)}
          onSignOut={() => {
            // Closes the question as well, so that no dialog is left open should this screen stay
            // mounted after the callback.
            setAskingSignOut(false);
            props.onSignOut();
          }}
        />
      )}
    </>
  );
}

/** A lasting notice is a status; a problem with saved data an alert. */
function WarningCard({
  role,
  title,
  text,
}: {
  /**
   * By the ARIA standard an alert is announced at once, while a status waits for a pause, so the
   * choice decides whether a screen reader is interrupted.
   */
  role: "alert" | "status";
  /**
   * Title and text are expected in English; both are translated inside the card, so callers should
   * not translate them first.
   */
  title: string;
  text: string;
}) {
  // The background falls back to the palette's main error colour when the scheme gives no
  // container colour.
  return (
    <Card
      role={role}
      sx={(theme) => ({
        bgcolor: theme.palette.scheme.errorContainer || theme.palette.error.main,
        color: theme.palette.scheme.onErrorContainer,
        borderColor: "transparent",
      })}
    >
      <CardContent sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
        <WarningAmber />
        <Box>
          <Typography variant="subtitle1" component="p">
            <CollectorText text={title} />
          </Typography>
          <Typography variant="body2">
            <CollectorText text={text} />
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The whole card is one press target. The name is shown untranslated and may break anywhere, so a
 * long unbroken one can't widen the card; the study line goes through translation as one string,
 * for example "C07-000004 · Visit 4".
 */
function RecentItemCard({
  item,
  onOpen,
}: {
  item: SubmissionSummary;
  onOpen: (summary: SubmissionSummary) => void;
}) {
  // The arrow function passes the item on; handing over onOpen itself would give it the click
  // event instead.
  return (
    <Card>
      <CardActionArea onClick={() => onOpen(item)}>
        {/* On a narrow phone the chip moves under the name rather than squeezing it. */}
        <CardContent sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2 }}>
          <Avatar sx={{ bgcolor: "primary.light", color: "primary.dark" }}>
            <Person />
          </Avatar>
          <Box sx={{ flex: "1 1 180px", minWidth: 0 }}>
            <Typography variant="subtitle1" component="p" sx={{ overflowWrap: "anywhere" }}>
              {item.participantName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              <CollectorText text={`${item.studyId} · Visit ${item.visitNumber}`} />
            </Typography>
          </Box>
          <Box sx={{ ml: "auto" }}>
            <StatusChip state={item.syncState} />
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}
