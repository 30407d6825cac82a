/*
 * Lists visits page by page, with a search form over them. The address query is the source of
 * truth for what is shown: it is parsed into filters and a cursor, which build the request and
 * serve as its load key. Typing changes a separate draft that reaches the address on submit, and
 * the paging buttons move by writing a new cursor there. Since the server gives just the cursor of
 * the next page, the way back is remembered in local state.
 */
import {
  Alert,
  Button,
  Link,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
} from "@mui/material";
import { useState } from "react";
import type { FormEvent } from "react";
import { api, utcOffset } from "../console-api";
import type { CollectorActivity, VisitPage } from "../console-types";
import { formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { navigate } from "../router";
import { texts } from "../texts";
import { useLoad } from "../use-load";

/**
 * These names serve as address parameters, request parameters and keys of the form state at once,
 * so renaming one changes all three. Their order here is the order in the query string.
 */
const FILTERS = ["q", "collector", "from", "to", "visit"] as const;
type Filter = (typeof FILTERS)[number];
type Filters = Record<Filter, string>;

/**
 * A missing parameter becomes an empty string, so each filter has a value and the text fields stay
 * controlled.
 */
function filtersOf(query: URLSearchParams): Filters {
  return Object.fromEntries(FILTERS.map((name) => [name, query.get(name) ?? ""])) as Filters;
}

/**
 * Leaves blank filters out and trims the rest: q " asha " with visit "2" and the others empty
 * gives "q=asha&visit=2". URLSearchParams does the escaping.
 */
function queryOf(filters: Filters, after?: string): string {
  const query = new URLSearchParams();
  for (const name of FILTERS)
    if (filters[name].trim() !== "") query.set(name, filters[name].trim());
  // Without a cursor the parameter is absent, which asks for the first page.
  if (after !== undefined) query.set("after", after);
  return query.toString();
}

export function VisitsPage(props: { query: string }) {
  const query = new URLSearchParams(props.query);
  const applied = filtersOf(query);
  // Turns the null of a missing parameter into undefined, the form queryOf and the earlier list
  // use for the first page.
  const after = query.get("after") ?? undefined;
  const [draft, setDraft] = useState<Filters>(applied);
  // The pages before this one, so "Previous page" needs no count of all visits.
  const [earlier, setEarlier] = useState<(string | undefined)[]>([]);
  // Both inputs of queryOf come from props.query, so that string is enough as the key: a new
  // search or page loads again, while typing in the form does not.
  const [load, reload] = useLoad(
    () => api<VisitPage>(`/visits?${queryOf(applied, after)}&utcOffset=${utcOffset()}`),
    props.query,
  );
  // The constant key loads the collectors once for the mounted page instead of at each search.
  // Until they arrive, or if the load fails, the menu offers just the "any collector" entry and
  // the visits are unaffected.
  const [collectors] = useLoad(
    () => api<{ collectors: CollectorActivity[] }>(`/collectors?utcOffset=${utcOffset()}`),
    "collectors",
  );

  function search(event: FormEvent) {
    event.preventDefault();
    // Cursors belong to the filters they were fetched with, so a new search forgets them; the
    // query below likewise has no cursor and starts at the first page.
    setEarlier([]);
    navigate(`/visits?${queryOf(draft)}`);
  }

  // Builds the value and change handler that tie one input to its draft entry.
  const field = (name: Filter) => ({
    value: draft[name],
    // The updater form works from the latest draft, so changing one field keeps the edits made to
    // the others.
    onChange: (event: { target: { value: string } }) =>
      setDraft((current) => ({ ...current, [name]: event.target.value })),
    size: "small" as const,
  });

  return (
    <Stack spacing={2}>
      <Stack
        component="form"
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: "wrap" }}
        onSubmit={search}
        role="search"
      >
        <TextField label={texts.searchVisits} {...field("q")} sx={{ minWidth: 240 }} />
        <TextField select label={texts.collector} {...field("collector")} sx={{ minWidth: 160 }}>
          <MenuItem value="">{texts.anyCollector}</MenuItem>
          {(collectors.state === "loaded" ? collectors.data.collectors : []).map((collector) => (
            <MenuItem key={collector.code} value={collector.code}>
              {collector.code}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={texts.fromDate}
          type="date"
          {...field("from")}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label={texts.toDate}
          type="date"
          {...field("to")}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          label={texts.visitNumber}
          type="number"
          {...field("visit")}
          sx={{ width: 130 }}
        />
        <Button type="submit" variant="contained">
          {texts.visits}
        </Button>
      </Stack>
      <Loaded load={load} onRetry={reload}>
        {(page) => (
          <>
            {page.visits.length === 0 ? (
              <Alert severity="info">{texts.noVisits}</Alert>
            ) : (
              <TableContainer component={Paper}>
                <Table size="small" aria-label={texts.visits}>
                  <TableHead>
                    <TableRow>
                      <TableCell>{texts.studyId}</TableCell>
                      <TableCell>{texts.name}</TableCell>
                      <TableCell>{texts.phone}</TableCell>
                      <TableCell align="right">{texts.visit}</TableCell>
                      <TableCell>{texts.collector}</TableCell>
                      <TableCell>{texts.submitted}</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {page.visits.map((visit) => (
                      <TableRow key={visit.id} hover>
                        <TableCell>
                          <Link
                            href={`/admin/visits/${encodeURIComponent(visit.id)}`}
                            onClick={(event) => {
                              // Keeps the click inside the console; navigate then adds the /admin
                              // prefix that the href already spells out.
                              event.preventDefault();
                              navigate(`/visits/${encodeURIComponent(visit.id)}`);
                            }}
                          >
                            {visit.studyId}
                          </Link>
                        </TableCell>
                        <TableCell>{visit.participantName}</TableCell>
                        <TableCell>{visit.phone}</TableCell>
                        <TableCell align="right">{visit.visitNumber}</TableCell>
                        <TableCell>{visit.collectorCode}</TableCell>
                        <TableCell>{formatTime(visit.submittedAt, "")}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </TableContainer>
            )}
            <Stack direction="row" spacing={1}>
              <Button
                disabled={earlier.length === 0}
                onClick={() => {
                  // May be undefined, which stands for the first page. That is why the button is
                  // disabled by the list's length and not by this value.
                  const previous = earlier[earlier.length - 1];
                  setEarlier(earlier.slice(0, -1));
                  // Uses the applied filters, not the draft, so half-typed input can't mix another
                  // search into these pages.
                  navigate(`/visits?${queryOf(applied, previous)}`);
                }}
              >
                {texts.previousPage}
              </Button>
              <Button
                disabled={page.next === undefined}
                onClick={() => {
                  // Remembers the cursor of the page being left. Going from the first page to
                  // cursor A and on to B makes the list [undefined, A]; Previous then takes A, and
                  // after that undefined, which returns to the first page.
                  setEarlier([...earlier, after]);
                  navigate(`/visits?${queryOf(applied, page.next)}`);
                }}
              >
                {texts.nextPage}
              </Button>
            </Stack>
          </>
        )}
      </Loaded>
    </Stack>
  );
}
