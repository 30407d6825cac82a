// The app on a phone in Chromium at field scale: first download and cold start over slow 4G,
// restore of 10,000 finished visits and 20 drafts, writes of the record list, and typing in the
// questionnaire, each against a baseline measured in the same browser in the same run.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { buildBenchApp } from "../support/bench-app.ts";
import type { BenchApp } from "../support/bench-app.ts";
import {
  PHONE_CPU_SLOWDOWN,
  SCREEN_MARKS_SCRIPT,
  focusBareInputUnder,
  launchChromium,
  newPhone,
  serveSite,
  settledResidentBytes,
  throttle,
  waitForMark,
  withMemoryPeaks,
} from "../support/bench-browser.ts";
import type { MemoryPeaks } from "../support/bench-browser.ts";
import type { SeedOptions, WriteTimes } from "../support/phone-seed.ts";
import { kb, mb, median, ms, percentile, printTable, ratio, summary } from "../support/report.ts";

/**
 * Sets the seeding of the first phone and the table titles; the scale part seeds a phone of its
 * own with SCALE_RECORDS and ignores this variable.
 */
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const DRAFTS = 20;
const RESTORE_RUNS = Number(process.env.BENCH_RESTORE_RUNS ?? 3);
const WRITE_RUNS = 5;
const LOAD_RUNS = 3;
const SCALE_RECORDS = 50_000;
const SCALE_WRITE_RUNS = 2;
const SCALE_RESTORE_RUNS = 3;
/**
 * The scale summary spells this goal as "5 s" and the memory goal below as "400 MB" in its text,
 * so a change of either constant needs the same change there.
 */
const SCALE_STEP_GOAL_MS = 5000;
const SCALE_MEMORY_GOAL_BYTES = 400 * 1024 * 1024;
const HOME_GOAL_MS = 2500;
const KEYSTROKES = 200;
const TYPING_ROUNDS = 3;
/**
 * Waited after each keystroke's frame has been recorded, so 200 keystrokes take at least 20
 * seconds per field, and each round types into two fields.
 */
const KEYSTROKE_GAP_MS = 100;
/**
 * The summary line of the load part writes "250 KB" by hand next to this figure; change both
 * together.
 */
const INITIAL_DOWNLOAD_GOAL_BYTES = 250 * 1024;
// BENCH_ONLY=restore,typing runs some of the parts (load, writes, restore, typing, scale).
const only = process.env.BENCH_ONLY?.split(",");
/**
 * Without BENCH_ONLY every part runs. The names are compared exactly after the split, so "restore,
 * typing" with a space would leave typing out.
 */
const wanted = (part: string) => only === undefined || only.includes(part);

/**
 * Globals that exist in the browser page, not in Node: the seed page offers quorelBench,
 * typeAndMeasure fills the key and frame lists, and DRAFT_WRITES_SCRIPT fills the draft writes.
 * Only functions given to page.evaluate or waitForFunction can reach them.
 */
interface BenchWindow {
  quorelBench: {
    seed(options: SeedOptions): Promise<{ recordTextLength: number }>;
    measureWrites(repetitions: number): Promise<WriteTimes>;
    measureFirstWrites(repetitions: number): Promise<number[]>;
    measureLaterWrites(repetitions: number): Promise<number[]>;
    measureWriteLimit(repetitions: number): Promise<number[]>;
    measureBareWrite(byteLength: number): Promise<number>;
  };
  __keys: number[];
  __frames: number[];
  /**
   * Times are in milliseconds on the page's performance clock, the same one key events are stamped
   * with, so they can be subtracted from each other. The committed time stays absent until the
   * write's transaction completes.
   */
  __draftWrites: { sealing: number; committed?: number }[];
}

// Notes when each draft-list write is sealed and when its IndexedDB transaction commits.
const DRAFT_WRITES_SCRIPT = `(() => {
  const writes = [];
  window.__draftWrites = writes;
  const key = "collector_visit_drafts_v1";
  const decoder = new TextDecoder();
  const encrypt = SubtleCrypto.prototype.encrypt;
  SubtleCrypto.prototype.encrypt = function (algorithm, cryptoKey, data) {
    try {
      if (algorithm && algorithm.additionalData && decoder.decode(algorithm.additionalData) === key) {
        writes.push({ sealing: performance.now() });
      }
    } catch {}
    return encrypt.call(this, algorithm, cryptoKey, data);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, name) {
    const request = put.call(this, value, name);
    if (name === key) {
      const entry = writes.find((write) => !write.putting);
      if (entry) {
        entry.putting = true;
        this.transaction.addEventListener("complete", () => { entry.committed = performance.now(); });
      }
    }
    return request;
  };
})();`;

