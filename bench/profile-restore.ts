// Not part of `npm run bench`: a CPU profile of the app's start on a phone holding 10,000
// records and 20 drafts, printed as the functions with the most self time. Used to find why a
// figure misses its goal (npx tsx bench/profile-restore.ts [restore|write|typing]).
import type { CDPSession, Page } from "@playwright/test";
import { buildBenchApp } from "./support/bench-app.ts";
import {
  SCREEN_MARKS_SCRIPT,
  launchChromium,
  newPhone,
  serveSite,
  throttle,
  waitForMark,
} from "./support/bench-browser.ts";
import type { SeedOptions, WriteTimes } from "./support/phone-seed.ts";
import { printTable } from "./support/report.ts";

/**
 * The parts of a profiler node that are read here. A hit is one sample taken while the function
 * itself was running, not something it called.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
  children?: number[];
}

interface SeedWindow {
  quorelBench: {
    seed(options: SeedOptions): Promise<unknown>;
    measureWrites(repetitions: number): Promise<WriteTimes>;
  };
}

/**
 * Any word other than "restore" and "write" takes the typing path.
 */
const what = process.argv[2] ?? "restore";

async function profiled(cdp: CDPSession, work: () => Promise<void>): Promise<void> {
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this asks for a sample every 0.2 ms. It has to be set
  // before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await work();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  // Times are in microseconds, and the real spacing can differ from the one requested, so the
  // average is used: 2,000,000 µs over 8,000 samples is 0.25 ms each, and 40 hits then count as 10
  // ms.
  const sampleMs = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const frame = node.callFrame;
    const file = frame.url.split("/").pop() ?? "";
    const name = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    // A function has a separate node for each call path that reaches it, so its times are added up
    // under one name. The position in the name keeps apart functions that share a name.
    self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0) * sampleMs);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
  printTable(`Self time during ${what} (throttled)`, [
    ["function", "self ms"],
    ...top.map(([name, time]) => [name.slice(0, 110), time.toFixed(0)]),
  ]);
}

const app = await buildBenchApp();
const site = await serveSite(app.dir);
const browser = await launchChromium();
try {
  const phone = await newPhone(browser);
  await phone.addInitScript(SCREEN_MARKS_SCRIPT);
  const seeding = await phone.newPage();
  await seeding.goto(`${site.origin}/bench/seed.html`);
  // The callback runs inside the page and cannot see variables of this script, so the options are
  // passed as an argument.
  await seeding.evaluate(
    (options) => (window as unknown as SeedWindow).quorelBench.seed(options),
    { records: 10_000, pendingAtEnd: 0, drafts: 20, accessKey: "k", sessionToken: "t" },
  );
  if (what === "write") {
    const cdp = await throttle(seeding);
    await profiled(cdp, async () => {
      await seeding.evaluate(() => (window as unknown as SeedWindow).quorelBench.measureWrites(2));
    });
  }
  // The seeded data outlives this page because the next one opens in the same browser context.
  await seeding.close();
  if (what !== "write") {
    const page: Page = await phone.newPage();
    const cdp = await throttle(page);
    if (what === "restore") {
      await profiled(cdp, async () => {
        // Returns as soon as the navigation is committed, so the profile covers loading and
        // start-up until the home mark.
        await page.goto(`${site.origin}/`, { waitUntil: "commit" });
        await waitForMark(page, "home");
      });
    } else {
      // Start-up and opening the draft happen before profiling, so only the key presses are
      // measured.
      await page.goto(`${site.origin}/`, { waitUntil: "commit" });
      await waitForMark(page, "home");
      await page.getByText("20 in-progress visits saved").click();
      await page.getByRole("dialog").getByRole("button").first().click();
      await page.getByLabel("Age (years)").click({ timeout: 60_000 });
      await page.keyboard.press("End");
      await profiled(cdp, async () => {
        for (let i = 0; i < 40; i++) {
          // Removes the last digit and then types a 5, so the value changes at every press but
          // never grows: 45, 4, 45, 4.
          await page.keyboard.press(i % 2 === 0 ? "Backspace" : "5");
          await page.waitForTimeout(100);
        }
      });
    }
  }
} finally {
  await browser.close();
  await site.close();
}
