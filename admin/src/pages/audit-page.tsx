/*
 * Shows the audit log one batch at a time. Each answer may carry a cursor for older entries; the
 * button puts it into state, which changes both the request address and the key given to useLoad,
 * so the older batch replaces the shown one. Earlier cursors are not kept, so the newest entries
 * come back when the page is mounted anew.
 */
import {
  Alert,
  Button,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
} from "@mui/material";
import { useState } from "react";
import { api } from "../console-api";
import type { AuditEntry } from "../console-types";
import { formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { texts } from "../texts";
import { useLoad } from "../use-load";

export function AuditPage() {
  const [before, setBefore] = useState<string>();
  // With no cursor the address is "/audit" and the key is "". A cursor "a+b" gives
  // "/audit?before=a%2Bb"; unencoded, the plus would be read as a space. The key has to follow the
  // cursor, because it is what distinguishes one batch from the next.
  const [load, reload] = useLoad(
    () =>
      api<{ entries: AuditEntry[]; next?: string }>(
        `/audit${before === undefined ? "" : `?before=${encodeURIComponent(before)}`}`,
      ),
    before ?? "",
  );
  return (
    <Loaded load={load} onRetry={reload}>
      {({ entries, next }) =>
        entries.length === 0 ? (
          <Alert severity="info">{texts.noAuditEntries}</Alert>
        ) : (
          <Stack spacing={2}>
            <TableContainer component={Paper}>
              <Table size="small" aria-label={texts.auditLog}>
                <TableHead>
                  <TableRow>
                    <TableCell>{texts.when}</TableCell>
                    <TableCell>{texts.who}</TableCell>
                    <TableCell>{texts.what}</TableCell>
                    <TableCell>{texts.target}</TableCell>
                    <TableCell>{texts.detail}</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {entries.map((entry) => (
                    <TableRow key={entry.id}>
                      <TableCell>{formatTime(entry.at, "")}</TableCell>
                      <TableCell>{entry.actor}</TableCell>
                      <TableCell>{texts.auditActions[entry.action] ?? entry.action}</TableCell>
                      <TableCell>{entry.target}</TableCell>
                      <TableCell>{entry.detail}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            {next !== undefined && (
              <Button onClick={() => setBefore(next)}>{texts.olderEntries}</Button>
            )}
          </Stack>
        )
      }
    </Loaded>
  );
}
