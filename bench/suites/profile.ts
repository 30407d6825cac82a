// Not part of `npm run bench`: a CPU profile of the app's start on a phone holding 10,000
// records and 20 drafts, printed as the functions with the most self time. Used to find why a
// figure misses its goal (npx tsx bench/suites/profile.ts start | restore | write | typing | upload
// [trace | layout] [bare]; start is an empty phone opening the sign-in screen; upload is one upload
// run of 100 waiting records with 10,000 stored, over HTTPS, the run alone; with "bare", the keys
// go to a plain input placed under the field, the typing's limit).
import type { CDPSession, Page } from "@playwright/test";
import { buildBenchApp } from "../support/bench-app.ts";
import {
  SCREEN_MARKS_SCRIPT,
  focusBareInputUnder,
  launchChromium,
  newPhone,
  serveSite,
  signInBenchCollector,
  throttle,
  waitForMark,
} from "../support/bench-browser.ts";
import type { SeedOptions, WriteTimes } from "../support/phone-seed.ts";
import { printTable } from "../support/report.ts";
import type { UploadWindow } from "../support/upload-page.ts";

/**
 * One call-tree node as the DevTools protocol's Profiler returns it. Line and column numbers count
 * from zero, and hitCount is the number of samples that found this node on top of the stack.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * What the code run inside bench/seed.html finds on window. The type is applied by a cast, so
 * nothing checks it against the page.
 */
interface SeedWindow {
  quorelBench: {
    seed(options: SeedOptions): Promise<unknown>;
    measureWrites(repetitions: number): Promise<WriteTimes>;
  };
}

/**
 * Compared with upload, start, write and restore further down; any other value takes the typing
 * path.
 */
const what = process.argv[2] ?? "restore";
// BENCH_RECORDS=50000 profiles the phone at a larger scale.
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);

/**
 * A Chrome trace event. Times ts and dur are in microseconds; ph "X" marks a complete event that
 * carries its own duration, and a "thread_name" event gives a thread's name in args.name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread time by trace event (style, layout, paint, scripts), when JS self time is small. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<void> {
  // Filled by the listener below, as Chrome delivers the trace in several batches.
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) =>
    events.push(...(data.value as unknown as TraceEvent[])),
  );
  // The listener is in place before tracing ends, so the completion event cannot pass unheard.
  const complete = new Promise<void>((resolve) =>
    cdp.once("Tracing.tracingComplete", () => resolve()),
  );
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,disabled-by-default-devtools.timeline,blink,v8,disabled-by-default-v8.compile",
    transferMode: "ReportEvents",
  });
  await work();
  await cdp.send("Tracing.end");
  // Tracing.end answers before the batches have all arrived; printing without this wait would work
  // on a partial list.
  await complete;
  // A navigation can move the page to a new renderer process: every renderer's main thread counts.
  printThreadEvents(events, "CrRendererMain", `Main-thread trace events during ${what}`);
  // The stored-list reader runs beside it; whether the page waits for it shows in its span.
  printThreadEvents(events, "DedicatedWorker thread", `Worker trace events during ${what}`);
  printLongTasks(events, ["CrRendererMain", "DedicatedWorker thread"]);
}

/**
 * Trace durations are in microseconds, so the filter below compares them with 40 * 1000 = 40,000.
 */
const LONG_TASK_MS = 40;