async function main(): Promise<void> {
  const app = await buildBenchApp();
  const site = await serveSite(app.dir);
  const browser = await launchChromium();
  try {
    if (wanted("load")) await loadBench(browser, site.origin, app);
    // One browser context is the phone for the writes, restore and typing parts, since its
    // IndexedDB holds the seeded data. The init scripts run only in pages opened after they are
    // added, so both come before the seeding and the parts.
    const phone = await newPhone(browser);
    await phone.addInitScript(SCREEN_MARKS_SCRIPT);
    await phone.addInitScript(DRAFT_WRITES_SCRIPT);
    const recordTextLength = await seedPhone(phone, site.origin);
    process.stdout.write(
      `\nPhone seeded: ${RECORDS.toLocaleString("en")} records (${mb(recordTextLength)} of JSON) and ${DRAFTS} drafts\n`,
    );
    if (wanted("writes")) await writesBench(phone, site.origin);
    if (wanted("restore")) await restoreBench(browser, phone, site.origin);
    if (wanted("typing")) await typingBench(phone, site.origin);
    await phone.close();
    // Runs after the first phone is closed, so that the pages and data of the earlier parts are
    // not open beside the memory measurements.
    if (wanted("scale")) await scaleBench(browser, site.origin);
  } finally {
    await browser.close();
    await site.close();
  }
}

async function seedPhone(
  phone: BrowserContext,
  origin: string,
  records = RECORDS,
): Promise<number> {
  // The data is stored under the site's origin in this context, so it outlives the page, which can
  // be closed at once; the app then finds it because it is served from the same origin.
  const page = await phone.newPage();
  await page.goto(`${origin}/bench/seed.html`);
  const options: SeedOptions = {
    records,
    pendingAtEnd: 0,
    drafts: DRAFTS,
    // The server is not reachable over https here, so uploads never start: restore and typing
    // measure the phone alone.
    accessKey: "bench-access-key",
    sessionToken: "bench-session-token",
  };
  // The function is sent to the page as source text and cannot see Node variables, so the options
  // travel as an argument. The same holds for the other evaluate calls here.
  const seeded = await page.evaluate(
    (seedOptions) => (window as unknown as BenchWindow).quorelBench.seed(seedOptions),
    options,
  );
  await page.close();
  return seeded.recordTextLength;
}

// ---- first download and cold start ----

const FIREBASE_MARKERS = ["@firebase/", "FirebaseError", "identitytoolkit", "firebaseapp.com"];

async function loadBench(browser: Browser, origin: string, app: BenchApp): Promise<void> {
  // Sizes come from the built files on disk, each compressed here on its own at gzip level 9;
  // nothing is measured on the wire. The markers are looked for in the uncompressed text.
  const files = app.initialFiles.map((file) => {
    const bytes = readFileSync(join(app.dir, file));
    const text = bytes.toString("utf8");
    return {
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      firebase: FIREBASE_MARKERS.filter((marker) => text.includes(marker)),
    };
  });
  const totalGzip = files.reduce((sum, f) => sum + f.gzip, 0);
  const totalRaw = files.reduce((sum, f) => sum + f.raw, 0);
  // A marker found in several files is named once in the total row and the summary, while the rows
  // above name it per file.
  const firebase = [...new Set(files.flatMap((f) => f.firebase))];
  printTable("First download of the local-demo build (scripts, styles and page it starts with)", [
    ["file", "bytes", "gzip", "Firebase code"],
    ...files.map((f) => [f.file, kb(f.raw), kb(f.gzip), f.firebase.join(", ") || "none"]),
    ["total", kb(totalRaw), kb(totalGzip), firebase.join(", ") || "none"],
  ]);

  const starts: number[] = [];
  const blank: number[] = [];
  // The app and the same-size page take turns within each run, so a machine that slows down during
  // the benchmark affects both medians and not only one.
  for (let run = 0; run < LOAD_RUNS; run++) {
    starts.push(await coldStart(browser, `${origin}/`, "signIn"));
    blank.push(await coldStart(browser, `${origin}/bench/same-size.html`, "load"));
  }
  printTable(
    `Cold start over slow 4G (150 ms, 1.6 Mbit/s) at ${PHONE_CPU_SLOWDOWN}× CPU slowdown, ${LOAD_RUNS} runs`,
    [
      ["page", "median", "runs"],
      ["app: first usable screen (sign-in)", ms(median(starts)), starts.map(ms).join(", ")],
      ["same-size page that does nothing", ms(median(blank)), blank.map(ms).join(", ")],
    ],
  );
  // Both conditions must hold: 200 KB gzip with one Firebase marker is still a miss. A miss only
  // changes the printed word and stops nothing.
  const met = totalGzip <= INITIAL_DOWNLOAD_GOAL_BYTES && firebase.length === 0;
  summary(
    "initial download",
    `${kb(totalGzip)} gzip (${kb(totalRaw)} uncompressed), Firebase code: ${firebase.join(", ") || "none"} (goal ≤ 250 KB gzip and no Firebase: ${met ? "met" : "MISSED"})`,
  );
  summary(
    "cold start over slow 4G",
    `first usable screen ${ms(median(starts))} vs same-size page that does nothing ${ms(median(blank))}`,
    ratio(median(starts), median(blank)),
    { kind: "none" },
  );
}

async function coldStart(browser: Browser, url: string, mark: string): Promise<number> {
  // A new context per start has an empty cache and empty storage. Reusing one would turn the
  // second and third runs into warm starts.
  const context = await newPhone(browser);
  try {
    await context.addInitScript(SCREEN_MARKS_SCRIPT);
    const page = await context.newPage();
    await throttle(page, { slow4g: true });
    // Returning at "commit" hands the wait over to the mark; the default would first sit through
    // the load event, which can come later than the screen that is measured.
    await page.goto(url, { waitUntil: "commit" });
    return await waitForMark(page, mark);
  } finally {
    await context.close();
  }
}

// ---- record-list writes ----

