/*
 * Draws one dialog entry of the navigation as a Material UI dialog. It keeps no state of its own:
 * a tapped choice, an action button and a dismissal all call the entry's choose function, which
 * takes the dialog off the navigation and settles the promise of whoever opened it. The dialog is
 * open for as long as it is rendered, so the parent removes it by no longer passing the entry.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useCollectorText } from "../../l10n/collector-language";
import type { DialogEntry } from "./browser-navigation";

export interface NavigationDialogProps {
  /**
   * Its id also builds the title's element id, which links the title to the dialog for screen
   * readers.
   */
  readonly entry: DialogEntry;
  /** The page area; dialogs open inside it so the language bar stays visible. */
  readonly container: HTMLElement | null;
}

/** A controller dialog: translated title, message and actions; choice titles as they are. */
export function NavigationDialog({ entry, container }: NavigationDialogProps) {
  const translate = useCollectorText();
  // Calling choose again after the dialog has ended does not settle the promise a second time.
  const { dialog, choose } = entry;
  // Both the dialog and its backdrop are positioned absolutely, because Material UI's fixed
  // default would cover the whole viewport and not just the container.
  return (
    <Dialog
      open
      container={container}
      onClose={() => choose(undefined)}
      aria-labelledby={`dialog-title-${entry.id}`}
      sx={{ position: "absolute" }}
      slotProps={{ backdrop: { sx: { position: "absolute" } } }}
    >
      <DialogTitle id={`dialog-title-${entry.id}`}>{translate(dialog.title)}</DialogTitle>
      {(dialog.message !== undefined || dialog.choices !== undefined) && (
        <DialogContent>
          {dialog.message !== undefined && <Typography>{translate(dialog.message)}</Typography>}
          {dialog.choices !== undefined && (
            <List>
              {dialog.choices.map((choice, index) => (
                // A list holds list items only; each choice's button sits inside its own.
                <ListItem key={index} disablePadding>
                  <ListItemButton onClick={() => choose(choice.value)}>
                    <ListItemText primary={choice.title} secondary={translate(choice.subtitle)} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </DialogContent>
      )}
      <DialogActions>
        {dialog.actions.map((action) => (
          <Button
            key={action.label}
            variant={action.emphasised === true ? "contained" : "text"}
            onClick={() => choose(action.value)}
          >
            {translate(action.label)}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
