import Dialog from "@mui/material/Dialog";
import type { DialogProps } from "@mui/material/Dialog";
import { createContext, useContext } from "react";

/** The page area under the language bar; absent outside the navigation host. */
export const PageAreaContext = createContext<HTMLElement | null>(null);

/**
 * A dialog over the page area only, so the language bar above it stays usable while it is
 * open. Outside a page area (a screen on its own) it covers the document as usual.
 */
export function PageDialog(props: DialogProps) {
  const area = useContext(PageAreaContext);
  if (area === null) return <Dialog {...props} />;
  return (
    <Dialog
      {...props}
      container={area}
      // Focus may leave for the language bar; it comes back to the dialog when tabbed into.
      disableEnforceFocus
      sx={{ position: "absolute" }}
      slotProps={{ backdrop: { sx: { position: "absolute" } } }}
    />
  );
}
