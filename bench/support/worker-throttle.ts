// The DevTools protocol slows only a page's main thread ("only supported for pages, not
// workers"), so work moved into a dedicated worker would run at full speed and look cheaper
// than on a phone whose every core is slow. Each worker thread of the browser's renderers is
// put in a cgroup of its own whose CPU quota is 1/rate of one core, the same slowdown.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession } from "@playwright/test";
import { summary } from "./report.ts";

const CPU_CGROUP = "/sys/fs/cgroup/cpu";
const PERIOD_US = 10_000;
/** Linux names a Blink dedicated worker's thread "DedicatedWorker thread", cut to 15 bytes. */
const WORKER_THREAD = "DedicatedWorker";
const THREAD_POLL_MS = 2;
/** A new thread takes its name a moment after it starts: until then it is looked at again. */
const NAMING_MS = 200;
const PROCESS_POLL_MS = 100;

type WorkerThrottleState = { kind: "throttled" } | { kind: "unavailable"; reason: string };

const throttledBrowsers = new WeakSet<Browser>();

/** Slows every dedicated worker thread of `browser`'s renderers `rate` times, while it runs. */
export async function throttleWorkerThreads(browser: Browser, rate: number): Promise<void> {
  if (throttledBrowsers.has(browser)) return;
  throttledBrowsers.add(browser);
  const state = await startThrottle(browser, rate);
  summary(
    "worker threads",
    state.kind === "throttled"
      ? `slowed ${rate}× like the page's main thread, by a CPU quota of their own`
      : `ran at full speed, so work in workers looks cheaper than on a phone: ${state.reason}`,
  );
}

const GROUP_PREFIX = "quorel-bench-";

async function startThrottle(browser: Browser, rate: number): Promise<WorkerThrottleState> {
  removeGroupsOfEndedRuns();
  const root = join(CPU_CGROUP, `${GROUP_PREFIX}${process.pid}-${Date.now()}`);
  try {
    mkdirSync(root);
  } catch (error) {
    return {
      kind: "unavailable",
      reason: `no writable cgroup cpu controller at ${CPU_CGROUP} (${(error as Error).message})`,
    };
  }
  const browserCdp: CDPSession = await browser.newBrowserCDPSession();
  let renderers: number[] = [];
  // Threads not to look at again, and since when each other thread has been seen.
  const looked = new Set<string>();
  const firstSeen = new Map<string, number>();
  const throttled = new Map<string, string>();

  const refreshRenderers = async () => {
    try {
      const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
      renderers = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
    } catch {
      // The browser is closing; the last list is good until the timers stop.
    }
  };
  const moveNewWorkerThreads = () => {
    for (const pid of renderers) {
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        const key = `${pid}/${tid}`;
        if (looked.has(key)) continue;
        const now = Date.now();
        const seen = firstSeen.get(key) ?? now;
        firstSeen.set(key, seen);
        try {
          if (!readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").startsWith(WORKER_THREAD)) {
            if (now - seen > NAMING_MS) {
              looked.add(key);
              firstSeen.delete(key);
            }
            continue;
          }
          looked.add(key);
          firstSeen.delete(key);
          const group = join(root, `thread-${tid}`);
          mkdirSync(group);
          writeFileSync(join(group, "cpu.cfs_period_us"), String(PERIOD_US));
          writeFileSync(join(group, "cpu.cfs_quota_us"), String(Math.round(PERIOD_US / rate)));
          writeFileSync(join(group, "tasks"), tid);
          throttled.set(key, group);
        } catch {
          // The thread ended between the listing and the move.
        }
      }
    }
    for (const [key, group] of throttled) {
      try {
        readFileSync(`/proc/${key.replace("/", "/task/")}/comm`);
      } catch {
        removeGroup(group);
        throttled.delete(key);
      }
    }
  };
  await refreshRenderers();
  const processTimer = setInterval(() => void refreshRenderers(), PROCESS_POLL_MS);
  const threadTimer = setInterval(moveNewWorkerThreads, THREAD_POLL_MS);
  browser.on("disconnected", () => {
    clearInterval(processTimer);
    clearInterval(threadTimer);
    // The last threads may still be exiting with the browser.
    const removeAll = () => {
      for (const group of throttled.values()) removeGroup(group);
      removeGroup(root);
    };
    removeAll();
    setTimeout(removeAll, 2000).unref();
  });
  return { kind: "throttled" };
}

/** A run that was killed, or ended before its last threads had, leaves its groups behind. */
function removeGroupsOfEndedRuns(): void {
  let names: string[];
  try {
    names = readdirSync(CPU_CGROUP);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(GROUP_PREFIX)) continue;
    // Named by the bench process that made it: quorel-bench-<pid>-<time>.
    const pid = Number(name.slice(GROUP_PREFIX.length).split("-")[0]);
    if (!Number.isInteger(pid) || isRunning(pid)) continue;
    const root = join(CPU_CGROUP, name);
    try {
      for (const thread of readdirSync(root)) {
        if (thread.startsWith("thread-")) removeGroup(join(root, thread));
      }
    } catch {
      continue;
    }
    removeGroup(root);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function removeGroup(group: string): void {
  try {
    rmdirSync(group);
  } catch {
    // Still holds a thread that is exiting, or is gone already.
  }
}
