// Processes a test started, killed when the test runner's worker exits however it ends, so no
// browser or study server outlives the run.
import type { ChildProcess } from "node:child_process";

const running = new Set<ChildProcess>();

process.once("exit", () => {
  for (const child of running) {
    if (child.pid === undefined) continue;
    try {
      // Phones run in a process group of their own, with their renderers.
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  }
});

export function reapOnExit(child: ChildProcess): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
}
