// Debian's Chromium driven by Playwright, serving pages from a study server on loopback; CPU
// throttling and network emulation through the DevTools protocol.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, CDPSession, Locator, Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { chromiumPath, quietChromiumArgs } from "../../e2e/support/chromium.ts";
import { buildServer } from "../../server/src/server.ts";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { ensureSelfSignedIdentity } from "../../server/src/tls-certificate.ts";
import { throttleWorkerThreads } from "./worker-throttle.ts";

export const PHONE_CPU_SLOWDOWN = 4;

export interface BenchSite {
  origin: string;
  server: FastifyInstance;
  store: StudyStore;
  close(): Promise<void>;
}

/**
 * The study server on 127.0.0.1 hosting the benchmark's build: over plain HTTP, or over HTTPS
 * with a throw-away certificate where the page must reach its API as a phone does.
 */
export async function serveSite(
  appDir: string,
  options: { https?: boolean } = {},
): Promise<BenchSite> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorel-bench-site-"));
  const { db } = await openStudyDatabase({ dataDir });
  const store = new StudyStore(db);
  const tls =
    options.https === true
      ? (
          await ensureSelfSignedIdentity(dataDir, {
            dnsNames: ["localhost"],
            ipAddresses: ["127.0.0.1"],
          })
        ).identity
      : undefined;
  const server = await buildServer({ store, appDir, tls, logLevel: false });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    origin: `${tls === undefined ? "http" : "https"}://127.0.0.1:${port}`,
    server,
    store,
    async close() {
      await server.close();
      await store.close();
    },
  };
}

/** The benchmark collector (number 7), added to the site's study and signed in. */
export async function signInBenchCollector(
  site: BenchSite,
): Promise<{ accessKey: string; sessionToken: string }> {
  const added = await site.store.collectors.addCollector(7);
  if (added.kind !== "added") throw new Error("The benchmark collector could not be added.");
  const { code, accessKey } = added.collector;
  const session = await site.store.collectors.openCollectorSession(code, accessKey);
  if (session.kind !== "opened") throw new Error("The benchmark session could not be opened.");
  return { accessKey, sessionToken: session.sessionToken };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...quietChromiumArgs, "--enable-precise-memory-info"],
  });
}

/**
 * A fresh phone: its own profile storage, a phone's screen, no service worker in the way. Over
 * HTTPS it trusts the benchmark site's throw-away certificate.
 */
