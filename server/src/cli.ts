// Entry point of the quorel-server command: runs one administrator command; a server started by
// `serve` or `start` runs until the process is told to stop.
import { openSync, writeSync } from "node:fs";
import { runCommand } from "./admin-commands.ts";

/**
 * The administrator's terminal: standard output when it is one, else the controlling terminal
 * when the output goes elsewhere. A service (systemd, a container) has none.
 */
function terminalWriter(): ((text: string) => void) | undefined {
  if (process.stdout.isTTY) return (text) => process.stdout.write(text);
  try {
    const fd = openSync("/dev/tty", "w");
    return (text) => {
      writeSync(fd, text);
    };
  } catch {
    return undefined;
  }
}

const result = await runCommand(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  terminal: terminalWriter(),
  env: process.env,
  // Under `npm start` npm runs this in the server's folder; paths are meant from where npm was run.
  cwd: process.env.INIT_CWD ?? process.cwd(),
}).catch((error: unknown) => {
  process.stderr.write(
    `quorel-server: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  return { exitCode: 1, server: undefined };
});

const { server } = result;
if (server === undefined) {
  process.exitCode = result.exitCode;
} else {
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