async function writesBench(phone: BrowserContext, origin: string): Promise<void> {
  const { page } = await openBenchPage(phone, origin);
  const times = await page.evaluate(
    (runs) => (window as unknown as BenchWindow).quorelBench.measureWrites(runs),
    WRITE_RUNS,
  );
  // Measured in the same page after the app's writes, so both work under the same CPU slowdown and
  // on the same storage.
  const sameStorageLimit = await writeLimit(page, WRITE_RUNS);
  const bareWrites: number[] = [];
  // The size comes from the app's own measured write, so the floor seals and commits as many bytes
  // as the app did and differs only in skipping the JSON work.
  for (let run = 0; run < WRITE_RUNS; run++)
    bareWrites.push(await bareWrite(page, times.byteLength));
  await page.close();
  printTable(
    `Record-list write of ${RECORDS.toLocaleString("en")} records (${mb(times.textLength)}), ${PHONE_CPU_SLOWDOWN}× CPU slowdown, median of ${WRITE_RUNS}`,
    [
      ["step", "median", "runs"],
      [
        "app write after one record changed",
        ms(median(times.appWrite)),
        times.appWrite.map(ms).join(", "),
      ],
      [
        "first app write after a start",
        ms(median(times.firstWrite)),
        times.firstWrite.map(ms).join(", "),
      ],
      [
        "limit: JSON.stringify + AES-GCM + IndexedDB put and commit",
        ms(median(sameStorageLimit)),
        sameStorageLimit.map(ms).join(", "),
      ],
      [
        `floor: AES-GCM + IndexedDB put and commit of the same ${mb(times.byteLength)}, no JSON`,
        ms(median(bareWrites)),
        bareWrites.map(ms).join(", "),
      ],
    ],
  );
  // The verdict rests on the write after one change against the JSON limit: 600 ms against 500 ms
  // gives 1.2, right at the bound. The first write after a start and the floor are only reported
  // in the text.
  summary(
    "record-list write after one change",
    `${ms(median(times.appWrite))} vs JSON.stringify + AES-GCM + IndexedDB commit ${ms(median(sameStorageLimit))} (the first write after a start: ${ms(median(times.firstWrite))}; ${ratio(median(times.appWrite), median(bareWrites)).toFixed(2)}× the floor of sealing and committing the same bytes, ${ms(median(bareWrites))})`,
    ratio(median(times.appWrite), median(sameStorageLimit)),
    { kind: "ratioAtMost", limit: 1.2 },
  );
}

/** The least a write of `byteLength` bytes takes on this storage, in `page`: seal, put, commit. */
function bareWrite(page: Page, byteLength: number): Promise<number> {
  return page.evaluate(
    (bytes) => (window as unknown as BenchWindow).quorelBench.measureBareWrite(bytes),
    byteLength,
  );
}

/** The same-storage limit of a whole-list write, run in `page` after the app's own writes. */
function writeLimit(page: Page, runs: number): Promise<number[]> {
  return page.evaluate(
    (count) => (window as unknown as BenchWindow).quorelBench.measureWriteLimit(count),
    runs,
  );
}

// ---- restore ----

interface LimitTimes {
  /**
   * The three phases follow each other without a gap, so their sum is the time of the whole run.
   * Turning bytes into text counts as decrypt, not as parse.
   */
  read: number;
  decrypt: number;
  parse: number;
  /** Plaintext bytes of the values read. */
  bytes: number;
}

const RECORDS_LIST = "collector_records_v1";
const STORED_LISTS = [RECORDS_LIST, "collector_visit_drafts_v1"];

/**
 * In the page it runs in: the stored records and drafts read from IndexedDB, decrypted, decoded and
 * given to JSON.parse; the least any restore of these bytes has to do. Without `parse`, the
 * values are only read and decrypted.
 */
