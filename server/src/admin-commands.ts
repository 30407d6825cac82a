// The administrator's command line: serving, collectors and their setup codes, conflicts and
// the analysts' export. Access keys are shown once and never written anywhere but the setup PNG.
import { open } from "node:fs/promises";
import { mkdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { ParseArgsConfig } from "node:util";
import { formatCollectorCode, isValidApiBaseUrl } from "@quorel/domain";
import type { FastifyInstance } from "fastify";
import { APP_NOT_BUILT_TEXT, isAppBuilt } from "./app-host.ts";
import { collectorClaimCommand, firebaseUserRevoker } from "./collector-claim-revocation.ts";
import { defaultPublicUrl } from "./network-addresses.ts";
import { CERTIFICATE_PATH } from "./routes/certificate.ts";
import { buildServer } from "./server.ts";
import { rememberServing, rememberedServing } from "./serving-setting.ts";
import type { ServingSetting } from "./serving-setting.ts";
import { collectorSetupUri, setupQrText, writeSetupQrPng } from "./setup-code.ts";
import {
  backupStudyFile,
  ConsoleStore,
  openStudyDatabase,
  restoreStudyFile,
  SQLITE_FILE_NAME,
  StudyStore,
} from "@quorel/study-store";
import type { NewCollector } from "@quorel/study-store";
import { CONSOLE_PATH } from "./console/console-auth.ts";
import {
  AccountCommandError,
  commandLineAudit,
  consoleAccountCommand,
} from "./console-account-commands.ts";
import { ensureSelfSignedIdentity, readTlsIdentity } from "./tls-certificate.ts";
import { writeVisitExport } from "./visit-export.ts";
import { dataDirectoryWarning } from "./data-directory.ts";
import { DEFAULT_REQUEST_LIMITS } from "./request-limits.ts";
import type { RequestLimits } from "./request-limits.ts";

/**
 * What a command writes to and reads from, handed in by the caller and not taken from the process,
 * so several commands can run in one process, each with its own output, environment and directory.
 */
export interface CommandIo {
  /** The command's output; under `serve` and `start` the JSON log lines share it. */
  out: (text: string) => void;
  /**
   * The administrator's terminal, when one is attached: the only place `start` shows an access
   * key, so that it never lands in a service's journal with the log lines.
   */
  terminal?: ((text: string) => void) | undefined;
  /**
   * DATABASE_URL moves the study to PostgreSQL; FIREBASE_PROJECT_ID makes collector add print only
   * a number.
   */
  env: Record<string, string | undefined>;
  /**
   * Relative paths such as --data-dir, --out, --tls-cert and --app-dir are resolved against this
   * directory.
   */
  cwd: string;
}

/** A running server started by `serve` or `start`; closing it stops listening and closes the store. */
export interface RunningServer {
  /**
   * The address listened on, which can differ from the public URL; with --port 0 it shows the port
   * the system chose.
   */
  address: string;
  close(): Promise<void>;
}

/**
 * Code 0 means done, 1 that the study's state or a given file stood in the way, 2 wrong usage. A
 * server is present only after serve or start, and closing it is then the caller's task.
 */
export type CommandResult = { exitCode: number; server?: RunningServer };

const DEFAULT_PORT = 8443;
/**
 * Worked out from this module's own place, so the defaults hold whatever directory the command is
 * started in.
 */
const DEFAULT_APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../app/dist");
const DEFAULT_CONSOLE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../admin/dist");
const COMMAND_FILE = resolve(dirname(fileURLToPath(import.meta.url)), "../bin/quorel-server.mjs");

/** How to run this command line from where the administrator is, for messages that name it. */
function commandName(io: CommandIo): string {
  // The relative path is empty only when both paths are equal; the full path is printed then.
  return `node ${relative(io.cwd, COMMAND_FILE) || COMMAND_FILE}`;
}

/**
 * Printed on request and after every usage error. The defaults shown are filled in from the
 * constants the code uses, so the help follows when they change.
 */
export const USAGE = `Usage: quorel-server <command> [options]

  start                       first-run set-up (collector C001 when there is none), then serve
  serve                       serve the app and the API over HTTPS
      --port N                port (default ${DEFAULT_PORT})
      --host ADDRESS          address to listen on (default: all addresses)
      --public-url URL        the https address phones open (default: the one this data
                              directory was last served at, else this machine's address)
      --tls-cert FILE --tls-key FILE   certificate to use instead of the self-signed one
      --app-dir DIR           the built app (default: app/dist)
      --console-dir DIR       the built study console (default: admin/dist)
      --trust-proxy LIST      comma-separated addresses of load balancers in front of it
      --volunteer-limit N     new volunteer codes per hour, all addresses together (default ${DEFAULT_REQUEST_LIMITS.newVolunteers.max})
      --lookup-limit N        participant lookups per collector and hour (default ${DEFAULT_REQUEST_LIMITS.lookupsPerCollector.max})
      --auth-failure-limit N  failed sign-ins per client address in 15 minutes (default ${DEFAULT_REQUEST_LIMITS.failedAuthPerAddress.max})
  collector add [--number N] [--public-url URL]
                              with FIREBASE_PROJECT_ID set (production mode): prints only the
                              number the collector types
  collector list
  collector disable CODE | enable CODE
  collector rotate-key CODE [--public-url URL]
  conflicts list [--all]
  conflicts resolve REF --accept|--reject
  export --format csv|json [--out FILE]
  backup --out FILE           an owner-only copy of the SQLite study file, safe while serving
  restore FILE [--replace]    put a backup in place (server stopped); --replace overwrites a
                              store that holds collectors or records
  admin add NAME [--role coordinator|viewer]   a study console account (default coordinator)
  admin list
  admin disable NAME | reset-password NAME

Every command takes --data-dir DIR (default ./data). With DATABASE_URL set, PostgreSQL is used
instead of the SQLite file in the data directory.
`;

/**
 * One list serves all commands: parseArgs accepts any of these with any command, and a command
 * ignores those it does not read. Numbers arrive as strings and are checked where they are used,
 * as in portOf and requestLimitsOf. The satisfies clause keeps the literal types from which
 * Options is derived.
 */
const OPTIONS = {
  "data-dir": { type: "string" },
  port: { type: "string" },
  host: { type: "string" },
  "public-url": { type: "string" },
  "tls-cert": { type: "string" },
  "tls-key": { type: "string" },
  "app-dir": { type: "string" },
  "console-dir": { type: "string" },
  "trust-proxy": { type: "string" },
  "volunteer-limit": { type: "string" },
  "lookup-limit": { type: "string" },
  "auth-failure-limit": { type: "string" },
  number: { type: "string" },
  all: { type: "boolean" },
  accept: { type: "boolean" },
  reject: { type: "boolean" },
  format: { type: "string" },
  role: { type: "string" },
  out: { type: "string" },
  replace: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} satisfies ParseArgsConfig["options"];

/**
 * Derived from OPTIONS, so an option added there is typed here without a second list; one that is
 * not given is undefined.
 */
type Options = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>["values"];

/**
 * Thrown for wrong usage from any depth; runCommand turns it into the message, the help and exit
 * code 2.
 */
class UsageError extends Error {}

/**
 * Parses the arguments, hands them to dispatch and maps usage errors to exit code 2. Other errors
 * are thrown on to the caller, and the process is never ended here, because serve and start return
 * while their server is still running.
 */
export async function runCommand(args: string[], io: CommandIo): Promise<CommandResult> {
  let values: Options;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args,
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option or a missing value, and its own message
    // is shown above the help.
    io.out(`${(error as Error).message}\n\n${USAGE}`);
    return { exitCode: 2 };
  }
  // For collector disable C007 the subcommand is disable and rest holds C007. For restore the
  // second word is the file, which dispatch passes on as such.
  const [command, subcommand, ...rest] = positionals;
  if (values.help === true || command === undefined || command === "help") {
    io.out(USAGE);
    // Asking for help succeeds with 0; giving no command at all is wrong usage and ends with 2,
    // though both print the same text.
    return { exitCode: command === undefined && values.help !== true ? 2 : 0 };
  }
  try {
    // The await matters: a promise returned without it would reject after this try block was left,
    // and usage errors would escape the catch.
    return await dispatch(command, subcommand, rest, values, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.out(`${error.message}\n\n${USAGE}`);
      return { exitCode: 2 };
    }
    throw error;
  }
}

