// A real study server for one test: its own process on a free loopback port, a fresh data
// directory under the run's temporary directory, and its administrator command line.
import { execFile, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Route } from "@playwright/test";
import { builtAppDirectory } from "./app-build";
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

export class StudyServer {
  private process: ChildProcess | undefined;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly appDir: string,
  ) {}

  /** The address phones open; the API lives under /api. */
  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** Starts a server on the journeys' build of the app, or on the build in `appDir`. */
  static async start(options: { appDir?: string } = {}): Promise<StudyServer> {
    const server = new StudyServer(
      await freePort(),
      mkdtempSync(join(runDirectory, "server-")),
      options.appDir ?? builtAppDirectory,
    );
    await server.resume();
    return server;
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
      ],
      { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, DATABASE_URL: "" } },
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
  }

  /** Runs one administrator command on this server's data and returns what it printed. */
  async admin(...args: string[]): Promise<string> {
    const { stdout } = await run(process.execPath, [serverCommand, ...args, ...this.commonArgs()], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: "" },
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