async function decryptAndParse({
  runs,
  names,
  parse,
}: {
  runs: number;
  names: string[];
  parse: boolean;
}): Promise<LimitTimes[]> {
  // This whole function is sent to the page as source text, so its helpers and types are declared
  // inside it, and the names of the lists come in as an argument instead of from the constants
  // above.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version number takes the database at the version it already has, so no
    // upgrade of the app's stores is started.
    const opening = indexedDB.open("quorel-secure");
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error("open failed"));
  });
  // Each read gets a short transaction of its own. A shared one would complete by itself while the
  // code waits for a decryption, and the next read on it would fail.
  const get = <T>(store: string, id: IDBValidKey) =>
    new Promise<T>((resolve, reject) => {
      const reading = db.transaction(store).objectStore(store).get(id);
      reading.onsuccess = () => resolve(reading.result as T);
      reading.onerror = () => reject(reading.error ?? new Error("read failed"));
    });
  interface Sealed {
    iv: Uint8Array<ArrayBuffer>;
    ciphertext: ArrayBuffer;
  }
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // A value sealed whole, or its pieces (each under [name, id of the piece], listed in the
  // header's sealed list) with what each was sealed with.
  const readSealed = async (key: CryptoKey, name: string) => {
    const stored = await get<Sealed | { manifest: Sealed }>("values", name);
    // AES-GCM decrypts only with the additional data used in sealing, byte for byte. A whole value
    // was sealed with its plain name; a piece with id "a" was sealed with the JSON text of the
    // array of name and "a".
    if (!("manifest" in stored)) return [{ sealed: stored, data: name }];
    const { iv, ciphertext } = stored.manifest;
    const additionalData = encoder.encode(JSON.stringify([name, "pieces"]));
    const list = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv, additionalData },
      key,
      ciphertext,
    );
    const listed = JSON.parse(decoder.decode(list)) as [string, number][];
    // Promise.all returns the pieces in the order of the list, whichever read ends first. The
    // joining below depends on that order, since the pieces carry no position of their own.
    return Promise.all(
      listed.map(async ([id]) => ({
        sealed: await get<Sealed>("values", [name, id]),
        data: JSON.stringify([name, id]),
      })),
    );
  };
  // Puts the pieces end to end in one buffer: pieces of 3 and 5 bytes land at offsets 0 and 3 of 8
  // bytes. Joining comes before decoding, so a character whose bytes fall in two pieces still
  // decodes correctly.
  const joined = (pieces: ArrayBuffer[]) => {
    const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
    let at = 0;
    for (const piece of pieces) {
      bytes.set(new Uint8Array(piece), at);
      at += piece.byteLength;
    }
    return bytes;
  };
  const times: LimitTimes[] = [];
  try {
    const key = await get<CryptoKey>("keys", "values-key");
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      // For a value stored in pieces, this span also holds the decryption and parsing of its list
      // of pieces, because the pieces cannot be fetched before their ids are known.
      const sealed = await Promise.all(names.map((name) => readSealed(key, name)));
      const read = performance.now();
      const plain = await Promise.all(
        sealed.map(async (pieces) =>
          joined(
            await Promise.all(
              pieces.map(({ sealed: { iv, ciphertext }, data }) =>
                crypto.subtle.decrypt(
                  { name: "AES-GCM", iv, additionalData: encoder.encode(data) },
                  key,
                  ciphertext,
                ),
              ),
            ),
          ),
        ),
      );
      // Without parse no text is made at all, so the decrypt time is then decryption and joining
      // alone, and no second copy of the data as strings adds to the memory peak.
      const texts = parse ? plain.map((buffer) => decoder.decode(buffer)) : [];
      const decrypted = performance.now();
      let count = 0;
      for (const text of texts) count += (JSON.parse(text) as unknown[]).length;
      const parsed = performance.now();
      const bytes = plain.reduce((sum, buffer) => sum + buffer.byteLength, 0);
      // Guards against a fast but meaningless limit. With parse it counts list entries, 10,020 for
      // 10,000 records and 20 drafts, because an empty list is still two bytes of JSON; without
      // parse only the bytes are known.
      if ((parse ? count : bytes) === 0) throw new Error("Nothing is stored.");
      times.push({
        read: read - started,
        decrypt: decrypted - read,
        parse: parsed - decrypted,
        bytes,
      });
    }
  } finally {
    db.close();
  }
  return times;
}

async function restoreBench(
  browser: Browser,
  phone: BrowserContext,
  origin: string,
): Promise<void> {
  const restores: number[] = [];
  const firstTaps: number[] = [];
  const emptyStarts: number[] = [];
  const peaks: number[] = [];
  const processPeaks: number[] = [];
  const limits: LimitTimes[] = [];
  // Each run opens a new page on the seeded phone, so the app starts afresh but finds the same
  // stored data. The empty phone is started once per run as well, which spreads both over the same
  // stretch of time.
  for (let run = 0; run < RESTORE_RUNS; run++) {
    const page = await phone.newPage();
    const { result, heapPeakBytes, processPeakBytes } = await restoreToHome(browser, page, origin);
    restores.push(result);
    // Has to follow the restore directly: any work between them would give the home screen time to
    // finish what the tap is meant to reveal.
    firstTaps.push(await firstTap(page));
    peaks.push(heapPeakBytes);
    processPeaks.push(processPeakBytes);
    // Three limit runs per restore run, so the default of 3 restores gives 9 limit times. They run
    // in the app's page but only after its own figures are taken.
    limits.push(
      ...(await page.evaluate(decryptAndParse, { runs: 3, names: STORED_LISTS, parse: true })),
    );
    await page.close();
    emptyStarts.push(await emptyPhoneAtSignIn(browser, origin, (_page, start) => start));
  }
  // The median is taken over whole runs. The medians of the three phases printed below are taken
  // separately and need not add up to it.
  const limitTotals = limits.map((l) => l.read + l.decrypt + l.parse);
  const limit = median(limitTotals);
  const restore = median(restores);
  const emptyStart = median(emptyStarts);
  printTable(
    `Restore of ${RECORDS.toLocaleString("en")} records and ${DRAFTS} drafts at ${PHONE_CPU_SLOWDOWN}× CPU slowdown, ${RESTORE_RUNS} runs`,
    [
      ["measure", "median", "runs"],
      ["navigation to usable home", ms(restore), restores.map(ms).join(", ")],
      [
        "then a tap on New participant to its page on show",
        ms(median(firstTaps)),
        firstTaps.map(ms).join(", "),
      ],
      ["limit: read + decrypt + JSON.parse", ms(limit), limitTotals.map(ms).join(", ")],
      ["  IndexedDB read", ms(median(limits.map((l) => l.read))), ""],
      ["  decrypt and decode", ms(median(limits.map((l) => l.decrypt))), ""],
      ["  JSON.parse", ms(median(limits.map((l) => l.parse))), ""],
      ["empty phone: navigation to usable sign-in", ms(emptyStart), emptyStarts.map(ms).join(", ")],
      ["restore less the empty phone's start", ms(restore - emptyStart), ""],
      ["peak JS heap during restore", mb(Math.max(...peaks)), peaks.map(mb).join(", ")],
      [
        "peak resident size of the page process",
        mb(Math.max(...processPeaks)),
        processPeaks.map(mb).join(", "),
      ],
    ],
  );
  // The judged ratio is the full restore, including the app's start. With a restore of 1200 ms, an
  // empty start of 400 ms and a limit of 500 ms it is 2.4, over the bound, while the 1.6 without
  // the start is only mentioned in the text.
  summary(
    "restore at scale",
    `${ms(restore)} to usable home vs read + decrypt + JSON.parse ${ms(limit)} (an empty phone starts in ${ms(emptyStart)}; restore less that start is ${ratio(restore - emptyStart, limit).toFixed(2)}× the limit)`,
    ratio(restore, limit),
    { kind: "ratioAtMost", limit: 2 },
  );
  summary(
    `interactive home with ${RECORDS.toLocaleString("en")} visits`,
    `${ms(restore)} from navigation to a usable home screen (goal ≤ ${HOME_GOAL_MS / 1000} s: ${restore <= HOME_GOAL_MS ? "met" : "MISSED"}); a tap on New participant at once then shows its page in ${ms(median(firstTaps))}`,
  );
  summary(
    "restore peak memory",
    `page process ${mb(Math.max(...processPeaks))} resident, JS heap ${mb(Math.max(...peaks))}`,
  );
}

