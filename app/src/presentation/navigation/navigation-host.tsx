/*
 * Draws the navigation state as layers inside one positioned box: home at the bottom, then an
 * absolutely placed layer for each page entry, then the dialog and the snackbar. Two external
 * stores feed it, the navigation for what is on show and the app state for the data handed to the
 * pages. The box's own element is shared through the context, so dialogs opened by a page can be
 * held inside this area too.
 */
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore, type ReactNode } from "react";
import type { LocalDemoAppState } from "../../controller/local-demo-app-state";
import { useCollectorText } from "../../l10n/collector-language";
import type { BrowserNavigation } from "./browser-navigation";
import { NavigationDialog } from "./navigation-dialog";
import { PageAreaContext } from "../page-dialog";
import { PageView } from "./page-view";

export interface NavigationHostProps {
  readonly navigation: BrowserNavigation;
  readonly app: LocalDemoAppState;
  /** The home page, under every other page. */
  readonly children: ReactNode;
}

/**
 * The page area: the home page, the stack of pages above it, the dialog on show and the bottom
 * message. Covered pages stay mounted (hidden), so they keep what was typed into them.
 */
export function NavigationHost({ navigation, app, children }: NavigationHostProps) {
  const translate = useCollectorText();
  // Both functions are handed over without their object, so they must work without a `this` of
  // their own. The snapshot must stay the same object until something changes, as React compares
  // it by identity.
  const { pages, dialog, message } = useSyncExternalStore(
    navigation.subscribe,
    navigation.getSnapshot,
  );
  const appSnapshot = useSyncExternalStore(app.subscribe, app.getSnapshot);
  // Kept in state rather than in a ref: it is null on the first render, and attaching the box then
  // causes the render that gives the context and the dialog their container.
  const [area, setArea] = useState<HTMLElement | null>(null);
  // With no pages this is -1 and home shows; with three it is 2, and just the entry at index 2 is
  // displayed.
  const topIndex = pages.length - 1;
  return (
    <PageAreaContext value={area}>
      <Box ref={setArea} sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}>
        <Box sx={{ height: "100%", overflow: "auto", display: topIndex < 0 ? "block" : "none" }}>
          {children}
        </Box>
        {pages.map((entry, index) => (
          <Box
            key={entry.id}
            sx={{
              position: "absolute",
              inset: 0,
              overflow: "auto",
              bgcolor: "background.default",
              display: index === topIndex ? "block" : "none",
            }}
          >
            <PageView entry={entry} navigation={navigation} app={app} snapshot={appSnapshot} />
          </Box>
        ))}
        {dialog !== undefined && (
          <NavigationDialog key={dialog.id} entry={dialog} container={area} />
        )}
        {message !== undefined && (
          <Snackbar
            key={message.id}
            open
            message={translate(message.text)}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          />
        )}
      </Box>
    </PageAreaContext>
  );
}
