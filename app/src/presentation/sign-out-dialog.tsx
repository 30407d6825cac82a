/*
 * Works out what a collector should know before signing out and shows it in a dialog with the two
 * choices. The dialog is open for as long as it is rendered, so the caller closes it by no longer
 * rendering it.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { CollectorText } from "../l10n/collector-language";

/** Why signing out now needs a second thought; nothing when it does not. */
export function signOutConcerns(pendingSyncCount: number, online: boolean): string[] {
  // Three waiting records on an offline phone give both lines, the records first; no waiting
  // records while online gives an empty list.
  const concerns: string[] = [];
  if (pendingSyncCount > 0) concerns.push("Records are still waiting to sync.");
  if (!online) concerns.push("This phone is offline.");
  return concerns;
}

/** Asks before signing out while records wait or the phone is offline. */
export function SignOutDialog(props: {
  /**
   * Each text also serves as its React key, so the texts must differ from one another.
   */
  readonly concerns: readonly string[];
  /**
   * Also called when the dialog is dismissed with Escape or a click outside it.
   */
  readonly onCancel: () => void;
  readonly onSignOut: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={props.onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>
        <CollectorText text="Sign out?" />
      </DialogTitle>
      <DialogContent>
        {[...props.concerns, "Signing in again needs the internet."].map((text) => (
          <DialogContentText key={text}>
            <CollectorText text={text} />
          </DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>
          <CollectorText text="Cancel" />
        </Button>
        <Button color="error" onClick={props.onSignOut}>
          <CollectorText text="Sign out" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