/**
 * Picks the command's way of holding the store. Most run inside withStore, which closes it after
 * one piece of work; serve keeps it open for the running server; backup and restore go to the
 * study file by its directory and open no store here.
 */
async function dispatch(
  command: string,
  subcommand: string | undefined,
  rest: string[],
  values: Options,
  io: CommandIo,
): Promise<CommandResult> {
  switch (command) {
    case "start":
    case "serve":
      return serve(values, io, command === "start");
    case "collector":
      return withStore(values, io, (store, audit) =>
        collectorCommand(store, audit, subcommand, rest, values, io),
      );
    case "conflicts":
      return withStore(values, io, (store, audit) =>
        conflictsCommand(store, audit, subcommand, rest, values, io),
      );
    case "export":
      return withStore(values, io, (store, audit) => exportCommand(store, audit, values, io));
    case "backup":
      return { exitCode: await backupCommand(values, io) };
    case "restore":
      return { exitCode: restoreCommand(subcommand, rest, values, io) };
    case "admin":
      // The console's address is worked out before the subcommand is looked at, so a malformed
      // --public-url is refused even for admin list.
      return withStore(values, io, (_store, _audit, consoleStore) =>
        consoleAccountCommand(
          consoleStore,
          subcommand,
          rest,
          {
            role: values.role,
            consoleUrl: `${publicUrlOf(values, dataDirOf(values, io))}${CONSOLE_PATH}/`,
          },
          io.out,
        ),
      );
    default:
      throw new UsageError(`Unknown command: ${command}`);
  }
}

