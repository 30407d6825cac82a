// The signed-in console: the bar with the pages, and the page the address names. The account's
// role decides which buttons exist; the server checks every change again.
import {
  Alert,
  AppBar,
  Box,
  Button,
  Container,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { SessionInfo, SetupSheet } from "./console-types";
import { AuditPage } from "./pages/audit-page";
import { CollectorsPage } from "./pages/collectors-page";
import { ConflictsPage } from "./pages/conflicts-page";
import { ExportPage } from "./pages/export-page";
import { OverviewPage } from "./pages/overview-page";
import { PasswordPage } from "./pages/password-page";
import { SetupSheetPage } from "./pages/setup-sheet-page";
import { VisitPage } from "./pages/visit-page";
import { VisitsPage } from "./pages/visits-page";
import { navigate, usePath } from "./router";
import { texts } from "./texts";

/**
 * Feeds both the tab bar and sectionOf. A new entry also needs a case in page(), or its address
 * falls through to the overview.
 */
const SECTIONS = [
  ["/", texts.overview],
  ["/collectors", texts.collectors],
  ["/visits", texts.visits],
  ["/conflicts", texts.conflicts],
  ["/export", texts.export],
  ["/audit", texts.auditLog],
] as const;

/**
 * Picks the tab to highlight from the first path segment. "/visits/17" splits into "", "visits"
 * and "17" and gives "/visits"; "/password" matches no entry and gives "/", because Tabs expects a
 * value that one of its tabs has.
 */
function sectionOf(pathname: string): string {
  const first = `/${pathname.split("/")[1] ?? ""}`;
  return SECTIONS.some(([path]) => path === first) ? first : "/";
}

export function ConsoleShell(props: {
  session: SessionInfo;
  onSession: (session: SessionInfo) => void;
  onSignOut: () => void;
}) {
  const path = usePath();
  // Without a "?" the query falls back to "". The cases in page() compare the pathname alone, so
  // "/visits?x=1" still finds "/visits".
  const [pathname = "/", query = ""] = path.split("?");
  // Held here because CollectorsPage unmounts when the address changes to the sheet page. This is
  // component state, so reloading the browser page empties the list.
  const [sheets, setSheets] = useState<SetupSheet[]>([]);
  const { account } = props.session;
  const canChange = account.role === "coordinator";

  function page() {
    // Tested before the address, so that every address leads to the password page while the flag
    // is set. The new session passed to onSession is what lifts it, once its flag is false.
    if (account.mustChangePassword) {
      return <PasswordPage required onChanged={props.onSession} />;
    }
    // Needs at least one character after the slash, so "/visits" itself goes on to the switch. The
    // id is decoded once: "/visits/a%2Fb" asks for "a/b".
    const visit = /^\/visits\/(.+)$/.exec(pathname);
    if (visit?.[1] !== undefined) return <VisitPage id={decodeURIComponent(visit[1])} />;
    switch (pathname) {
      case "/collectors":
        return (
          <CollectorsPage
            canChange={canChange}
            onSheets={(made) => {
              // The sheets are stored along with the address change, so the sheet page has them to
              // show; the address itself carries none of them.
              setSheets(made);
              navigate("/collectors/sheet");
            }}
          />
        );
      case "/collectors/sheet":
        return <SetupSheetPage sheets={sheets} onBack={() => navigate("/collectors")} />;
      case "/visits":
        // The query as key remounts the page whenever the query changes, so state kept inside it
        // starts afresh instead of surviving from the former query.
        return <VisitsPage key={query} query={query} />;
      case "/conflicts":
        return <ConflictsPage canChange={canChange} />;
      case "/export":
        return <ExportPage />;
      case "/audit":
        return <AuditPage />;
      case "/password":
        return (
          <PasswordPage
            required={false}
            onChanged={props.onSession}
            onCancel={() => navigate("/")}
          />
        );
      default:
        return <OverviewPage />;
    }
  }

  return (
    <Box>
      <AppBar position="static" className="no-print">
        <Toolbar sx={{ gap: 2, flexWrap: "wrap" }}>
          <Typography variant="h6" component="div" sx={{ flexGrow: 1 }}>
            {texts.consoleTitle}
          </Typography>
          <Typography component="span">{`${account.name} (${texts.role[account.role] ?? account.role})`}</Typography>
          <Button color="inherit" onClick={() => navigate("/password")}>
            {texts.changePassword}
          </Button>
          <Button color="inherit" onClick={props.onSignOut}>
            {texts.signOut}
          </Button>
        </Toolbar>
        {!account.mustChangePassword && (
          <Tabs
            value={sectionOf(pathname)}
            onChange={(_event, value: string) => navigate(value)}
            textColor="inherit"
            indicatorColor="secondary"
            variant="scrollable"
            component="nav"
          >
            {SECTIONS.map(([sectionPath, label]) => (
              <Tab key={sectionPath} value={sectionPath} label={label} />
            ))}
          </Tabs>
        )}
      </AppBar>
      <Container maxWidth="xl" sx={{ py: 3 }}>
        {!canChange && !account.mustChangePassword && (
          <Alert severity="info" sx={{ mb: 2 }} className="no-print">
            {texts.viewerNote}
          </Alert>
        )}
        {page()}
      </Container>
    </Box>
  );
}
