/*
 * Shows the study's current figures, a bar chart of visits per day and the collectors without
 * recent uploads. All of it comes from one request, which depends on the browser's UTC offset and
 * the chosen number of idle days. Changing that number changes the key given to useLoad, so the
 * whole overview is fetched again and not just the idle list.
 */
import {
  Card,
  CardContent,
  Grid,
  List,
  ListItem,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { BarChart } from "@mui/x-charts/BarChart";
import { useState } from "react";
import { api, utcOffset } from "../console-api";
import type { Overview } from "../console-types";
import { formatDay, formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { texts } from "../texts";
import { useLoad } from "../use-load";

/**
 * The number carries the label as its accessible name, so the two can be matched although they are
 * separate elements.
 */
function Figure(props: { label: string; value: number }) {
  return (
    <Card>
      <CardContent>
        <Typography color="text.secondary">{props.label}</Typography>
        <Typography variant="h4" component="p" aria-label={props.label}>
          {props.value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The idle list's heading takes its number from the answer and not from the input field, so
 * heading and list belong to the same request.
 */
export function OverviewPage() {
  // Lives outside Loaded, so the chosen number survives while the content, including its input
  // field, is replaced by the loading state.
  const [idleDays, setIdleDays] = useState(3);
  // The key has to name what varies in the request: 3 days and 7 days give the keys "3" and "7".
  // The offset is read anew for each request and is not part of the key.
  const [load, reload] = useLoad(
    () => api<Overview>(`/overview?utcOffset=${utcOffset()}&idleDays=${idleDays}`),
    String(idleDays),
  );
  return (
    <Loaded load={load} onRetry={reload}>
      {(overview) => (
        <Grid container spacing={2}>
          <Grid size={{ xs: 12, sm: 4 }}>
            <Figure label={texts.visitsToday} value={overview.today} />
          </Grid>
          <Grid size={{ xs: 12, sm: 4 }}>
            <Figure label={texts.visitsThisWeek} value={overview.thisWeek} />
          </Grid>
          <Grid size={{ xs: 12, sm: 4 }}>
            <Figure label={texts.openConflicts} value={overview.openConflicts} />
          </Grid>
          <Grid size={12}>
            <Card>
              <CardContent>
                <Typography variant="h6" component="h2">
                  {texts.visitsPerDay}
                </Typography>
                <BarChart
                  height={260}
                  xAxis={[
                    { scaleType: "band", data: overview.perDay.map((day) => formatDay(day.date)) },
                  ]}
                  series={[{ data: overview.perDay.map((day) => day.visits), label: texts.visits }]}
                  hideLegend
                />
              </CardContent>
            </Card>
          </Grid>
          <Grid size={12}>
            <Card>
              <CardContent>
                <Typography variant="h6" component="h2">
                  {texts.idleCollectors(overview.idleDays)}
                </Typography>
                <TextField
                  label={texts.idleDaysLabel}
                  type="number"
                  size="small"
                  value={idleDays}
                  onChange={(event) => {
                    // An empty field becomes 0, which the next check accepts, so clearing the
                    // field asks for 0 days.
                    const days = Number(event.target.value);
                    // Only whole numbers from 0 to 999 reach the request. For -1, 2.5 or 1000 the
                    // state is untouched, so the field keeps its former value and nothing is
                    // loaded.
                    if (Number.isInteger(days) && days >= 0 && days < 1000) setIdleDays(days);
                  }}
                  sx={{ my: 1 }}
                />
                {overview.idleCollectors.length === 0 ? (
                  <Typography>{texts.noIdleCollectors}</Typography>
                ) : (
                  <List dense>
                    {overview.idleCollectors.map((collector) => (
                      <ListItem key={collector.code}>
                        <ListItemText
                          primary={collector.code}
                          secondary={`${texts.lastUpload}: ${formatTime(collector.lastUploadAt, texts.never)}`}
                        />
                      </ListItem>
                    ))}
                  </List>
                )}
              </CardContent>
            </Card>
          </Grid>
        </Grid>
      )}
    </Loaded>
  );
}
