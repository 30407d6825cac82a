/*
 * Drives the administrator's command line through runCommand, in this process and against a real
 * store in a temporary data directory. Commands write to captured strings; the tests check exit
 * codes, printed text and files, then open the same store directly to see what a command left
 * behind. Setup codes are read with the phone app's own parser, so server and app must agree on
 * their format. State passes from one command to the next through the data directory alone, which
 * is why a store or server opened in a test is closed again before the directory goes.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JsonReal, parseJson } from "@quorel/domain";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CollectorQrPayload } from "../../app/src/collector-auth/collector-qr-payload.ts";
import { runCommand } from "./admin-commands.ts";
import { readRecordUpload } from "./record-upload.ts";
import { openStudyDatabase, StudyStore } from "@quorel/study-store";
import { createQuestionnaireMap, recordText } from "@quorel/domain/testing";
import type { RecordJsonOverrides } from "@quorel/domain/testing";

/**
 * The address comes from a range reserved for documentation, so it belongs to no real host.
 */
const PUBLIC_URL = "https://192.0.2.10:8443";

/**
 * Set anew before each test; the helpers read it when they are called, so they work on the current
 * test's directory.
 */
let dataDir: string;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // study.
  dataDir = mkdtempSync(join(tmpdir(), "quorel-cli-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs a command; `terminal` gives it an administrator's terminal apart from its output. */
async function run(...args: string[]) {
  return runWith({ terminal: false }, ...args);
}

/**
 * Runs one command and keeps its two text streams apart. The data directory is also the working
 * directory, so a relative file such as study.bak lands in it and is removed with it. The
 * environment is empty unless a test gives one, so DATABASE_URL or FIREBASE_PROJECT_ID from the
 * developer's shell does not reach the command through io.env.
 */
async function runWith(
  options: { terminal: boolean; env?: Record<string, string> },
  ...args: string[]
) {
  let output = "";
  // Stays empty when the test asks for no terminal, as the command then gets no callback to write
  // to.
  let terminal = "";
  const result = await runCommand([...args, "--data-dir", dataDir], {
    out: (text) => {
      output += text;
    },
    terminal: options.terminal
      ? (text) => {
          terminal += text;
        }
      : undefined,
    env: options.env ?? {},
    cwd: dataDir,
  });
  // After a successful start the result also holds the running server, which the test has to
  // close.
  return { ...result, output, terminal };
}

/**
 * Opens the study that the commands work on and closes it even when an expectation inside throws,
 * so a failing test leaves no open database behind.
 */
async function withStore<T>(work: (store: StudyStore) => Promise<T>): Promise<T> {
  const store = new StudyStore((await openStudyDatabase({ dataDir })).db);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Without a setup code in the output this gives an empty string and does not throw; the caller's
 * expectation has to notice.
 */
function setupUriOf(output: string): string {
  return /Setup code: (\S+)/.exec(output)?.[1] ?? "";
}

/**
 * Takes the path of an upload: the text is parsed and checked by readRecordUpload before it
 * reaches the store. A refusal throws, since the test's overrides are then wrong; the returned
 * kind tells a conflict from a replay.
 */
async function storeUpload(store: StudyStore, overrides: RecordJsonOverrides) {
  const body = recordText(overrides);
  const reading = readRecordUpload(parseJson(body), body);
  if (!reading.ok) throw new Error(reading.refusal.message);
  return store.records.storeRecord(reading.upload);
}

describe("collector commands", () => {
  it("add prints the key once and a setup code that the app accepts for its own server", async () => {
    // The slash at the end is stripped by publicUrlOf, so the code checked below names the address
    // with a single slash before api.
    const { exitCode, output } = await run("collector", "add", "--public-url", `${PUBLIC_URL}/`);
    expect(exitCode).toBe(0);
    const key = /Access key \(shown only now\): (\S+)/.exec(output)?.[1] ?? "";
    const uri = setupUriOf(output);
    // The code carries the bare number 1; the padded C001 checked further down is worked out by
    // the parser.
    expect(uri.startsWith("fendrel://collector-setup?v=1&num=1&key=")).toBe(true);
    const payload = CollectorQrPayload.parse(uri, `${PUBLIC_URL}/api`);
    expect(payload).toMatchObject({
      collectorNumber: 1,
      accessKey: key,
      serverUrl: `${PUBLIC_URL}/api`,
    });
    expect(payload.collectorCode).toBe("C001");
    const png = join(dataDir, "setup-C001.png");
    // Byte 0 of a PNG file is not a letter; bytes 1 to 3 spell the format's name.
    expect((await readFile(png)).subarray(1, 4).toString()).toBe("PNG");
    // The mask keeps the nine permission bits. 0600 lets the owner alone read the file, which
    // matters because the QR code holds the access key.
    expect(statSync(png).mode & 0o777).toBe(0o600);
    // A half block shows that the QR code was drawn as text as well as saved.
    expect(output).toContain("▄");
    await withStore(async (store) => {
      // Signing in with the key cut from the output proves that the printed key is the one the
      // store accepts.
      expect(await store.collectors.openCollectorSession("C001", key)).toMatchObject({
        kind: "opened",
      });
    });
  });

  it("add in the production mode prints only the number the collector types", async () => {
    const { exitCode, output, terminal } = await runWith(
      { terminal: true, env: { FIREBASE_PROJECT_ID: "study-project" } },
      "collector",
      "add",
      "--number",
      "7",
    );
    expect(exitCode).toBe(0);
    // Both streams are joined and compared whole, so a key, a setup code or a QR line on either of
    // them would fail the test.
    expect(output + terminal).toBe(
      "Collector C007 added. Give the collector the number 7: in the app, they type 7.\n",
    );
  });

  it("add --number refuses a taken number; list shows every collector and its state", async () => {
    expect(
      (await run("collector", "add", "--number", "7", "--public-url", PUBLIC_URL)).exitCode,
    ).toBe(0);
    // A taken number is an answer from the store, hence exit code 1; code 2 is kept for wrong
    // usage.
    const again = await run("collector", "add", "--number", "7", "--public-url", PUBLIC_URL);
    expect(again).toMatchObject({ exitCode: 1, output: "Collector C007 exists already.\n" });
    // With 7 the only number in use, an add without --number goes on from it to 8 and does not
    // fill the gap at 1.
    expect((await run("collector", "add", "--public-url", PUBLIC_URL)).output).toContain(
      "Collector C008",
    );
    // The prefix may be typed in either case and the zeros left out; the answer names the stored
    // form.
    expect((await run("collector", "disable", "c7")).output).toBe("Collector C007 disabled.\n");
    const list = (await run("collector", "list")).output.split("\n");
    expect(list[0]).toMatch(/^C007\tcollector\tdisabled\t0 session\(s\)/);
    expect(list[1]).toMatch(/^C008\tcollector\tenabled/);
    expect((await run("collector", "enable", "C007")).exitCode).toBe(0);
    // C009 was never added, so the store does not know it and the command ends with 1.
    expect((await run("collector", "enable", "C009")).exitCode).toBe(1);
    // A code past the exact range of a double keeps all its digits.
    expect((await run("collector", "enable", "c99999999999999999999")).output).toBe(
      "No collector C99999999999999999999.\n",
    );
  });

  // Each address breaks one rule: plain http, missing slashes, an empty user name, an empty query,
  // a fragment.
  it.each([
    "http://study.example",
    "https:study.example",
    "https://@study.example",
    "https://study.example/?",
    "https://study.example#top",
  ])("add refuses the public address %j, which the app would not accept", async (url) => {
    const { exitCode, output } = await run("collector", "add", "--public-url", url);
    // publicUrlOf refuses the address before addCollector runs, so no collector is left behind
    // with a key nobody has seen.
    expect(exitCode).toBe(2);
    expect(output).toContain("--public-url must be an https address");
  });

  it("rotate-key gives a new key and setup code; the old key stops working", async () => {
    const added = await run("collector", "add", "--public-url", PUBLIC_URL);
    const oldKey = CollectorQrPayload.parse(setupUriOf(added.output), "").accessKey;
    const rotated = await run("collector", "rotate-key", "C001", "--public-url", PUBLIC_URL);
    const newKey = CollectorQrPayload.parse(setupUriOf(rotated.output), "").accessKey;
    expect(newKey).not.toBe(oldKey);
    await withStore(async (store) => {
      // Only the key has changed: the same collector code opens a session with the new key below.
      expect(await store.collectors.openCollectorSession("C001", oldKey)).toEqual({
        kind: "refused",
      });
      expect(await store.collectors.openCollectorSession("C001", newKey)).toMatchObject({
        kind: "opened",
      });
    });
  });

  // Usage errors come from different depths. parseArgs itself rejects the unknown option, the port
  // fails before anything is created, and the two limit rows get as far as an open store, which
  // serve closes again on the way out. Giving neither --accept nor --reject and giving both are
  // refused by the same comparison.
  it.each([
    [["nonsense"]],
    [["collector"]],
    [["collector", "add", "--public-url", "http://192.0.2.10"]],
    [["collector", "add", "--number", "x", "--public-url", PUBLIC_URL]],
    [["conflicts", "resolve", "CF-1"]],
    [["conflicts", "resolve", "CF-1", "--accept", "--reject"]],
    [["export", "--format", "xml"]],
    [["serve", "--port", "99999"]],
    [["serve", "--port", "0", "--host", "127.0.0.1", "--volunteer-limit", "0"]],
    [["serve", "--port", "0", "--host", "127.0.0.1", "--lookup-limit", "many"]],
    [["collector", "list", "--unknown-option"]],
  ])("refuses %j with usage help", async (args) => {
    const { exitCode, output } = await run(...args);
    expect(exitCode).toBe(2);
    expect(output).toContain("Usage: quorel-server");
  });
});

describe("conflict commands", () => {
  it("lists open conflicts and resolves one by accepting it", async () => {
    const reference = await withStore(async (store) => {
      await storeUpload(store, { id: "R1" });
      // The same id with another note is not an overwrite: the store keeps R1 as it was and opens
      // a conflict.
      const conflict = await storeUpload(store, { id: "R1", note: "corrected" });
      return conflict.kind === "conflict" ? conflict.conflictId : "";
    });
    // The column marked stored names the record already in place; the last column says open until
    // a resolution takes its place.
    expect((await run("conflicts", "list")).output).toMatch(
      new RegExp(
        `^${reference}\\trecord_changed\\trecord R1\\tC01-000123 visit 1\\tC001\\tstored: R1\\t.*\\topen\\n$`,
      ),
    );
    // Typed in lower case here; the command turns the reference into upper case before looking it
    // up.
    const resolved = await run("conflicts", "resolve", reference.toLowerCase(), "--accept");
    expect(resolved).toMatchObject({ exitCode: 0 });
    expect(resolved.output).toContain("record R1 is kept in the conflict's history");
    expect((await run("conflicts", "list")).output).toBe("No open conflicts.\n");
    // An accepted conflict leaves the plain list but can still be found with --all.
    expect((await run("conflicts", "list", "--all")).output).toContain("accepted");
    // A settled conflict cannot be settled the other way afterwards.
    expect((await run("conflicts", "resolve", reference, "--reject")).exitCode).toBe(1);
    await withStore(async (store) => {
      // The accepted upload is now the stored visit, so the same content sent again counts as a
      // replay and opens no second conflict.
      expect(await storeUpload(store, { id: "R1", note: "corrected" })).toEqual({
        kind: "replayed",
      });
    });
  });
});

describe("export", () => {
  beforeEach(async () => {
    await withStore(async (store) => {
      // V1 brings commas, quotes and a line break for the CSV quoting. V2 brings null measurements
      // and a bmi of 1 that contradicts its own height and weight.
      await storeUpload(store, { id: "V1", name: 'Asha "A" Devi, Jr', note: "line one\nline two" });
      await storeUpload(store, {
        id: "V2",
        visitNumber: 2,
        submittedAt: "2025-04-01T00:00:00.000Z",
        questionnaire: {
          ...createQuestionnaireMap({
            schemaVersion: 2,
            heightCm: new JsonReal(170),
            weightKg: new JsonReal(65),
            bmi: new JsonReal(1),
          }),
          hipCm: null,
          hipMissingReason: null,
          waistHipRatio: null,
          walkingOneKm: null,
        },
      });
    });
  });

  it("writes one CSV row per visit with the questionnaire columns in map order", async () => {
    const { output } = await run("export", "--format", "csv");
    // Rows end in CRLF while the note holds a bare LF, so the split does not cut the note in two.
    const lines = output.split("\r\n");
    // The byte-order mark would otherwise stick to the first column's name.
    const header = lines[0]?.replace(/^\uFEFF/, "").split(",") ?? [];
    expect(header.slice(0, 10)).toEqual([
      "recordId",
      "studyId",
      "participantName",
      "indianPhone",
      "visitNumber",
      "collectorId",
      "submittedAt",
      "receivedAt",
      "stepTwoPlaceholderNote",
      "idempotencyKey",
    ]);
    // The questionnaire's columns begin right after the ten fixed ones.
    expect(header.slice(10, 13)).toEqual(["schemaVersion", "studySite", "age"]);
    expect(header).toContain("bmi");
    expect(header.indexOf("walkingOneKm")).toBeLessThan(header.indexOf("heightCm"));
    expect(lines[1]).toContain('"Asha ""A"" Devi, Jr"');
    expect(output).toContain('"line one\nline two"');
    // Derived values are computed afresh, whatever the phone sent: 65 / 1.7², unrounded.
    const row = lines.find((line) => line.startsWith("V2,")) ?? "";
    // 170 cm is 1.7 m, its square is 2.89, and the bmi of 1 that was sent is ignored.
    expect(row).toContain(",22.49134948096886,");
    // The header, V1 and V2; an empty piece after the last row ending is not counted.
    expect(lines.filter((line) => line !== "")).toHaveLength(3);
  });

  it("starts the CSV with a byte-order mark and defuses formulas in every typed text", async () => {
    // Besides the four signs that start a formula, a tab or a carriage return in front of one is
    // covered.
    const formulas = ['=HYPERLINK("http://x","y")', "+1-1", "-2+3", "@SUM(A1)", "\t=1", "\r=1"];
    await withStore(async (store) => {
      // The index keeps ids and study ids apart, F0 with C01-000900 up to F5 with C01-000905, so
      // no upload collides with another.
      for (const [index, formula] of formulas.entries()) {
        await storeUpload(store, {
          id: `F${index}`,
          studyId: `C01-00090${index}`,
          name: formula,
          note: formula,
        });
      }
    });
    const { output } = await run("export", "--format", "csv");
    expect(output.startsWith("\uFEFFrecordId,")).toBe(true);
    for (const formula of formulas) {
      // A leading apostrophe makes a spreadsheet take the cell as text.
      const cell = `'${formula}`;
      // The apostrophe goes on first and the quoting follows: +1-1 needs no quotes, while the
      // HYPERLINK text has a comma and quotes and is wrapped with its quotes doubled.
      const written = /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
      // Matching the neighbouring column too pins each text to its place: the phone follows the
      // name, the upload key follows the note.
      expect(output).toContain(`,${written},'+919876543210,`);
      expect(output).toContain(`,${written},upload_`);
    }
    // The phone starts with a plus sign too, so a spreadsheet keeps it as text.
    expect(output).toContain(",'+919876543210,");
    // No comma in the whole file may be followed by a bare formula sign, whichever column it
    // starts.
    expect(output).not.toMatch(/,[=+\-@]/);
  });

  it("keeps every value of the JSON export exactly as stored", async () => {
    await withStore((store) =>
      storeUpload(store, { id: "F1", studyId: "C01-000901", name: "=1+1" }),
    );
    const rows = parseJson((await run("export", "--format", "json")).output) as Record<
      string,
      unknown
    >[];
    // The name keeps its equals sign without an apostrophe: that protection belongs to the CSV
    // format. The row is looked up by id because V1 and V2 are in the export too.
    expect(rows.find((row) => row.recordId === "F1")).toMatchObject({
      participantName: "=1+1",
      indianPhone: "+919876543210",
    });
  });

  it("writes JSON rows to a file with reals kept as reals", async () => {
    // The relative name is resolved against the command's working directory, here the data
    // directory.
    const { output, exitCode } = await run("export", "--format", "json", "--out", "visits.json");
    expect(exitCode).toBe(0);
    expect(output).toContain("visits.json");
    const text = await readFile(join(dataDir, "visits.json"), "utf8");
    const rows = parseJson(text) as Record<string, unknown>[];
    expect(rows.map((row) => row.recordId)).toEqual(["V1", "V2"]);
    // Checked in the raw text, where 160.0 and 160 can still be told apart.
    expect(text).toContain('"heightCm":160.0');
    expect(rows[1]).toMatchObject({ hipCm: null, visitNumber: 2 });
  });
});

describe("backup and restore", () => {
  it("backs the study up to an owner-only file and restores it only onto an empty store unless told", async () => {
    await withStore((store) => storeUpload(store, { id: "B1" }));
    const backup = await run("backup", "--out", "study.bak");
    expect(backup).toMatchObject({ exitCode: 0 });
    expect(statSync(join(dataDir, "study.bak")).mode & 0o777).toBe(0o600);
    // The store still holds B1, so without --replace the restore is refused.
    expect(await run("restore", "study.bak")).toMatchObject({ exitCode: 1 });
    expect((await run("restore", "study.bak", "--replace")).exitCode).toBe(0);
    await withStore(async (store) => {
      expect((await store.records.listRecords()).map((record) => record.id)).toEqual(["B1"]);
    });
  });
});

describe("start", () => {
  // Port 0 lets the system pick a free one, and the loopback host keeps the server off the
  // network.
  const start = (options = { terminal: true }, ...extra: string[]) =>
    runWith(options, "start", "--port", "0", "--host", "127.0.0.1", ...extra);

  it("on a fresh data directory creates C001, shows its setup code on the terminal only and serves; later starts keep it", async () => {
    const first = await start({ terminal: true }, "--public-url", PUBLIC_URL);
    try {
      expect(first.output).toContain("No collector yet: creating collector C001.");
      const key = /Access key \(shown only now\): (\S+)/.exec(first.terminal)?.[1] ?? "";
      expect(
        CollectorQrPayload.parse(setupUriOf(first.terminal), `${PUBLIC_URL}/api`).collectorCode,
      ).toBe("C001");
      // The log stream never carries the key, the setup code or its QR.
      expect(key).not.toBe("");
      expect(first.output).not.toContain(key);
      expect(first.output).not.toContain("Setup code:");
      expect(first.output).toContain(`Open ${PUBLIC_URL} on the phone.`);
      // This is the address really listened on, with the port the system chose, and not the public
      // one.
      expect(first.server?.address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      // Closed even after a failed expectation, or the server would hold its port and the store.
      await first.server?.close();
    }
    const second = await start();
    await second.server?.close();
    expect(second.terminal).not.toContain("Setup code:");
    // The path is relative to the data directory, so it climbs out with ../ first.
    expect(second.output).toContain("Collectors exist already. For a new setup code: node ../");
    expect(second.output).toMatch(/node \S*server\/bin\/quorel-server\.mjs collector rotate-key/);
  });

  it.each([
    ["0755", true],
    ["0700", false],
  ])("with a data directory of mode %s warns that others may read it: %s", async (mode, warns) => {
    // chmodSync sets the mode exactly, without the umask, and serve's own mkdirSync leaves an
    // existing directory's mode alone.
    chmodSync(dataDir, parseInt(mode, 8));
    const { output, server } = await start({ terminal: false }, "--public-url", PUBLIC_URL);
    await server?.close();
    expect(
      output.includes(`other users of this machine may read the data directory ${dataDir}`),
    ).toBe(warns);
  });

  it("without a terminal prints no access key, only where the owner-only QR code is", async () => {
    const { output, server } = await start({ terminal: false }, "--public-url", PUBLIC_URL);
    await server?.close();
    const png = join(dataDir, "setup-C001.png");
    expect(output).toContain("no terminal is attached, so its access key is not printed");
    expect(output).toContain(`QR code saved as ${png}`);
    // The match is case-sensitive, so the notice above, with its lower-case access key, does not
    // trip it.
    expect(output).not.toMatch(/Access key|Setup code|fendrel:/);
    expect(statSync(png).mode & 0o777).toBe(0o600);
  });

  it("puts the phone's certificate address and one-time steps beside the QR code", async () => {
    const { terminal, output, server } = await start(
      { terminal: true },
      "--public-url",
      PUBLIC_URL,
    );
    await server?.close();
    // This step comes first only because the server made its own certificate.
    const certificateStep = `1. Open ${PUBLIC_URL}/certificate.crt in Chrome`;
    expect(terminal).toContain(certificateStep);
    expect(terminal).toContain(`2. Open ${PUBLIC_URL} in Chrome and install the app`);
    // Both texts must be present for this to mean anything: indexOf gives -1 for a missing one.
    // The check above settles that for the certificate step.
    expect(terminal.indexOf(certificateStep)).toBeLessThan(terminal.indexOf("QR code saved"));
    // The certificate is explained before the setup code, not after it.
    expect(output.indexOf("certificate")).toBeLessThan(output.indexOf("creating collector C001"));
  });

  it("remembers the address it served at, so later setup codes name it", async () => {
    const served = await start({ terminal: true }, "--public-url", PUBLIC_URL);
    await served.server?.close();
    // No address is given here, so the one stored by the start above is used.
    const added = await run("collector", "add");
    expect(CollectorQrPayload.parse(setupUriOf(added.output), `${PUBLIC_URL}/api`).serverUrl).toBe(
      `${PUBLIC_URL}/api`,
    );
    const elsewhere = "https://study.example.org";
    const explicit = await run("collector", "add", "--public-url", elsewhere);
    // An address given on the command line wins over the remembered one; inside the code it is
    // percent-encoded.
    expect(setupUriOf(explicit.output)).toContain(encodeURIComponent(`${elsewhere}/api`));
  });
});