function dataDirOf(values: Options, io: CommandIo): string {
  // An absolute --data-dir is kept as given; a relative one, or the default data, starts from
  // io.cwd.
  return resolve(io.cwd, values["data-dir"] ?? "data");
}

/** The study store and the console's part of it, over one database; closing the first closes both. */
async function openStores(
  values: Options,
  io: CommandIo,
): Promise<{ store: StudyStore; consoleStore: ConsoleStore }> {
  const dataDir = dataDirOf(values, io);
  const { db } = await openStudyDatabase({ dataDir, databaseUrl: io.env.DATABASE_URL });
  return { store: new StudyStore(db), consoleStore: new ConsoleStore(db) };
}

type CommandAudit = ReturnType<typeof commandLineAudit>;

/**
 * Opens the stores, runs one command on them and closes them again. The number that work returns
 * becomes the exit code, and the audit function handed to it writes through the same database.
 */
async function withStore(
  values: Options,
  io: CommandIo,
  work: (store: StudyStore, audit: CommandAudit, consoleStore: ConsoleStore) => Promise<number>,
): Promise<CommandResult> {
  const { store, consoleStore } = await openStores(values, io);
  try {
    // Awaited inside the try, so the store stays open until the command has finished.
    return { exitCode: await work(store, commandLineAudit(consoleStore), consoleStore) };
  } catch (error) {
    // runCommand knows only UsageError, so the account commands' own error is translated to get
    // the help and exit code 2.
    if (error instanceof AccountCommandError) throw new UsageError(error.message);
    throw error;
  } finally {
    await store.close();
  }
}

// ---- backup and restore ----

async function backupCommand(values: Options, io: CommandIo): Promise<number> {
  // With DATABASE_URL set the study is not in the SQLite file, so copying that file would back up
  // the wrong data.
  if (io.env.DATABASE_URL) throw new UsageError(POSTGRES_BACKUP);
  if (values.out === undefined) throw new UsageError("backup needs --out FILE.");
  const file = resolve(io.cwd, values.out);
  await backupStudyFile(dataDirOf(values, io), file);
  io.out(`Wrote the backup ${file}.\n`);
  return 0;
}

/**
 * Puts a backup in place and maps the outcome to an exit code: 0 when restored, 1 when the store
 * holds data or the file cannot be used. The server must be stopped meanwhile, as the help says.
 */