/**
 * A tap on "New participant" as soon as home is usable, to the first frame with the participant
 * page's name field on show: whether the home screen is really ready for the collector's first
 * tap, or still busy (or still fetching the page's code).
 */
async function firstTap(page: Page): Promise<number> {
  // Click, wait and clock all live in the page, so the round trips between Node and the browser
  // are not part of the result.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll("button")].find((candidate) =>
          candidate.textContent.includes("New participant"),
        );
        if (button === undefined) {
          reject(new Error("The home screen has no New participant button."));
          return;
        }
        // A label can be in the document before it is on show, so its visibility is checked as
        // well as its text.
        const shown = () =>
          [...document.querySelectorAll("label")].some(
            (label) => label.textContent.startsWith("Participant name") && label.checkVisibility(),
          );
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          // The animation frame callback runs just before the frame is painted; the timeout queued
          // from it runs after that, so the time includes the frame with the new content.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        });
        // Observing starts before the click, so changes made inside the click handler are seen
        // too. Attributes are watched because a page may come into view through a class or style
        // change without new elements.
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        button.click();
      }),
  );
}

/** A navigation to the app's usable home screen, with the memory it took on the way. */
async function restoreToHome(browser: Browser, page: Page, origin: string) {
  // The slowdown is set before the navigation, so the app's start and restore run under it from
  // the beginning.
  const cdp = await throttle(page);
  return withMemoryPeaks(browser, cdp, async () => {
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    return waitForMark(page, "home");
  });
}

// ---- scale ----