export function newPhone(
  browser: Browser,
  options: { https?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: options.https === true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
}

/** Slows `page`'s main thread, and every worker thread of its browser, `cpu` times. */
export async function throttle(
  page: Page,
  options: { cpu?: number; slow4g?: boolean } = {},
): Promise<CDPSession> {
  const rate = options.cpu ?? PHONE_CPU_SLOWDOWN;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const browser = page.context().browser();
  if (browser !== null) await throttleWorkerThreads(browser, rate);
  if (options.slow4g === true) {
    await cdp.send("Network.enable");
    // The usual "slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}

/**
 * Installed before any page script: marks the first frame after a control with one of these
 * texts is on screen and enabled, and the first frame after the load event.
 */
export const SCREEN_MARKS_SCRIPT = `(() => {
  // Functions handed to page.evaluate come from tsx with esbuild's name helper in them.
  window.__name = window.__name || ((fn) => fn);
  const marks = {};
  window.__benchMarks = marks;
  const wanted = [["home", "New participant"], ["signIn", "Scan sign-in QR"]];
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => {
    if (marks[name] === undefined) marks[name] = performance.now();
  }, 0));
  const check = () => {
    for (const [name, text] of wanted) {
      if (marks[name] !== undefined || marks["pending-" + name]) continue;
      for (const button of document.querySelectorAll("button")) {
        if (!button.disabled && button.textContent.includes(text)) {
          marks["pending-" + name] = true;
          afterFrame(name);
          break;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener("load", () => afterFrame("load"));
})();`;

/**
 * The limit of typing into a field: a plain input, outside React, placed right under the field in
 * the same page, so that the document, its styles and the layout around the field are the same
 * and only the field's own work is left out. Focused with the caret at its end.
 */
export async function focusBareInputUnder(page: Page, field: Locator): Promise<void> {
  await field.evaluate((input) => {
    const bare = document.createElement("input");
    bare.id = "bare-input";
    bare.type = "text";
    bare.inputMode = "numeric";
    bare.value = "40";
    input.closest("form")?.after(bare);
  });
  await page.click("#bare-input");
  await page.keyboard.press("End");
}

export async function waitForMark(page: Page, name: string, timeoutMs = 180_000): Promise<number> {
  const handle = await page.waitForFunction(
    (mark) => (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[mark],
    name,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

interface ProcessMemory {
  residentBytes: number;
  /** The largest resident size since the process started or its mark was last reset. */
  highWaterBytes: number;
}

/** A process's resident size and high-water mark, from /proc; zeros once it has gone. */
function processMemory(pid: number): ProcessMemory {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const bytes = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(status)?.[1] ?? 0) * 1024;
    return { residentBytes: bytes("VmRSS"), highWaterBytes: bytes("VmHWM") };
  } catch {
    return { residentBytes: 0, highWaterBytes: 0 };
  }
}

/** Starts a process's high-water mark again from its resident size now. */
function resetHighWaterMark(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // Gone already: it has nothing left to measure.
  }
}

// The headless browser's own WebUI has a renderer process too, about as large as a small page's.
const browserUiRenderers = new Map<number, boolean>();

function isBrowserUiRenderer(pid: number): boolean {
  let known = browserUiRenderers.get(pid);
  if (known === undefined) {
    try {
      known = readFileSync(`/proc/${pid}/cmdline`, "utf8")
        .split("\0")
        .includes("--top-chrome-webui");
    } catch {
      known = false;
    }
    browserUiRenderers.set(pid, known);
  }
  return known;
}

/** The renderer processes that run pages (and the spare one), with their CPU time so far. */
async function pageRenderers(browserCdp: CDPSession): Promise<{ id: number; cpuTime: number }[]> {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  return processInfo.filter(
    (process) => process.type === "renderer" && !isBrowserUiRenderer(process.id),
  );
}

/** The renderer process of `page`: the one whose CPU time grows while the page computes. */
async function pageProcessId(browserCdp: CDPSession, page: Page): Promise<number> {
  const before = new Map((await pageRenderers(browserCdp)).map((p) => [p.id, p.cpuTime]));
  await page.evaluate(() => {
    const until = performance.now() + 300;
    while (performance.now() < until);
  });
  let busiest = { id: 0, grown: -1 };
  for (const { id, cpuTime } of await pageRenderers(browserCdp)) {
    const grown = cpuTime - (before.get(id) ?? 0);
    if (grown > busiest.grown) busiest = { id, grown };
  }
  return busiest.id;
}

/**
 * Resident size of `page`'s process once it has settled: after a pause for the work it does
 * once on screen, a full garbage collection, and a pause for the freed memory to go back to
 * the system.
 */
export async function settledResidentBytes(browser: Browser, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    await pause(3000);
    const pid = await pageProcessId(browserCdp, page);
    await cdp.send("HeapProfiler.collectGarbage");
    await pause(1000);
    return processMemory(pid).residentBytes;
  } finally {
    await cdp.detach();
    await browserCdp.detach();
  }
}

export interface MemoryPeaks<T> {
  result: T;
  /** Used JS heap of the page. */
  heapPeakBytes: number;
  /** Resident size of the largest page renderer process: heap, buffers, DOM and all else. */
  processPeakBytes: number;
  /**
   * The renderer process that grew most during `work` (the page's): its resident size just
   * before (0 if it started during the work) and its exact peak, the kernel's high-water mark,
   * which catches what falls between two samples.
   */
  pageProcess: { startBytes: number; highWaterBytes: number };
}

/**
 * Peak used JS heap of the page and peak resident size of the browser's page renderer
 * processes (the page's is the large one) while `work` runs, sampled every 100 ms; and the
 * exact peak of the page's process.
 */
export async function withMemoryPeaks<T>(
  browser: Browser,
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<MemoryPeaks<T>> {
  const browserCdp = await browser.newBrowserCDPSession();
  const startBytes = new Map<number, number>();
  for (const { id } of await pageRenderers(browserCdp)) {
    resetHighWaterMark(id);
    startBytes.set(id, processMemory(id).residentBytes);
  }
  const highWaterBytes = new Map<number, number>();
  let heapPeakBytes = 0;
  let processPeakBytes = 0;
  const sampleProcesses = async () => {
    for (const { id } of await pageRenderers(browserCdp)) {
      const memory = processMemory(id);
      processPeakBytes = Math.max(processPeakBytes, memory.residentBytes);
      highWaterBytes.set(id, Math.max(highWaterBytes.get(id) ?? 0, memory.highWaterBytes));
    }
  };
  let running = true;
  const sampling = (async () => {
    const until = Date.now() + 10 * 60 * 1000;
    while (running && Date.now() < until) {
      try {
        const usage = await cdp.send("Runtime.getHeapUsage");
        heapPeakBytes = Math.max(heapPeakBytes, usage.usedSize);
      } catch {
        // The page is between documents; the next sample counts.
      }
      await sampleProcesses();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    const result = await work();
    running = false;
    await sampling;
    await sampleProcesses();
    let pageProcess = { startBytes: 0, highWaterBytes: 0 };
    let grownMost = -1;
    for (const [id, highWater] of highWaterBytes) {
      const before = startBytes.get(id) ?? 0;
      if (highWater - before > grownMost) {
        grownMost = highWater - before;
        pageProcess = { startBytes: before, highWaterBytes: highWater };
      }
    }
    return { result, heapPeakBytes, processPeakBytes, pageProcess };
  } finally {
    running = false;
    await sampling;
    await browserCdp.detach();
  }
}