/** When each long task ran on these threads, in order: which thread waits for which. */
function printLongTasks(events: TraceEvent[], threadNames: string[]): void {
  // Thread ids are unique only within a process, so the key joins both: process 12, thread 3 is
  // "12:3". The names are gathered in a pass of their own because a task may stand in the list
  // before the event that names its thread.
  const threadOf = new Map<string, string>();
  for (const e of events) {
    if (e.name === "thread_name" && threadNames.includes(e.args?.name ?? "")) {
      threadOf.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    }
  }
  const tasks = events.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      (e.dur ?? 0) >= LONG_TASK_MS * 1000 &&
      threadOf.has(`${e.pid}:${e.tid}`),
  );
  // Also keeps Math.min from being called with no values, which would give Infinity as the start.
  if (tasks.length === 0) return;
  // Time zero is the start of the earliest long task, not of the work. Tasks at 5,000,000 and
  // 5,120,000 microseconds print as 0 and 120 ms, whichever threads they ran on.
  const start = Math.min(...tasks.map((e) => e.ts ?? 0));
  printTable(`Tasks of ${LONG_TASK_MS} ms or more during ${what}, from the first`, [
    ["thread", "starts at ms", "takes ms"],
    ...tasks
      .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0))
      .map((e) => [
        threadOf.get(`${e.pid}:${e.tid}`) ?? "",
        (((e.ts ?? 0) - start) / 1000).toFixed(0),
        ((e.dur ?? 0) / 1000).toFixed(0),
      ]),
  ]);
}

/** The 30 events that took longest, summed, on threads of this name, and the span they cover. */
function printThreadEvents(events: TraceEvent[], threadName: string, title: string): void {
  // A set, because several threads can bear the same name; their events are added into one table.
  const threads = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === threadName)
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const totals = new Map<string, { ms: number; count: number }>();
  // Infinity and 0 give way to the first event that has a timestamp.
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  for (const event of events) {
    // Begin and end markers, instants and metadata have no duration of their own and are left out.
    if (event.ph !== "X" || event.dur === undefined || !threads.has(`${event.pid}:${event.tid}`)) {
      continue;
    }
    const total = totals.get(event.name) ?? { ms: 0, count: 0 };
    total.ms += event.dur / 1000;
    total.count += 1;
    totals.set(event.name, total);
    if (event.ts !== undefined) {
      // The span runs from the earliest start to the latest end: events at 2,000 for 3,000 and at
      // 4,000 for 6,000 microseconds cover 2,000 to 10,000, which is 8 ms.
      first = Math.min(first, event.ts);
      last = Math.max(last, event.ts + event.dur);
    }
  }
  // No matching event, as when no worker ran: there is no table, and the span would not be a
  // finite number.
  if (totals.size === 0) return;
  const top = [...totals.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 30);
  printTable(
    `${title} (inclusive, nested events overlap; ${((last - first) / 1000).toFixed(0)} ms from first to last)`,
    [
      ["event", "total ms", "count"],
      ...top.map(([name, total]) => [name, total.ms.toFixed(0), String(total.count)]),
    ],
  );
}

/**
 * Runs the work under V8's sampling profiler and prints self time twice, by function and by script
 * line. Whatever happens inside work is counted, so callers do their preparation before the call.
 */
async function profiled(cdp: CDPSession, work: () => Promise<void>): Promise<void> {
  await cdp.send("Profiler.enable");
  // In microseconds, so about five samples per millisecond. It has to be set before the profiler
  // starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await work();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  // The mean time one sample stands for, taken from the real span instead of the requested
  // interval, which a busy process may not keep. 2,000,000 microseconds with 8,000 samples gives
  // 0.25 ms each.
  const sampleMs = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const self = new Map<string, number>();
  // A function has one node for each call path that reached it, so the hits are summed under its
  // name and place.
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const file = frame.url.split("/").pop() ?? "";
    // One is added because the protocol counts lines and columns from zero, while editors count
    // from one.
    const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0) * sampleMs);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  printTable(`Self time during ${what} (throttled)`, [
    ["function", "self ms"],
    ...top.map(([name, time]) => [name.slice(0, 110), time.toFixed(0)]),
  ]);
  // A minified bundle keeps roughly one library or module group per line.
  const byLine = new Map<string, number>();
  for (const [name, time] of self) {
    // Drops the function name and the column: "render app.js:12:3400" falls under "app.js:12". An
    // entry with no script URL has a space before its first colon, does not match, and keeps its
    // full name as the key.
    const place = /(\S+):(\d+):\d+$/.exec(name);
    const key = place === null ? name : `${place[1]}:${place[2]}`;
    byLine.set(key, (byLine.get(key) ?? 0) + time);
  }
  printTable(`Self time by script line during ${what}`, [
    ["script:line", "self ms"],
    ...[...byLine.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, time]) => [name, time.toFixed(0)]),
  ]);
}