async function scaleBench(browser: Browser, origin: string): Promise<void> {
  // Takes the empty app's settled size, not its start time, as the base that is later subtracted
  // from the size at home to show what the records hold.
  const emptyAppBytes = await emptyPhoneAtSignIn(browser, origin, (page) =>
    settledResidentBytes(browser, page),
  );
  const phone = await newPhone(browser);
  try {
    await phone.addInitScript(SCREEN_MARKS_SCRIPT);
    const textLength = await seedPhone(phone, origin, SCALE_RECORDS);
    const restores: MemoryPeaks<number>[] = [];
    let homeBytes = 0;
    for (let run = 0; run < SCALE_RESTORE_RUNS; run++) {
      const page = await phone.newPage();
      restores.push(await restoreToHome(browser, page, origin));
      // Only the last run waits for the settled size, and does so after its restore has been
      // measured, so the garbage collection is not part of any restore's time or peak.
      if (run === SCALE_RESTORE_RUNS - 1) homeBytes = await settledResidentBytes(browser, page);
      await page.close();
    }
    // Joins the median time of the restores with the highest memory of any of them: a typical
    // duration, but the worst case for memory.
    const restore = worstPeaks(restores, median(restores.map((each) => each.result)));
    // Each first write runs in a page of its own, as after a start, and reads the whole list
    // before it as a start does; the later writes' peak, sampled apart in the last of them, is
    // then that of a page already holding the records.
    const firstWriteRuns: MemoryPeaks<number[]>[] = [];
    let writing: { page: Page; cdp: CDPSession } | undefined;
    for (let run = 0; run < SCALE_WRITE_RUNS; run++) {
      // The page of the previous run is closed before the next opens, yet the last one stays open
      // after the loop, because the later writes need a page that already holds the records.
      await writing?.page.close();
      const fresh = await openBenchPage(phone, origin);
      writing = fresh;
      firstWriteRuns.push(
        await withMemoryPeaks(browser, fresh.cdp, () =>
          fresh.page.evaluate(() =>
            (window as unknown as BenchWindow).quorelBench.measureFirstWrites(1),
          ),
        ),
      );
    }
    const firstWrites = worstPeaks(
      firstWriteRuns,
      firstWriteRuns.flatMap((each) => each.result),
    );
    // The assertion holds as long as SCALE_WRITE_RUNS is at least 1; with 0 the loop would leave
    // no page to write in.
    const { page: writingPage, cdp: writingCdp } = writing!;
    const writes = await withMemoryPeaks(browser, writingCdp, () =>
      writingPage.evaluate(
        (runs) => (window as unknown as BenchWindow).quorelBench.measureLaterWrites(runs),
        SCALE_WRITE_RUNS,
      ),
    );
    // Outside the memory sampling: the limit's own parsed copy of the list is no app memory.
    const sameStorageLimit = await writeLimit(writingPage, SCALE_WRITE_RUNS);
    await writingPage.close();
    // The bare limits each run in a fresh page of their own: resident size does not shrink at
    // once after a free, and the app's pages still hold its code and records, so a peak taken
    // there would count them too. What a fresh page holds before the work is printed apart.
    const bareRead = await inFreshBenchPage(browser, phone, origin, (fresh) =>
      fresh.evaluate(decryptAndParse, { runs: 1, names: [RECORDS_LIST], parse: false }),
    );
    // The read ran once, so its only entry gives the plaintext size of the record list, which the
    // bare write then uses. That is why the read has to come first.
    const listBytes = bareRead.result[0]!.bytes;
    const bareWriteLimit = await inFreshBenchPage(browser, phone, origin, (fresh) =>
      bareWrite(fresh, listBytes),
    );
    const write = median(writes.result);
    const firstWrite = median(firstWrites.result);
    // The goals are judged on the app's own steps. The bare read and write are left out here and
    // only printed for comparison.
    const steps = [restore, firstWrites, writes];
    const processPeak = Math.max(...steps.map((step) => step.processPeakBytes));
    const exactPeak = Math.max(...steps.map((step) => step.pageProcess.highWaterBytes));
    // Splits a peak into what the page held before the work and what the work added: a high-water
    // mark of 300 MB from a start of 120 MB reads as 120 before it + 180.
    const fromStart = ({ pageProcess }: MemoryPeaks<unknown>) =>
      `${mb(pageProcess.highWaterBytes)} (${mb(pageProcess.startBytes)} before it + ${mb(pageProcess.highWaterBytes - pageProcess.startBytes)})`;
    printTable(
      `${SCALE_RECORDS.toLocaleString("en")} stored visits (${mb(textLength)} of JSON) at ${PHONE_CPU_SLOWDOWN}× CPU slowdown`,
      [
        ["measure", "figure"],
        [
          `navigation to usable home (median of ${SCALE_RESTORE_RUNS}: ${restores.map((each) => ms(each.result)).join(", ")})`,
          ms(restore.result),
        ],
        [
          `one write of the list after one record changed (median of ${SCALE_WRITE_RUNS})`,
          ms(write),
        ],
        ["  first write after a start", ms(firstWrite)],
        ["  limit: same-storage write", ms(median(sameStorageLimit))],
        [`  limit: bare write of the same ${mb(listBytes)}, no JSON`, ms(bareWriteLimit.result)],
        ["peak resident size of the page process: restore", mb(restore.processPeakBytes)],
        [
          "  first writes, each in a fresh page after reading the list",
          mb(firstWrites.processPeakBytes),
        ],
        ["  writes after one record changed", mb(writes.processPeakBytes)],
        [
          "  limit: bare write of the same bytes, peak page process (fresh page)",
          mb(bareWriteLimit.processPeakBytes),
        ],
        ["  limit: bare read, get + decrypt (fresh page)", mb(bareRead.processPeakBytes)],
        [
          "exact peak of the page process (kernel high-water mark): restore",
          mb(restore.pageProcess.highWaterBytes),
        ],
        ["  first writes, each in a fresh page after reading the list", fromStart(firstWrites)],
        ["  writes after one record changed", fromStart(writes)],
        ["  limit: bare write of the same bytes (fresh page)", fromStart(bareWriteLimit)],
        ["  limit: bare read, get + decrypt (fresh page)", fromStart(bareRead)],
        [
          `settled resident size after a GC: app at home with ${SCALE_RECORDS.toLocaleString("en")} visits`,
          mb(homeBytes),
        ],
        ["  empty app at sign-in", mb(emptyAppBytes)],
        ["  difference: what the records hold", mb(homeBytes - emptyAppBytes)],
        ["peak JS heap: restore", mb(restore.heapPeakBytes)],
        ["  first writes", mb(firstWrites.heapPeakBytes)],
        ["  writes after one record changed", mb(writes.heapPeakBytes)],
      ],
    );
    // A single step over the goal is enough for a miss, so the longest decides: 3 s, 1 s and 6 s
    // give 6 s. The memory goal likewise takes the larger of the sampled and the exact peak.
    const slowest = Math.max(restore.result, write, firstWrite);
    summary(
      `phone at ${SCALE_RECORDS.toLocaleString("en")} visits`,
      `restore to home ${ms(restore.result)}, one write ${ms(write)}, first write after a start ${ms(firstWrite)} (goal: no step over 5 s: ${slowest <= SCALE_STEP_GOAL_MS ? "met" : "MISSED"}); peak page process ${mb(processPeak)} sampled, ${mb(exactPeak)} exact (goal < 400 MB: ${Math.max(processPeak, exactPeak) < SCALE_MEMORY_GOAL_BYTES ? "met" : "MISSED"}; limit: a bare write of the same bytes peaks at ${mb(bareWriteLimit.pageProcess.highWaterBytes)} exact, ${mb(bareWriteLimit.processPeakBytes)} sampled, in a fresh page that held ${mb(bareWriteLimit.pageProcess.startBytes)} before it)`,
    );
  } finally {
    await phone.close();
  }
}

