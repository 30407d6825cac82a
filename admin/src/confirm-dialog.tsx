/*
 * Asks one question in a modal dialog that is open exactly while the caller passes a question. It
 * keeps no state, so both callbacks have to make the caller clear the question, or the dialog
 * stays up.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { texts } from "./texts";

export function ConfirmDialog(props: {
  question: string | undefined;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={props.question !== undefined} onClose={props.onClose}>
      <DialogContent>
        <DialogContentText>{props.question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{texts.cancel}</Button>
        <Button variant="contained" onClick={props.onConfirm}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