/** Which scripts read layout while typing: calls of layout-reading APIs by their caller. */
async function countLayoutReads(page: Page): Promise<void> {
  // Patches the page that is already open, so only reads made after this point are counted.
  await page.evaluate(() => {
    const counts = new Map<string, number>();
    // Kept on window because the second evaluate below runs as a separate function and cannot
    // reach this one's variables.
    (window as unknown as { __layoutReads: Map<string, number> }).__layoutReads = counts;
    const note = (api: string) => {
      // The first two stack lines are the word "Error" and this function's own frame. Of the three
      // kept, the first is the wrapper and the next two are the callers sought.
      const caller = (new Error().stack ?? "").split("\n").slice(2, 5).join(" < ");
      const name = `${api} @ ${caller.replace(/https?:\/\/[^/]+\/assets\//g, "")}`;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    };
    // Replaces a getter or a method by one that counts and then calls the original. It looks at
    // the target's own properties only, so each name must be given with the prototype that defines
    // it; otherwise nothing is wrapped.
    const wrap = (target: object, name: string) => {
      const descriptor = Object.getOwnPropertyDescriptor(target, name);
      if (descriptor?.get !== undefined) {
        const { get } = descriptor as { get: (this: unknown) => unknown };
        Object.defineProperty(target, name, {
          ...descriptor,
          // The original getter needs the real element as this. The spread descriptor keeps the
          // setter, so assigning scrollTop still works.
          get(this: unknown): unknown {
            note(name);
            return get.call(this);
          },
        });
      } else if (typeof descriptor?.value === "function") {
        const original = descriptor.value as (...args: unknown[]) => unknown;
        Object.defineProperty(target, name, {
          ...descriptor,
          value(this: unknown, ...args: unknown[]) {
            note(name);
            return original.apply(this, args);
          },
        });
      }
    };
    for (const name of ["offsetHeight", "offsetWidth", "offsetTop", "offsetLeft"]) {
      wrap(HTMLElement.prototype, name);
    }
    for (const name of [
      "getBoundingClientRect",
      "scrollHeight",
      "scrollWidth",
      "clientWidth",
      "clientHeight",
      "scrollTop",
    ]) {
      wrap(Element.prototype, name);
    }
    wrap(window, "getComputedStyle");
  });
  // Backspace and "5" alternate, so the value stays about the same length: from 34 it goes 3, 35,
  // 3, 35.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press(i % 2 === 0 ? "Backspace" : "5");
    // Gives the page time to handle one key before the next, so that keystrokes are not merged
    // into one update.
    await page.waitForTimeout(150);
  }
  const reads = await page.evaluate(() =>
    [...(window as unknown as { __layoutReads: Map<string, number> }).__layoutReads.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12),
  );
  printTable("Layout reads during 10 keystrokes", [
    ["calls", "API and callers"],
    ...reads.map(([name, count]) => [String(count), name.slice(0, 230)]),
  ]);
}

const app = await buildBenchApp();
/**
 * The site and the phone below get their https option from the same test and have to agree.
 */
