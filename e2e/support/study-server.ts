// A real study server for one test: its own process on a free loopback port, a fresh data
// directory under the run's temporary directory, and its administrator command line.
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Route } from "@playwright/test";
import pg from "pg";
import { builtAppDirectory, builtConsoleDirectory } from "./app-build";
import { reapOnExit } from "./process-reaper";
import { runDirectory, testTls } from "./test-tls";

const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const serverCommand = join(repositoryRoot, "server", "bin", "quorel-server.mjs");
const run = promisify(execFile);

export interface CollectorSetup {
  code: string;
  accessKey: string;
  /** The setup URI that the QR code carries. */
  setupUri: string;
}

export interface ExportedVisit {
  recordId: string;
  studyId: string;
  participantName: string;
  indianPhone: string;
  visitNumber: number;
  collectorId: string;
  stepTwoPlaceholderNote: string | null;
  [column: string]: unknown;
}

/** Where a test server keeps its data: SQLite in its data directory, or a fresh PostgreSQL database. */
export type DatabaseEngine = "sqlite" | "postgres";

const postgresAdminUrl = process.env.TEST_DATABASE_URL ?? "";

/** The engines journeys run on: PostgreSQL too when TEST_DATABASE_URL names a server. */
export const testEngines: DatabaseEngine[] =
  postgresAdminUrl === "" ? ["sqlite"] : ["sqlite", "postgres"];

export interface ConsoleAccount {
  name: string;
  oneTimePassword: string;
}

const PORT_ATTEMPTS = 5;

export class StudyServer {
  private process: ChildProcess | undefined;

  private constructor(
    private portNumber: number,
    readonly dataDir: string,
    private readonly appDir: string,
    /** The PostgreSQL database's URL, or "" for SQLite. */
    private readonly databaseUrl: string,
  ) {}

  get port(): number {
    return this.portNumber;
  }

  /** The address phones open; the API lives under /api. */
  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Starts a server on the journeys' build of the app, or on the build in `appDir`. */
  static async start(
    options: { appDir?: string; engine?: DatabaseEngine } = {},
  ): Promise<StudyServer> {
    const server = new StudyServer(
      await freePort(),
      mkdtempSync(join(runDirectory, "server-")),
      options.appDir ?? builtAppDirectory,
      options.engine === "postgres" ? await createPostgresDatabase() : "",
    );
    // A free port found here can be taken by another run before the server binds it.
    for (let attempt = 1; ; attempt++) {
      try {
        await server.resume();
        return server;
      } catch (error) {
        if (attempt === PORT_ATTEMPTS || !String(error).includes("EADDRINUSE")) throw error;
        // The process that could not bind has exited.
        server.process = undefined;
        server.portNumber = await freePort();
      }
    }
  }

  /** Starts the server process again on the same port and data. */
  async resume(): Promise<void> {
    if (this.process !== undefined) throw new Error("The study server is running already.");
    const tls = testTls();
    const child = spawn(
      process.execPath,
      [
        serverCommand,
        "serve",
        ...this.commonArgs(),
        "--port",
        String(this.port),
        "--host",
        "127.0.0.1",
        "--tls-cert",
        tls.certFile,
        "--tls-key",
        tls.keyFile,
        "--app-dir",
        this.appDir,
        "--console-dir",
        builtConsoleDirectory,
        // The console's setup sheets name the address the phones here open.
        "--public-url",
        this.url,
      ],
      {
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, DATABASE_URL: this.databaseUrl },
      },
    );
    this.process = child;
    reapOnExit(child);
    await new Promise<void>((resolve, reject) => {
      let output = "";
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Serving on")) {
          child.stdout?.off("data", onData);
          resolve();
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.once("exit", (code) =>
        reject(new Error(`The study server stopped (exit ${code}) before serving:\n${output}`)),
      );
    });
    // Its request log is not needed; reading keeps the pipe from filling up.
    child.stdout?.resume();
    child.stderr?.resume();
  }

  /** Stops the server politely (the phone then sees no network at this address). */
  async stop(): Promise<void> {
    await this.end("SIGTERM");
  }

  /** Kills the server process at once, as a power cut would. */
  async kill(): Promise<void> {
    await this.end("SIGKILL");
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.process;
    if (child === undefined) return;
    this.process = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill(signal);
    });
  }

  /** Kills the server and removes its data. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.databaseUrl !== "") await dropPostgresDatabase(this.databaseUrl);
  }

  /** Runs one administrator command on this server's data and returns what it printed. */
  async admin(...args: string[]): Promise<string> {
    const { stdout } = await run(process.execPath, [serverCommand, ...args, ...this.commonArgs()], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: this.databaseUrl },
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  }

  async addCollector(collectorNumber?: number): Promise<CollectorSetup> {
    const printed = await this.admin(
      "collector",
      "add",
      "--public-url",
      this.url,
      ...(collectorNumber === undefined ? [] : ["--number", String(collectorNumber)]),
    );
    const code = /^Collector (C\d+)$/m.exec(printed)?.[1];
    const accessKey = /^Access key \(shown only now\): (\S+)$/m.exec(printed)?.[1];
    const setupUri = /^Setup code: (\S+)$/m.exec(printed)?.[1];
    if (code === undefined || accessKey === undefined || setupUri === undefined) {
      throw new Error(`collector add printed no setup code:\n${printed}`);
    }
    return { code, accessKey, setupUri };
  }

  /** Makes a study console account on the command line; gives its one-time password. */
  async addConsoleAccount(name: string, role: "coordinator" | "viewer"): Promise<ConsoleAccount> {
    const printed = await this.admin(
      "admin",
      "add",
      name,
      "--role",
      role,
      "--public-url",
      this.url,
    );
    const oneTimePassword = /^One-time password for \S+ \(.*\): (\S+)$/m.exec(printed)?.[1];
    if (oneTimePassword === undefined)
      throw new Error(`admin add printed no password:\n${printed}`);
    return { name, oneTimePassword };
  }

  async exportedVisits(): Promise<ExportedVisit[]> {
    return JSON.parse(await this.admin("export", "--format", "json")) as ExportedVisit[];
  }

  /** References of the open conflicts, oldest first. */
  async openConflicts(): Promise<string[]> {
    const printed = await this.admin("conflicts", "list");
    return printed
      .split("\n")
      .filter((line) => line.includes("\t"))
      .map((line) => line.split("\t")[0] ?? "");
  }

  private commonArgs(): string[] {
    return ["--data-dir", this.dataDir];
  }
}

async function withPostgresAdmin(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the test PostgreSQL server; gives its URL. */
async function createPostgresDatabase(): Promise<string> {
  const name = `quorel_e2e_${randomBytes(6).toString("hex")}`;
  await withPostgresAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropPostgresDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  await withPostgresAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("No free port.")),
      );
    });
  });
}

/**
 * Sends an intercepted request of a phone on to the server from here, trusting the test
 * certificate, so a test can let the server act on it and keep its answer from the phone.
 */
export async function forwardToServer(route: Route): Promise<number> {
  const request = route.request();
  const body = request.postDataBuffer();
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      request.url(),
      {
        method: request.method(),
        headers: request.headers(),
        ca: readFileSync(testTls().certFile),
      },
      (response) => {
        response.resume();
        response.once("end", () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.once("error", reject);
    outgoing.end(body ?? undefined);
  });
}
