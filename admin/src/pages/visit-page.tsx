/*
 * Shows one visit with its answer cards and links to the participant's other visits. The id from
 * the address drives a load, whose result passes through Loaded, so the content is drawn once the
 * data is there and a retry runs the same request again. Following a link to another visit changes
 * the address through the router, which brings a new id and with it a new load.
 */
import {
  Button,
  Card,
  CardContent,
  Link,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { api } from "../console-api";
import type { VisitDetail } from "../console-types";
import { formatTime } from "../formatting";
import { Loaded } from "../page-state";
import { ReviewCards } from "../review-cards";
import { navigate } from "../router";
import { texts } from "../texts";
import { useLoad } from "../use-load";

export function VisitPage(props: { id: string }) {
  // The id doubles as the load key: a changed id starts a new request, and a late answer for the
  // former id is dropped. Encoding keeps an id within one path segment, so "a/b" is sent as
  // "a%2Fb".
  const [load, reload] = useLoad(
    () => api<VisitDetail>(`/visits/${encodeURIComponent(props.id)}`),
    props.id,
  );
  return (
    <Loaded load={load} onRetry={reload}>
      {({ visit, cards, otherVisits }) => (
        <Stack spacing={2}>
          <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
            <Button onClick={() => window.history.back()}>{texts.back}</Button>
            <Typography variant="h5" component="h1">
              {texts.visitTitle(visit.studyId, visit.visitNumber)}
            </Typography>
          </Stack>
          <Typography color="text.secondary">
            {`${texts.collector} ${visit.collectorCode} · ${texts.submitted} ${formatTime(visit.submittedAt, "")} · ${texts.received} ${formatTime(visit.receivedAt, "")}`}
          </Typography>
          <ReviewCards cards={cards} />
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                {texts.otherVisits}
              </Typography>
              {otherVisits.length === 0 ? (
                <Typography>{texts.noOtherVisits}</Typography>
              ) : (
                <List dense>
                  {otherVisits.map((other) => (
                    <ListItem key={other.id}>
                      <ListItemText
                        primary={
                          <Link
                            href={`/admin/visits/${encodeURIComponent(other.id)}`}
                            onClick={(event) => {
                              // Stops the browser from following the href, which would reload the
                              // whole console. The href stays so that the link can be copied or
                              // opened in a new tab from the browser's menu.
                              event.preventDefault();
                              // The path goes without /admin because navigate adds it; the href
                              // above needs the full form.
                              navigate(`/visits/${encodeURIComponent(other.id)}`);
                            }}
                          >
                            {texts.visitTitle(other.studyId, other.visitNumber)}
                          </Link>
                        }
                        secondary={formatTime(other.submittedAt, "")}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
            </CardContent>
          </Card>
        </Stack>
      )}
    </Loaded>
  );
}
