/*
 * Subscribes to the controller's state and draws the page that its current view names. The
 * controller decides which view applies and supplies the props and callbacks; this component adds
 * only translation, layout and the progress cover over sign-in. It also starts loading the other
 * pages' code, but not before a first usable screen is up.
 */
import PhonelinkErase from "@mui/icons-material/PhonelinkErase";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useSyncExternalStore } from "react";
import { CollectorText, useCollectorText } from "../l10n/collector-language";
import { whenIdle } from "../platform/idle-work";
import { CollectorHomeScreen } from "./collector-home-screen";
import { preloadPageScreens } from "./navigation/page-screens";
import { centredPage, PageLoading } from "./page-loading";
import { SignInScreen } from "./sign-in-screen";
import type { LocalDemoAppState } from "../controller/local-demo-app-state";

export interface LocalDemoAppProps {
  readonly app: LocalDemoAppState;
}

/**
 * The controller's page: spinner, restore failure, collector home, or sign-in. Once home or
 * sign-in is up, the code of every other page follows.
 */
export function LocalDemoApp({ app }: LocalDemoAppProps) {
  const translate = useCollectorText();
  // Both functions are passed without their object, so they must work without "this". getSnapshot
  // must return the same object until the state changes, or React would keep rendering again.
  const { view } = useSyncExternalStore(app.subscribe, app.getSnapshot);
  const firstScreenUp = view.kind === "home" || view.kind === "signIn";
  // The effect depends on the boolean, not on the view kind, so going from sign-in to home leaves
  // it true and does not schedule the preload again. What whenIdle returns becomes the effect's
  // cleanup.
  useEffect(() => {
    if (firstScreenUp) return whenIdle(() => void preloadPageScreens());
  }, [firstScreenUp]);
  switch (view.kind) {
    case "restoring":
      return <PageLoading />;
    case "restoreFailed":
      return (
        <Box sx={centredPage}>
          <PhonelinkErase sx={{ fontSize: 72 }} color="error" />
          <Typography variant="h5" component="h1">
            <CollectorText text="Saved submissions could not be opened" />
          </Typography>
          <Typography>
            <CollectorText text="The app has not discarded or replaced the saved data." />
          </Typography>
          <Button variant="contained" startIcon={<Refresh />} onClick={view.onRetry}>
            <CollectorText text="Try again" />
          </Button>
        </Box>
      );
    case "home": {
      // The volunteer flag is taken out here and not passed on. It decides whether the label is
      // app text to translate or is shown as it came, as with a collector's own label.
      const { volunteer, collectorLabel, ...home } = view.home;
      return (
        <CollectorHomeScreen
          {...home}
          collectorLabel={volunteer ? translate(collectorLabel) : collectorLabel}
        />
      );
    }
    case "signIn":
      // The form stays mounted under the progress cover, so its state survives a sign-in attempt,
      // while a changed view.key discards it and starts a fresh form. The relative box is what the
      // absolute cover fills.
      return (
        <Box sx={{ position: "relative", minHeight: "100%" }}>
          <SignInScreen key={view.key} {...view.signIn} />
          {view.signingIn && (
            <Box
              data-testid="sign-in-progress"
              sx={{
                position: "absolute",
                inset: 0,
                bgcolor: "rgba(0, 0, 0, 0.4)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <CircularProgress />
            </Box>
          )}
        </Box>
      );
  }
}
