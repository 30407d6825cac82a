// A printable sheet of setup QR codes: one card per collector, several to a page, with the
// phone's address and the steps to take on the phone.
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import type { SetupSheet } from "../console-types";
import { texts } from "../texts";

/**
 * Lays the sheets out as cards, using each code as the React key, so a code must not occur twice
 * in one list. The grid fits as many columns of at least 300px as the width allows: at 1000px with
 * 16px gaps three fit (932px), since four would need 1248px. The buttons and the warning carry the
 * no-print class, which the print styles must hide to keep them off paper, while Print opens the
 * browser's dialog for the whole page. A null certificateAddress drops that step, and the ordered
 * list then numbers scanning as 2 instead of 3.
 */
export function SetupSheetPage(props: { sheets: SetupSheet[]; onBack: () => void }) {
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1} className="no-print">
        <Button variant="contained" onClick={() => window.print()}>
          {texts.print}
        </Button>
        <Button onClick={props.onBack}>{texts.backToCollectors}</Button>
      </Stack>
      <Alert severity="warning" className="no-print">
        {texts.setupSheetNote}
      </Alert>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(auto-fill, minmax(300px, 1fr))",
          gap: 2,
        }}
      >
        {props.sheets.map((sheet) => (
          <Card key={sheet.code} variant="outlined" className="setup-card" data-testid="setup-card">
            <CardContent>
              <Typography variant="h5" component="h2">
                {sheet.code}
              </Typography>
              <Box
                component="img"
                src={sheet.qrImage}
                alt={`${texts.setupSheet} ${sheet.code}`}
                data-setup-uri={sheet.setupUri}
                sx={{ width: 240, height: 240, display: "block", mx: "auto", my: 1 }}
              />
              <Typography variant="subtitle2">{texts.onThePhone}</Typography>
              <Box component="ol" sx={{ pl: 3, my: 0 }}>
                <li>{texts.phoneStep1(sheet.phoneAddress)}</li>
                {sheet.certificateAddress !== null && (
                  <li>{texts.phoneStepCertificate(sheet.certificateAddress)}</li>
                )}
                <li>{texts.phoneStepScan}</li>
              </Box>
            </CardContent>
          </Card>
        ))}
      </Box>
    </Stack>
  );
}
