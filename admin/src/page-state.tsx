// What a page shows while its data loads or when loading failed.
import { Alert, Button, CircularProgress, Stack } from "@mui/material";
import type { ReactNode } from "react";
import { texts } from "./texts";
import type { Load } from "./use-load";

/**
 * Takes its children as a function so that page content is built only once there is data; plain
 * child elements would have to cope with missing data themselves.
 */
export function Loaded<T>(props: {
  load: Load<T>;
  onRetry: () => void;
  children: (data: T) => ReactNode;
}) {
  const { load } = props;
  if (load.state === "loading") {
    return (
      <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: "center" }}>
        <CircularProgress size={20} />
        <span>{texts.loading}</span>
      </Stack>
    );
  }
  // An empty message stands for a failure without a text of its own and gets the general wording.
  if (load.state === "failed") {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={props.onRetry}>
            {texts.retry}
          </Button>
        }
      >
        {load.message === "" ? texts.couldNotLoad : load.message}
      </Alert>
    );
  }
  return <>{props.children(load.data)}</>;
}
