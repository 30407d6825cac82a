/*
 * Lists records under a search box and hands the tapped record to the caller. The typed query and
 * the records pass through a filter, and the filtered array then drives a hook that decides how
 * many entries to draw. The array's identity links the two: a new array restarts drawing from the
 * first batch, so the filter result is memoised, and without a query the filter returns the input
 * array itself.
 */
import Search from "@mui/icons-material/Search";
import SearchOff from "@mui/icons-material/SearchOff";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CardContent from "@mui/material/CardContent";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, startTransition, useEffect, useMemo, useState } from "react";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import type { LocalRecord } from "../local-storage/local-record";
import { BackTopBar } from "./back-top-bar";
import { ConflictBadge } from "./conflict-badge";
import { EmptyState } from "./empty-state";
import { PageHeading } from "./page-heading";
import { ResponsivePage } from "./responsive-page";
import { StatusChip } from "./status-chip";

export interface LocalSubmissionsScreenProps {
  /** The signed-in collector's records, newest first. */
  records: readonly LocalRecord[];
  /**
   * Keep this function's identity stable between renders: the memoised cards compare it by
   * reference, so a new one re-renders every drawn card.
   */
  onOpen: (record: LocalRecord) => void;
  onBack: () => void;
}

/** The records whose participant name or Study ID holds the query, ignoring case, in order. */
export function matchingSubmissions(
  records: readonly LocalRecord[],
  query: string,
): readonly LocalRecord[] {
  const needle = query.trim().toLowerCase();
  // An empty or blank query gives back the same array, not a copy, so the result's identity then
  // changes just when the caller's array does.
  if (needle === "") return records;
  return records.filter(
    (record) =>
      record.participant.name.toLowerCase().includes(needle) ||
      record.participant.studyId.toLowerCase().includes(needle),
  );
}

const firstBatch = 40;
const laterBatch = 200;

/**
 * How many of `length` entries to draw: a first screenful at once, the rest in background
 * batches, so the page opens quickly on a cheap phone even with thousands of records. A new
 * `list` starts again from the first batch.
 */
function useProgressiveLength(list: readonly unknown[]): number {
  // The count is stored with the list it was made for, so a count left over from an earlier list
  // can be recognised.
  const [drawn, setDrawn] = useState({ list, count: firstBatch });
  // The mismatch is settled during the render itself, so a new list is not drawn with the old
  // list's larger count even once.
  const count = drawn.list === list ? drawn.count : firstBatch;
  useEffect(() => {
    // With 500 entries the count runs 40, 240, 440, 640, and the last value ends the chain here.
    // An empty list ends it at once.
    if (count >= list.length) return;
    const timer = setTimeout(() => {
      // A transition has low priority, so typing in the search box can interrupt a batch that is
      // still rendering.
      startTransition(() => setDrawn({ list, count: count + laterBatch }));
    }, 0);
    // A changed list or an unmount drops the batch that is still waiting.
    return () => clearTimeout(timer);
  }, [count, list]);
  // The count can pass the end of the list, as 640 does for 500 entries, so it is capped.
  return Math.min(count, list.length);
}

export function LocalSubmissionsScreen({ records, onOpen, onBack }: LocalSubmissionsScreenProps) {
  const translate = useCollectorText();
  const [query, setQuery] = useState("");
  const shown = useMemo(() => matchingSubmissions(records, query), [records, query]);
  const drawnLength = useProgressiveLength(shown);

  const body = (
    <>
      <PageHeading
        title="My submissions"
        subtitle="Entries created by your account."
        translateTitle
      />
      <TextField
        type="search"
        autoComplete="off"
        placeholder={translate("Search by name or Study ID")}
        onChange={(event) => setQuery(event.target.value.trim())}
        sx={{ mb: 2 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
          htmlInput: { "aria-label": translate("Search by name or Study ID") },
        }}
      />
      {shown.length === 0 ? (
        <EmptyState
          icon={SearchOff}
          title="No matching submissions"
          message="Try a different search or create a new participant entry."
        />
      ) : (
        <Stack spacing={1} component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {shown.slice(0, drawnLength).map((record) => (
            // Off-screen cards skip layout and paint, so long lists stay quick to scroll.
            <li
              key={record.id}
              style={{ contentVisibility: "auto", containIntrinsicSize: "auto 120px" }}
            >
              <SubmissionCard record={record} onOpen={onOpen} />
            </li>
          ))}
        </Stack>
      )}
    </>
  );

  return <ResponsivePage appBar={<BackTopBar onBack={onBack} />} body={body} />;
}

// Memoised: typing a search re-renders only the cards that appear.
const SubmissionCard = memo(function SubmissionCard({
  record,
  onOpen,
}: {
  record: LocalRecord;
  onOpen: (record: LocalRecord) => void;
}) {
  // A record in conflict shows the conflict badge in place of its sync state, not beside it.
  return (
    <Card>
      <CardActionArea onClick={() => onOpen(record)}>
        <CardContent>
          <Typography variant="subtitle1" component="p" sx={{ overflowWrap: "anywhere" }}>
            <CollectorText text={record.participant.name} />
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            <CollectorText text={`${record.participant.studyId} · Visit ${record.visitNumber}`} />
          </Typography>
          <Box>
            {record.syncConflict ? <ConflictBadge /> : <StatusChip state={record.syncState} />}
          </Box>
        </CardContent>
      </CardActionArea>
    </Card>
  );
});