const site = await serveSite(app.dir, { https: what === "upload" });
const browser = await launchChromium();
try {
  const phone = await newPhone(browser, { https: what === "upload" });
  // Applies to pages opened from now on and runs before their own scripts, so it must come before
  // the first newPage.
  await phone.addInitScript(SCREEN_MARKS_SCRIPT);
  if (what === "upload") {
    const page = await phone.newPage();
    await page.goto(`${site.origin}/bench/upload.html`);
    // Throttled after the page has loaded, so opening it stays quick. The session returned is also
    // the one that profiles.
    const cdp = await throttle(page);
    const options = {
      ...(await signInBenchCollector(site)),
      stored: RECORDS,
      pending: 100,
      firstFreshNumber: 1_000_000,
      runAlone: true,
    };
    // Not awaited here: the run finishes only after startRun is called further down, so waiting at
    // this point would never end.
    const running = page.evaluate(
      (runOptions) => (window as unknown as UploadWindow).quorelUploadBench.uploadRun(runOptions),
      options,
    );
    // startRun appears once the page is ready for the run. The wait is long because a large store
    // is set up on a throttled CPU.
    await page.waitForFunction(
      () => (window as unknown as UploadWindow).quorelUploadBench.startRun !== undefined,
      undefined,
      { timeout: 180_000 },
    );
    await (process.argv[3] === "trace" ? traced : profiled)(cdp, async () => {
      await page.evaluate(() => (window as unknown as UploadWindow).quorelUploadBench.startRun!());
      // Awaited inside the measured work, so the profile lasts until the run is over.
      const figures = await running;
      process.stdout.write(
        `\nupload run: ${figures.runMs.toFixed(0)} ms, ${figures.synced} synced\n`,
      );
    });
  } else if (what === "start") {
    // An empty phone: the app's own start, with nothing to restore.
    const page = await phone.newPage();
    // Throttled before the navigation, as loading the app is itself what is measured.
    const cdp = await throttle(page);
    await (process.argv[3] === "trace" ? traced : profiled)(cdp, async () => {
      // Returns as soon as the navigation commits; the screen's mark, not the load event, ends the
      // measurement.
      await page.goto(`${site.origin}/`, { waitUntil: "commit" });
      await waitForMark(page, "signIn");
    });
  } else {
    // Pages of one browser context share their storage, so what this page stores is there for the
    // app page opened later.
    const seeding = await phone.newPage();
    await seeding.goto(`${site.origin}/bench/seed.html`);
    await seeding.evaluate(
      (options) => (window as unknown as SeedWindow).quorelBench.seed(options),
      {
        records: RECORDS,
        pendingAtEnd: 0,
        drafts: 20,
        accessKey: "k",
        sessionToken: "t",
      },
    );
    // Writes are measured on the seeding page itself, where measureWrites lives, and only with the
    // CPU profiler.
    if (what === "write") {
      const cdp = await throttle(seeding);
      await profiled(cdp, async () => {
        await seeding.evaluate(() =>
          (window as unknown as SeedWindow).quorelBench.measureWrites(2),
        );
      });
    }
    // Closed before the app opens, so that it takes no part in the figures that follow.
    await seeding.close();
    if (what !== "write") {
      const page: Page = await phone.newPage();
      const cdp = await throttle(page);
      if (what === "restore") {
        await (process.argv[3] === "trace" ? traced : profiled)(cdp, async () => {
          await page.goto(`${site.origin}/`, { waitUntil: "commit" });
          await waitForMark(page, "home");
        });
      } else {
        // Loading, opening a draft and focusing the field all happen before the profiler starts;
        // only the keystrokes are measured.
        await page.goto(`${site.origin}/`, { waitUntil: "commit" });
        await waitForMark(page, "home");
        // The text holds the number of drafts seeded above, so the two must change together.
        await page.getByText("20 in-progress visits saved").click();
        await page.getByRole("dialog").getByRole("button").first().click();
        const age = page.getByLabel("Age (years)");
        await age.click({ timeout: 60_000 });
        // Puts the caret after the last digit; at the start of the field Backspace would delete
        // nothing.
        await page.keyboard.press("End");
        if (process.argv[4] === "bare") await focusBareInputUnder(page, age);
        if (process.argv[3] === "layout") {
          await countLayoutReads(page);
        } else {
          await (process.argv[3] === "trace" ? traced : profiled)(cdp, async () => {
            // Forty keys with 100 ms after each give at least four seconds of samples, much of it
            // idle time.
            for (let i = 0; i < 40; i++) {
              await page.keyboard.press(i % 2 === 0 ? "Backspace" : "5");
              await page.waitForTimeout(100);
            }
          });
        }
      }
    }
  }
} finally {
  // Runs after a failure too, so no browser or server outlives the script.
  await browser.close();
  await site.close();
}