/** The runs' peaks at their highest, with `result` for them all. */
function worstPeaks<T>(runs: readonly MemoryPeaks<unknown>[], result: T): MemoryPeaks<T> {
  // The peaks are picked independently and may come from different runs, but pageProcess is taken
  // whole from the run with the highest mark. With runs going from 100 to 300 MB and from 150 to
  // 280 MB it gives 100 and 300, so the growth shown is one that happened.
  return {
    result,
    heapPeakBytes: Math.max(...runs.map((each) => each.heapPeakBytes)),
    processPeakBytes: Math.max(...runs.map((each) => each.processPeakBytes)),
    pageProcess: runs
      .map((each) => each.pageProcess)
      .reduce((most, each) => (each.highWaterBytes > most.highWaterBytes ? each : most)),
  };
}

/** The benchmark's own page on the phone, at its CPU slowdown. */
async function openBenchPage(
  phone: BrowserContext,
  origin: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await phone.newPage();
  await page.goto(`${origin}/bench/seed.html`);
  // The throttle is set once the page has loaded, so only the work done in it afterwards is
  // slowed, not its own loading.
  return { page, cdp: await throttle(page) };
}

/** `work` in a new benchmark page, with the memory it took there; the page is closed after. */
async function inFreshBenchPage<T>(
  browser: Browser,
  phone: BrowserContext,
  origin: string,
  work: (page: Page) => Promise<T>,
): Promise<MemoryPeaks<T>> {
  const { page, cdp } = await openBenchPage(phone, origin);
  try {
    // The await matters: without it the finally block would close the page while the work is still
    // running in it.
    return await withMemoryPeaks(browser, cdp, () => work(page));
  } finally {
    await page.close();
  }
}

/**
 * The app's own start, without any stored data, on the same throttled CPU, to a usable sign-in
 * screen; then `measure` of its page, given the time that start took.
 */
async function emptyPhoneAtSignIn<T>(
  browser: Browser,
  origin: string,
  measure: (page: Page, startMs: number) => Promise<T> | T,
): Promise<T> {
  const context = await newPhone(browser);
  try {
    await context.addInitScript(SCREEN_MARKS_SCRIPT);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    // The measure runs while the page is still open, since the result is awaited before the
    // context closes. The restore part returns the start time itself; the scale part ignores it
    // and reads the memory.
    return await measure(page, await waitForMark(page, "signIn"));
  } finally {
    await context.close();
  }
}

// ---- typing ----

async function typeAndMeasure(page: Page): Promise<{ frames: number[]; keys: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    // The bare input is measured in the same page as the questionnaire, so the second call finds
    // the listener in place and only empties the lists. A second listener would record two frames
    // per key and let the wait below pass too early.
    const listening = w.__keys !== undefined;
    w.__keys = [];
    w.__frames = [];
    if (listening) return;
    // Registered for the capture phase on the document, so it runs before handlers on the field
    // itself, and the frame it asks for follows the work they do for the key.
    document.addEventListener(
      "keydown",
      (event) => {
        // The event's own time stamp is used instead of the time the handler runs, so a key that
        // had to wait for a busy page counts that wait.
        const pressed = event.timeStamp;
        w.__keys.push(pressed);
        requestAnimationFrame(() =>
          setTimeout(() => w.__frames.push(performance.now() - pressed), 0),
        );
      },
      true,
    );
  });
  // After five minutes the loop stops with fewer keystrokes instead of failing. The results
  // therefore count the keys really recorded, not KEYSTROKES.
  const deadline = Date.now() + 5 * 60 * 1000;
  for (let i = 0; i < KEYSTROKES && Date.now() < deadline; i++) {
    // Deletes and types in turn, so the field's length only swings by one character: Backspace, 0,
    // Backspace, 1 and so on up to 9, then 0 again. A field holding 42 goes 4, 40, 4, 41.
    await page.keyboard.press(i % 2 === 0 ? "Backspace" : String((i >> 1) % 10));
    // The next key waits until this one's frame is recorded, so keystrokes never pile up. Polling
    // every 10 ms replaces the default check on each animation frame, which would itself ask the
    // page for frames.
    await page.waitForFunction(
      (count) => (window as unknown as BenchWindow).__frames.length >= count,
      i + 1,
      { polling: 10, timeout: 30_000 },
    );
    await page.waitForTimeout(KEYSTROKE_GAP_MS);
  }
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return { frames: w.__frames, keys: w.__keys };
  });
}

interface TypingRound {
  typed: { frames: number[]; keys: number[] };
  bare: { frames: number[]; keys: number[] };
  /**
   * Milliseconds from a key press to the commit of the first write sealed after it. Keys without
   * such a write have no entry, so the list can be shorter than the keys.
   */
  draftLatencies: number[];
  /**
   * Counts every sealing of the draft list since the page opened, committed or not, so writes made
   * before the typing would be included.
   */
  draftWrites: number;
  domElements: number;
}

