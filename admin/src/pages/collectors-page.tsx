/*
 * Lists the collectors and, for users who may change things, adds new ones, disables or enables
 * them and rotates their keys. Disabling and rotating first wait in pending for the dialog's
 * answer, while enabling runs at once. Each change goes through run, which turns a failure into
 * the error shown above the table. An answer with setup sheets is handed to the parent, which
 * moves on to the sheet page; otherwise the list is loaded again.
 */
import {
  Alert,
  Button,
  Chip,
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
import { ApiError, api, utcOffset } from "../console-api";
import type { CollectorActivity, SetupSheet } from "../console-types";
import { ConfirmDialog } from "../confirm-dialog";
import { formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { texts } from "../texts";
import { useLoad } from "../use-load";

/**
 * The change value is used as the last part of the request address, so its spellings must match
 * the server's routes.
 */
interface Change {
  code: string;
  change: "disable" | "enable" | "rotate-key";
}

/**
 * Without canChange the add row and the actions column are left out, so no button leads to add or
 * change. The list itself looks the same for both roles.
 */
export function CollectorsPage(props: {
  canChange: boolean;
  onSheets: (sheets: SetupSheet[]) => void;
}) {
  // The offset goes along because "today" depends on the user's time zone: a browser two hours
  // east of UTC sends 120. The key is constant, so the list is refreshed through reload and not by
  // a change of key.
  const [load, reload] = useLoad(
    () => api<{ collectors: CollectorActivity[] }>(`/collectors?utcOffset=${utcOffset()}`),
    "collectors",
  );
  const [count, setCount] = useState(1);
  const [error, setError] = useState<string>();
  // The change waiting for confirmation. Undefined means that nothing waits, which also keeps the
  // dialog closed.
  const [pending, setPending] = useState<Change>();
  const [warning, setWarning] = useState<string>();

  // Runs a request and gives its answer, or undefined after a failure, so callers test for
  // undefined instead of catching. An ApiError shows its own message; anything else, such as a
  // lost connection, gets the general text. The former error is cleared first, so a successful
  // retry leaves no stale message.
  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    setError(undefined);
    try {
      return await work();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : texts.couldNotLoad);
      return undefined;
    }
  }

  async function add() {
    const answer = await run(() =>
      api<{ sheets: SetupSheet[] }>("/collectors", { method: "POST", body: { count } }),
    );
    // After a failure the user stays here with the error on show and the count unchanged, ready
    // for another try.
    if (answer !== undefined) props.onSheets(answer.sheets);
  }

  // Carries out one change, whether confirmed in the dialog or started directly by the enable
  // button. The table is not altered by hand; it shows the new state only after reload.
  async function change({ code, change }: Change) {
    // Closes the dialog before the request starts, so the confirm button does not stay up while
    // the answer is awaited, and a failure shows on the page itself.
    setPending(undefined);
    setWarning(undefined);
    const answer = await run(() =>
      api<{ sheets?: SetupSheet[]; phoneStillHoldsCode?: boolean }>(
        `/collectors/${code}/${change}`,
        { method: "POST", body: {} },
      ),
    );
    // Set after run, since the warning of an earlier change was cleared above. The optional access
    // covers a failed request, where answer is undefined.
    if (answer?.phoneStillHoldsCode === true) setWarning(texts.phoneStillHoldsCode(code));
    // Sheets lead away from this page, so a reload would be wasted. The else branch also runs
    // after a failure, and the table then shows what the server holds; the error stays, as it is
    // kept outside the loaded data.
    if (answer?.sheets !== undefined) props.onSheets(answer.sheets);
    else reload();
  }

  // An undefined question keeps ConfirmDialog closed. "enable" has no wording because its button
  // calls change directly; a pending "enable" would never open the dialog and so never run.
  const question =
    pending === undefined
      ? undefined
      : pending.change === "rotate-key"
        ? texts.rotateKeyQuestion(pending.code)
        : pending.change === "disable"
          ? texts.disableQuestion(pending.code)
          : undefined;

  return (
    <Stack spacing={2}>
      {props.canChange && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <TextField
            label={texts.howMany}
            type="number"
            size="small"
            value={count}
            onChange={(event) => {
              // An empty field becomes 0.
              const value = Number(event.target.value);
              // Values that are not whole numbers from 1 to 50 are dropped and the field keeps its
              // last good value: with 5 entered, typing 0 gives 50, and a further 0 would make 500
              // and is ignored. So add can send count without checking it again.
              if (Number.isInteger(value) && value >= 1 && value <= 50) setCount(value);
            }}
            sx={{ width: 120 }}
          />
          <Button variant="contained" onClick={() => void add()}>
            {texts.addCollectors}
          </Button>
        </Stack>
      )}
      {error !== undefined && <Alert severity="error">{error}</Alert>}
      {warning !== undefined && <Alert severity="warning">{warning}</Alert>}
      <Loaded load={load} onRetry={reload}>
        {({ collectors }) =>
          collectors.length === 0 ? (
            <Alert severity="info">{texts.noCollectors}</Alert>
          ) : (
            <TableContainer component={Paper}>
              <Table size="small" aria-label={texts.collectors}>
                <TableHead>
                  <TableRow>
                    <TableCell>{texts.code}</TableCell>
                    <TableCell>{texts.kind}</TableCell>
                    <TableCell>{texts.state}</TableCell>
                    <TableCell>{texts.lastSignIn}</TableCell>
                    <TableCell>{texts.lastUpload}</TableCell>
                    <TableCell align="right">{texts.today}</TableCell>
                    <TableCell align="right">{texts.total}</TableCell>
                    {props.canChange && <TableCell>{texts.actions}</TableCell>}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {collectors.map((collector) => (
                    <TableRow key={collector.code}>
                      <TableCell>{collector.code}</TableCell>
                      <TableCell>
                        {collector.volunteer ? texts.volunteer : texts.assigned}
                      </TableCell>
                      <TableCell>
                        <Chip
                          size="small"
                          color={collector.disabled ? "default" : "success"}
                          label={collector.disabled ? texts.disabled : texts.enabled}
                        />
                      </TableCell>
                      <TableCell>{formatTime(collector.lastSignedInAt, texts.never)}</TableCell>
                      <TableCell>{formatTime(collector.lastUploadAt, texts.never)}</TableCell>
                      <TableCell align="right">{collector.visitsToday}</TableCell>
                      <TableCell align="right">{collector.visitsTotal}</TableCell>
                      {props.canChange && (
                        <TableCell>
                          <Stack direction="row" spacing={1}>
                            {collector.disabled ? (
                              <Button
                                size="small"
                                onClick={() =>
                                  void change({ code: collector.code, change: "enable" })
                                }
                              >
                                {texts.enable}
                              </Button>
                            ) : (
                              <Button
                                size="small"
                                onClick={() =>
                                  setPending({ code: collector.code, change: "disable" })
                                }
                              >
                                {texts.disable}
                              </Button>
                            )}
                            <Button
                              size="small"
                              onClick={() =>
                                setPending({ code: collector.code, change: "rotate-key" })
                              }
                            >
                              {texts.rotateKey}
                            </Button>
                          </Stack>
                        </TableCell>
                      )}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
          )
        }
      </Loaded>
      <ConfirmDialog
        question={question}
        onClose={() => setPending(undefined)}
        onConfirm={() => {
          // Reads pending from the render that showed the question, so the change that runs is the
          // one the user was asked about.
          if (pending !== undefined) void change(pending);
        }}
      />
    </Stack>
  );
}
