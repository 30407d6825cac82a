/*
 * Draws one line with a cloud icon that tells whether the phone is online and, when known, the
 * time of the last sync.
 */
import CloudDoneOutlined from "@mui/icons-material/CloudDoneOutlined";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { CollectorText } from "../l10n/collector-language";

/**
 * Pads so that 9:05 reads 09:05.
 */
const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "Last synced 10:42", in the phone's local time. */
export function lastSyncedText(time: Date): string {
  return `Last synced ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Whether the phone is offline, and when records last reached the server. */
export function SyncStatusLine(props: {
  readonly online: boolean;
  /**
   * Passed to Date as milliseconds since the epoch; undefined when no sync time is known.
   */
  readonly lastSyncedAt: number | undefined;
}) {
  const { online, lastSyncedAt } = props;
  // Online with no known sync leaves nothing to say, so no empty status row is drawn. Offline
  // still shows "Offline" alone, and the dot appears only when a time follows it.
  if (online && lastSyncedAt === undefined) return null;
  return (
    <Stack role="status" direction="row" spacing={1} sx={{ alignItems: "center" }}>
      {online ? (
        <CloudDoneOutlined color="primary" fontSize="small" />
      ) : (
        <CloudOffOutlined color="warning" fontSize="small" />
      )}
      <Typography variant="body2" color="text.secondary">
        {!online && <CollectorText text="Offline" />}
        {!online && lastSyncedAt !== undefined && " · "}
        {lastSyncedAt !== undefined && (
          <CollectorText text={lastSyncedText(new Date(lastSyncedAt))} />
        )}
      </Typography>
    </Stack>
  );
}