function restoreCommand(
  fileArgument: string | undefined,
  rest: string[],
  values: Options,
  io: CommandIo,
): number {
  if (io.env.DATABASE_URL) throw new UsageError(POSTGRES_BACKUP);
  // A second file name is refused, not ignored, so a mistyped command restores nothing.
  if (fileArgument === undefined || rest.length > 0) throw new UsageError("restore needs FILE.");
  const dataDir = dataDirOf(values, io);
  // On a new machine the directory may not exist yet. The mode applies only when it is made here;
  // an existing directory keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const outcome = restoreStudyFile(dataDir, resolve(io.cwd, fileArgument), values.replace === true);
  switch (outcome.kind) {
    case "restored":
      io.out(`Restored the study from ${fileArgument}.\n`);
      return 0;
    case "storeNotEmpty":
      io.out("The store holds collectors or records; give --replace to overwrite it.\n");
      return 1;
    case "unreadable":
      io.out(`${fileArgument} is no intact study backup: ${outcome.reason}\n`);
      return 1;
  }
}

const POSTGRES_BACKUP =
  "With DATABASE_URL set, back up and restore PostgreSQL with pg_dump and pg_restore.";

/** The limits given on the command line, each keeping its default window. */
function requestLimitsOf(values: Options): Partial<RequestLimits> {
  // Holds only the limits that were given; the others are left out and not filled in here.
  const limits: Partial<RequestLimits> = {};
  // Pairs each flag with its key in RequestLimits. The const assertion keeps the names as literal
  // types, so both lookups below are checked by the compiler.
  const flags = [
    ["volunteer-limit", "newVolunteers"],
    ["lookup-limit", "lookupsPerCollector"],
    ["auth-failure-limit", "failedAuthPerAddress"],
  ] as const;
  for (const [flag, limit] of flags) {
    const text = values[flag];
    if (text === undefined) continue;
    // One to nine digits without a leading zero, so 1 to 999999999 passes, while 0, 007, -5 and
    // 1.5 are refused.
    if (!/^[1-9]\d{0,8}$/.test(text)) throw new UsageError(`Invalid --${flag}: ${text}`);
    // With --lookup-limit 50 the maximum becomes 50 and the window stays that of the default.
    limits[limit] = { ...DEFAULT_REQUEST_LIMITS[limit], max: Number(text) };
  }
  return limits;
}