async function typingRound(phone: BrowserContext, origin: string): Promise<TypingRound> {
  const page = await phone.newPage();
  await throttle(page);
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  await waitForMark(page, "home");
  // The button is found by its text, which contains the number of drafts, so the typing part
  // depends on the seeding having stored exactly DRAFTS of them.
  await page.getByText(`${DRAFTS} in-progress visits saved`).click();
  await page.getByRole("dialog").getByRole("button").first().click();
  const age = page.getByLabel("Age (years)");
  await age.click({ timeout: 60_000 });
  // Puts the caret after the last digit; anywhere else, the Backspace and digit pairs would not
  // take turns at the end of the value.
  await page.keyboard.press("End");
  const domElements = await page.evaluate(() => document.getElementsByTagName("*").length);
  const typed = await typeAndMeasure(page);
  // The last writes get time to land before they are counted.
  await page.waitForTimeout(3000);
  // Copied before the bare input is typed into, so nothing that happens during that second
  // measurement can enter the draft figures.
  const writes = await page.evaluate(() => (window as unknown as BenchWindow).__draftWrites);
  await focusBareInputUnder(page, age);
  const bare = await typeAndMeasure(page);
  await page.close();

  // A write sealed before a key press cannot contain that key, so the first committed one sealed
  // at or after it is taken. Several keys can share a write: presses at 100 and 200 with one write
  // sealed at 450 and committed at 480 give 380 and 280.
  const draftLatencies = typed.keys.flatMap((pressed) => {
    const write = writes.find((w) => w.sealing >= pressed && w.committed !== undefined);
    return write?.committed === undefined ? [] : [write.committed - pressed];
  });

  return { typed, bare, draftLatencies, draftWrites: writes.length, domElements };
}

async function typingBench(phone: BrowserContext, origin: string): Promise<void> {
  const rounds: TypingRound[] = [];
  for (let round = 0; round < TYPING_ROUNDS; round++) {
    rounds.push(await typingRound(phone, origin));
  }
  const p = (values: number[], f: number) => ms(percentile(values, f));
  // Each round is compared with the bare input of its own page, so the load on the machine during
  // that round weighs on both sides of the ratio.
  const ratios = rounds.map((r) =>
    ratio(percentile(r.typed.frames, 0.95), percentile(r.bare.frames, 0.95)),
  );
  printTable(
    `${KEYSTROKES} keystrokes into "Age (years)" with ${RECORDS.toLocaleString("en")} records and ${DRAFTS} drafts stored, ${PHONE_CPU_SLOWDOWN}× CPU slowdown, ${TYPING_ROUNDS} rounds`,
    [
      ["round", "measure", "p50", "p95", "max"],
      ...rounds.flatMap((r, index) => [
        [
          String(index + 1),
          "questionnaire: key press to next frame",
          p(r.typed.frames, 0.5),
          p(r.typed.frames, 0.95),
          p(r.typed.frames, 1),
        ],
        [
          "",
          "bare input in the same page: key press to next frame",
          p(r.bare.frames, 0.5),
          p(r.bare.frames, 0.95),
          p(r.bare.frames, 1),
        ],
        [
          "",
          `draft write committed (${r.draftLatencies.length} of ${r.typed.keys.length} keys, ${r.draftWrites} writes)`,
          p(r.draftLatencies, 0.5),
          p(r.draftLatencies, 0.95),
          p(r.draftLatencies, 1),
        ],
        ["", `p95 ratio to the bare input: ${ratios[index]!.toFixed(2)}×`, "", "", ""],
      ]),
      ["", "questionnaire page: elements in the document", String(rounds[0]!.domElements), "", ""],
    ],
  );
  // The percentiles in the summary pool the frames of all rounds, while the judged ratio is the
  // median of the rounds' ratios: 1.2, 1.3 and 2.0 give 1.3, so one disturbed round does not
  // decide. Dividing the printed p95 values can thus give another number.
  const typed = rounds.flatMap((r) => r.typed.frames);
  const bare = rounds.flatMap((r) => r.bare.frames);
  const drafts = rounds.flatMap((r) => r.draftLatencies);
  const writes = rounds.reduce((sum, r) => sum + r.draftWrites, 0);
  // Only keys typed into the questionnaire count, to match the draft writes, which were also taken
  // before the bare input.
  const keys = rounds.reduce((sum, r) => sum + r.typed.keys.length, 0);
  summary(
    "typing in the questionnaire",
    `key to next frame p50 ${p(typed, 0.5)} p95 ${p(typed, 0.95)} vs bare input p50 ${p(bare, 0.5)} p95 ${p(bare, 0.95)}; p95 ratio per round ${ratios.map((r) => `${r.toFixed(2)}×`).join(", ")}, median`,
    median(ratios),
    { kind: "ratioAtMost", limit: 1.5 },
  );
  summary(
    "draft write after a keystroke",
    `committed p50 ${p(drafts, 0.5)} p95 ${p(drafts, 0.95)} (${writes} draft writes for ${keys} keystrokes)`,
  );
}

// An error from any part rejects here and ends the process with a failing exit code, which the
// runner reports as a benchmark that could not run to the end. A goal printed as MISSED throws
// nothing.
await main();
