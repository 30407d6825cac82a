/*
 * Turns the chosen format and days into the address of a download link. No request is made in
 * code: each choice is state, so every change renders the page again with a new query, and the
 * server's answer goes to the browser and not to this component. The data dictionary link is fixed
 * and ignores the choices.
 */
import {
  Alert,
  Button,
  FormControlLabel,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { API_BASE, utcOffset } from "../console-api";
import { texts } from "../texts";

// Downloads are plain links: the browser streams the file to disk, however large the study.
export function ExportPage() {
  // Kept to two values; the radio group hands over a plain string, so anything other than "json"
  // is taken as "csv".
  const [format, setFormat] = useState<"csv" | "json">("csv");
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  // With nothing else chosen, a browser two hours east of UTC gets "format=csv&utcOffset=120". The
  // offset lets the from and to days be taken as the user's own days.
  const query = new URLSearchParams({ format, utcOffset: String(utcOffset()) });
  // An empty date field gives "", and the parameter is then left out, so either end of the range
  // can stay open on its own.
  if (from !== "") query.set("from", from);
  if (to !== "") query.set("to", to);
  return (
    <Paper sx={{ p: 3, maxWidth: 640 }}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h1">
          {texts.exportTitle}
        </Typography>
        <Alert severity="warning">{texts.exportNote}</Alert>
        <RadioGroup
          aria-label={texts.format}
          value={format}
          onChange={(event) => setFormat(event.target.value === "json" ? "json" : "csv")}
        >
          <FormControlLabel value="csv" control={<Radio />} label={texts.csv} />
          <FormControlLabel value="json" control={<Radio />} label={texts.json} />
        </RadioGroup>
        <Typography>{texts.allVisits}</Typography>
        <Stack direction="row" spacing={1}>
          <TextField
            label={texts.fromDate}
            type="date"
            size="small"
            value={from}
            onChange={(event) => setFrom(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label={texts.toDate}
            type="date"
            size="small"
            value={to}
            onChange={(event) => setTo(event.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          <Button variant="contained" href={`${API_BASE}/export?${query.toString()}`} download>
            {texts.download}
          </Button>
          <Button href={`${API_BASE}/export/dictionary?format=csv`} download>
            {texts.dataDictionary}
          </Button>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {texts.dataDictionaryNote}
        </Typography>
      </Stack>
    </Paper>
  );
}