function portOf(values: Options): number {
  const text = values.port ?? String(DEFAULT_PORT);
  const port = Number(text);
  // Both tests are needed. Number reads 1e3 as 1000 and turns a word into NaN, which is not above
  // 65535, so the pattern has to catch those; 99999 passes the pattern and fails the range. Port 0
  // is allowed and lets the system choose.
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Invalid port: ${text}`);
  return port;
}

/**
 * Takes the option first, then the address this directory was last served at, then one made from
 * this machine and the port. Whichever is chosen goes through the same check, the remembered one
 * included.
 */
function publicUrlOf(values: Options, dataDir: string): string {
  const url =
    values["public-url"] ??
    rememberedServing(dataDir)?.publicUrl ??
    defaultPublicUrl(portOf(values));
  // The phone's own rule, so every setup code names an address the app accepts.
  if (!isValidApiBaseUrl(url)) {
    throw new UsageError(
      "--public-url must be an https address without query, fragment or user name.",
    );
  }
  return url.trim().replace(/\/+$/, "");
}

/** CODE as an administrator types it (C001, c1, 1) in the stored form. */
function collectorCodeArgument(text: string | undefined): string {
  // Zeros in front are skipped, so C007, c7 and 7 all leave the digit 7, and C000 leaves a single
  // 0. Missing text is read as empty and fails the pattern.
  const match = /^C?0*(\d+)$/i.exec(text?.trim() ?? "");
  const digits = match?.[1];
  if (digits === undefined || digits === "")
    throw new UsageError(`Give a collector code such as C001.`);
  // BigInt keeps codes beyond the exact range of a number whole, so the answer names the code that
  // was typed and not a rounded neighbour.
  return formatCollectorCode(BigInt(digits));
}

// ---- serve ----

async function serve(values: Options, io: CommandIo, firstRun: boolean): Promise<CommandResult> {
  const dataDir = dataDirOf(values, io);
  const port = portOf(values);
  // Port and address are checked before anything is written, so a mistake in either leaves no
  // directory and no remembered address.
  const publicUrl = publicUrlOf(values, dataDir);
  // The IPv6 wildcard, which on most systems takes IPv4 connections too; listenOn handles machines
  // without IPv6.
  const host = values.host ?? "::";
  const appDir = resolve(io.cwd, values["app-dir"] ?? DEFAULT_APP_DIR);
  const certFile = values["tls-cert"];
  const keyFile = values["tls-key"];
  // A certificate is of no use without its key. Comparing the two tests refuses exactly the case
  // where one is given and the other is not.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new UsageError("Give --tls-cert and --tls-key together.");
  }

  // Has to come before the warning and rememberServing, which both work on this directory.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const directoryWarning = dataDirectoryWarning(dataDir);
  if (directoryWarning !== undefined) io.out(directoryWarning);
  const selfSigned = certFile === undefined;
  // Later collector add and rotate-key commands read this back, for the address in their setup
  // codes and for whether phones need the certificate step.
  rememberServing(dataDir, { publicUrl, selfSigned });
  io.out(
    io.env.DATABASE_URL
      ? "Opening the PostgreSQL database and applying migrations…\n"
      : `Opening the database ${join(dataDir, SQLITE_FILE_NAME)} and applying migrations…\n`,
  );
  // From here the store belongs to this function: the catch below closes it on failure, and after
  // a successful start the returned close does.
  const { store, consoleStore } = await openStores(values, io);
  try {
    let tls;
    if (certFile !== undefined && keyFile !== undefined) {
      tls = readTlsIdentity(resolve(io.cwd, certFile), resolve(io.cwd, keyFile));
    } else {
      const { identity, created } = await ensureSelfSignedIdentity(dataDir);
      if (created) io.out(`Made a self-signed certificate in ${dataDir}.\n`);
      io.out(
        `Phones must trust this certificate for the app to work offline: each phone installs it ` +
          `once from ${publicUrl}${CERTIFICATE_PATH} (or give --tls-cert and --tls-key of a ` +
          "trusted one).\n",
      );
      tls = identity;
    }

    // Only start counts collectors, and it creates one only in an empty store, so a restart never
    // hands out a new key.
    if (firstRun && (await store.collectors.countCollectors()) === 0) {
      io.out("No collector yet: creating collector C001.\n");
      const outcome = await store.collectors.addCollector(1);
      if (outcome.kind === "added") {
        const setup = { dataDir, publicUrl, selfSigned };
        // The setup goes to the terminal and not to io.out, which carries the log lines under
        // start. Without a terminal it is undefined, and printSetupCode then leaves the key out.
        await printSetupCode(io, io.terminal, setup, outcome.collector);
      }
    } else if (firstRun) {
      io.out(
        `Collectors exist already. For a new setup code: ${commandName(io)} collector ` +
          "rotate-key CODE (or collector add).\n",
      );
    }

    // Only a notice: the server starts all the same.
    if (!isAppBuilt(appDir)) io.out(`${APP_NOT_BUILT_TEXT}\n`);

    // Spaces and empty pieces are dropped, so "a, b," gives a and b. Without the option the list
    // stays undefined.
    const trustedProxies = values["trust-proxy"]
      ?.split(",")
      .map((address) => address.trim())
      .filter((address) => address !== "");
    const consoleDir = resolve(io.cwd, values["console-dir"] ?? DEFAULT_CONSOLE_DIR);
    // The study store and the console's store passed here share one database, so closing the study
    // store later is enough for both. A bad limit flag is found only at this point, and the catch
    // below then closes the store.
    const app = await buildServer({
      store,
      appDir,
      tls,
      trustedProxies,
      requestLimits: requestLimitsOf(values),
      console: {
        store: consoleStore,
        consoleDir,
        publicUrl,
        claimRevoker: await firebaseUserRevoker(io.env),
      },
    });
    // Asks whether the option was given, not what host holds: an administrator who names a host
    // gets the error and no fallback.
    const address = await listenOn(app, port, host, values.host === undefined);
    io.out(`Serving on ${address}.\nOpen ${publicUrl} on the phone.\n`);
    io.out(`The study console is at ${publicUrl}${CONSOLE_PATH}/\n`);
    if ((await consoleStore.accounts.countAccounts()) === 0) {
      io.out(`No console account yet: make one with ${commandName(io)} admin add NAME\n`);
    }
    // Remembers the first close, so that a second call waits for the same work.
    let closing: Promise<void> | undefined;
    return {
      exitCode: 0,
      server: {
        address,
        // The app closes before the store, because requests still being answered need the
        // database. With ??= a repeated call, for example after two signals, returns the first
        // promise and closes nothing twice.
        close: () => (closing ??= app.close().then(() => store.close())),
      },
    };
  } catch (error) {
    // Reached when the certificate, the first collector, building the server or listening fails.
    // No server is returned then, so nobody else could close the store.
    await store.close();
    throw error;
  }
}

/** Listens on `host`; "all addresses" falls back to IPv4 alone on a machine without IPv6. */
async function listenOn(
  app: FastifyInstance,
  port: number,
  host: string,
  allAddresses: boolean,
): Promise<string> {
  try {
    return await app.listen({ port, host });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // The two codes mean that the address family or the address is missing on this machine.
    // Others, such as a port already in use, are thrown on, since IPv4 alone would not cure them.
    if (!allAddresses || (code !== "EAFNOSUPPORT" && code !== "EADDRNOTAVAIL")) throw error;
    return app.listen({ port, host: "0.0.0.0" });
  }
}

/**
 * Adds the place for the QR file to the address and the certificate setting; selfSigned decides
 * whether the phone's steps begin with installing the certificate.
 */
interface SetupContext extends ServingSetting {
  dataDir: string;
}

/**
 * Shows a new collector's setup code with the phone's one-time steps beside it, on `secretOut`;
 * without one (no terminal), only where its owner-only PNG is.
 */
async function printSetupCode(
  io: CommandIo,
  secretOut: ((text: string) => void) | undefined,
  setup: SetupContext,
  collector: NewCollector,
): Promise<void> {
  const { code, number, accessKey } = collector;
  const uri = collectorSetupUri(number, accessKey, setup.publicUrl);
  // Named after the collector, such as setup-C001.png, so rotate-key uses the same name as the add
  // before it.
  const pngFile = join(setup.dataDir, `setup-${code}.png`);
  // The directory may be missing, for instance when the study itself is kept in PostgreSQL.
  mkdirSync(setup.dataDir, { recursive: true, mode: 0o700 });
  // Written before anything is printed, so both messages below name a file that is there.
  await writeSetupQrPng(uri, pngFile);
  const saved = `QR code saved as ${pngFile} (readable by you only: it holds the access key).`;
  const steps = phoneSteps(setup);
  // Neither the key nor the URI that contains it may appear in this branch, as its text goes to
  // the ordinary output.
  if (secretOut === undefined) {
    io.out(
      [
        `Collector ${code}: no terminal is attached, so its access key is not printed.`,
        saved,
        ...steps,
        "",
      ].join("\n"),
    );
    return;
  }
  // The key is shown here and nowhere later; whoever misses it needs rotate-key. The empty last
  // item ends the text with a line break.
  secretOut(
    [
      `Collector ${code}`,
      `Access key (shown only now): ${accessKey}`,
      `Setup code: ${uri}`,
      ...steps,
      await setupQrText(uri),
      saved,
      `Phones open ${setup.publicUrl} and scan this code.`,
      "",
    ].join("\n"),
  );
}

/**
 * Steps are numbered after the list is complete. With a self-signed certificate there are three
 * and installing the app is step 2; with a given certificate there are two and it is step 1.
 */
function phoneSteps({ publicUrl, selfSigned }: SetupContext): string[] {
  const steps = [
    ...(selfSigned
      ? [
          `Open ${publicUrl}${CERTIFICATE_PATH} in Chrome; Chrome warns about the certificate ` +
            "this once (Advanced → Proceed). Install the downloaded file under Settings → " +
            "Security → Encryption & credentials → Install a certificate → CA certificate.",
        ]
      : []),
    `Open ${publicUrl} in Chrome and install the app (menu → Install app).`,
    `In the app, tap "Scan sign-in QR" and scan the setup QR code.`,
  ];
  return ["On the phone, once:", ...steps.map((step, index) => `  ${index + 1}. ${step}`)];
}

// ---- collectors ----

function setupOf(dataDir: string, publicUrl: string): SetupContext {
  // Before any server ran here, assume its own certificate, as `start` makes one.
  return { dataDir, publicUrl, selfSigned: rememberedServing(dataDir)?.selfSigned ?? true };
}

/**
 * Changes are audited only after the store has made them: a taken number or an unknown code
 * returns 1 before the audit call.
 */
async function collectorCommand(
  store: StudyStore,
  audit: CommandAudit,
  subcommand: string | undefined,
  rest: string[],
  values: Options,
  io: CommandIo,
): Promise<number> {
  const dataDir = dataDirOf(values, io);
  switch (subcommand) {
    case "add": {
      const numberText = values.number;
      // Stays undefined without --number, which leaves the choice of number to the store.
      let collectorNumber: number | undefined;
      if (numberText !== undefined) {
        collectorNumber = Number(numberText);
        // The word x becomes NaN, which is not below 1, so the pattern must catch it; 0 passes the
        // pattern and is caught by the comparison.
        if (!/^\d+$/.test(numberText) || collectorNumber < 1) {
          throw new UsageError(`Invalid collector number: ${numberText}`);
        }
      }
      // Worked out before the collector is added: a refused address must not leave a collector
      // whose key was never shown.
      const publicUrl = publicUrlOf(values, dataDir);
      const outcome = await store.collectors.addCollector(collectorNumber);
      if (outcome.kind === "numberTaken") {
        io.out(`Collector ${outcome.code} exists already.\n`);
        return 1;
      }
      if (outcome.kind === "numberReserved") {
        io.out("Numbers from 100000 on are kept for volunteers.\n");
        return 1;
      }
      await audit("collector.added", outcome.collector.code);
      // The production mode's phones sign in with the number alone: no key, no code to scan.
      if (io.env.FIREBASE_PROJECT_ID !== undefined) {
        // The outcome holds an access key here too, but this path neither prints it nor writes a
        // QR file.
        const { code, number } = outcome.collector;
        io.out(
          `Collector ${code} added. Give the collector the number ${number}: in the app, they type ${number}.\n`,
        );
        return 0;
      }
      // The key may go to io.out here, because this command's output is not shared with a server's
      // log lines as it is under start.
      await printSetupCode(io, io.out, setupOf(dataDir, publicUrl), outcome.collector);
      return 0;
    }
    case "list": {
      const collectors = await store.collectors.listCollectors();
      if (collectors.length === 0) io.out("No collectors.\n");
      for (const c of collectors) {
        const kind = c.volunteer ? "volunteer" : "collector";
        const state = c.disabled ? "disabled" : "enabled";
        // Columns are separated by tabs, so the list can be cut up by other tools.
        io.out(`${c.code}\t${kind}\t${state}\t${c.sessions} session(s)\tsince ${c.createdAt}\n`);
      }
      return 0;
    }
    case "disable":
    case "enable": {
      const code = collectorCodeArgument(rest[0]);
      const known = await store.collectors.setCollectorDisabled(code, subcommand === "disable");
      // Adding a d to the subcommand gives disabled or enabled.
      io.out(known ? `Collector ${code} ${subcommand}d.\n` : `No collector ${code}.\n`);
      if (!known) return 1;
      await audit(subcommand === "disable" ? "collector.disabled" : "collector.enabled", code);
      // Runs after the store and the audit have the change, for enable as well as disable. Its
      // exit code becomes the command's, while the change stands whatever it answers.
      const revoked = await collectorClaimCommand(
        { dataDir, databaseUrl: io.env.DATABASE_URL },
        code,
        io.env,
      );
      io.out(revoked.text);
      return revoked.exitCode;
    }
    case "rotate-key": {
      const code = collectorCodeArgument(rest[0]);
      // Checked before the key is rotated: a refused address must fail while the old key still
      // works.
      const publicUrl = publicUrlOf(values, dataDir);
      const accessKey = await store.collectors.rotateCollectorKey(code);
      if (accessKey === undefined) {
        io.out(`No collector ${code}.\n`);
        return 1;
      }
      await audit("collector.keyRotated", code);
      io.out(`Collector ${code} has a new access key; its phone must scan the new setup code.\n`);
      // Dropping the letter from C001 leaves 001, which Number reads as 1, the form the setup code
      // carries.
      const collector = { code, number: Number(code.slice(1)), accessKey };
      await printSetupCode(io, io.out, setupOf(dataDir, publicUrl), collector);
      return 0;
    }
    default:
      throw new UsageError("collector needs one of: add, list, disable, enable, rotate-key.");
  }
}

// ---- conflicts ----

async function conflictsCommand(
  store: StudyStore,
  audit: CommandAudit,
  subcommand: string | undefined,
  rest: string[],
  values: Options,
  io: CommandIo,
): Promise<number> {
  switch (subcommand) {
    case "list": {
      const conflicts = await store.conflicts.listConflicts({
        includeResolved: values.all === true,
      });
      if (conflicts.length === 0) io.out("No open conflicts.\n");
      for (const c of conflicts) {
        // A conflict without a resolution is shown as open; a settled one shows how it ended and
        // is listed only with --all.
        const state = c.resolution ?? "open";
        io.out(
          `${c.reference}\t${c.conflictType}\trecord ${c.recordId}\t${c.studyId} visit ${c.visitNumber}\t` +
            `${c.collectorId}\tstored: ${c.existingRecordId ?? "-"}\t${c.createdAt}\t${state}\n`,
        );
      }
      return 0;
    }
    case "resolve": {
      const reference = rest[0]?.trim().toUpperCase();
      // The two flags are equal when both are given or when both are missing, so one comparison
      // demands exactly one of them.
      if (reference === undefined || reference === "" || values.accept === values.reject) {
        throw new UsageError(
          "conflicts resolve needs a reference and one of --accept or --reject.",
        );
      }
      const outcome = await store.conflicts.resolveConflict(
        reference,
        values.accept === true ? "accepted" : "rejected",
      );
      switch (outcome.kind) {
        case "resolved":
          // Only a resolution that took effect is audited; the other outcomes return 1 without an
          // entry.
          await audit(
            outcome.resolution === "accepted" ? "conflict.accepted" : "conflict.rejected",
            reference,
          );
          // Accepting may replace a stored record or none; the text names the replaced one so that
          // it can be found in the conflict's history.
          io.out(
            outcome.resolution === "accepted"
              ? `Conflict ${reference} accepted: its upload is now the stored visit` +
                  (outcome.replacedRecordId === null
                    ? ".\n"
                    : `; record ${outcome.replacedRecordId} is kept in the conflict's history.\n`)
              : `Conflict ${reference} rejected: the stored visit stays.\n`,
          );
          return 0;
        case "unknown":
          io.out(`No conflict ${reference}.\n`);
          return 1;
        case "alreadyResolved":
          io.out(`Conflict ${reference} was ${outcome.resolution} already.\n`);
          return 1;
        // The ids are printed so that the administrator can deal with one of the two records and
        // then accept again.
        case "blocked":
          io.out(
            `Accepting ${reference} would replace two stored records (${outcome.recordIds.join(", ")}); ` +
              "resolve or remove one of them first.\n",
          );
          return 1;
      }
      return 1;
    }
    default:
      throw new UsageError("conflicts needs one of: list, resolve.");
  }
}

// ---- export ----

async function exportCommand(
  store: StudyStore,
  audit: CommandAudit,
  values: Options,
  io: CommandIo,
): Promise<number> {
  const format = values.format;
  if (format !== "csv" && format !== "json")
    throw new UsageError("export needs --format csv or --format json.");
  // Handed over as a function, so writeVisitExport decides when a pass over the records begins and
  // can ask for another.
  const pages = () => store.records.recordPages();
  // Recorded before the first row is written, so an export that breaks off halfway is in the audit
  // too.
  await audit("export.made", undefined, `${format}, all visits`);
  if (values.out === undefined) {
    // io.out returns nothing, while the writer expects a promise for each piece of text.
    await writeVisitExport(pages, format, (text) => Promise.resolve(io.out(text)));
    return 0;
  }
  const file = resolve(io.cwd, values.out);
  // Owner-only: the export holds participants' names and phone numbers.
  const handle = await open(file, "w", 0o600);
  try {
    // Each piece is written and awaited before the writer goes on, so the whole file need not be
    // gathered in one string.
    await writeVisitExport(pages, format, async (text) => {
      await handle.write(text);
    });
  } finally {
    // Closed on failure too, and on success before the message below reports the file as written.
    await handle.close();
  }
  io.out(`Wrote ${file}.\n`);
  return 0;
}
