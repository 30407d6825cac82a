// A collector's phone: Debian's Chromium as a process of its own with a profile directory that
// keeps the app's IndexedDB and service worker, so a test can kill it outright and start it again.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { chromiumPath, quietChromiumArgs } from "./chromium";
import { reapOnExit } from "./process-reaper";
import { runDirectory, testTls } from "./test-tls";

export const phoneViewport = { width: 360, height: 640 };

export interface PhoneOptions {
  /** A Y4M video that the fake camera shows. */
  cameraVideo?: string;
}

export class Phone {
  private process: ChildProcess | undefined;
  private browser: Browser | undefined;

  private constructor(
    readonly profileDir: string,
    private readonly options: PhoneOptions,
  ) {}

  static async launch(options: PhoneOptions = {}): Promise<Phone> {
    const phone = new Phone(mkdtempSync(join(runDirectory, "phone-")), options);
    await phone.start();
    return phone;
  }

  get running(): boolean {
    return this.browser !== undefined;
  }

  get context(): BrowserContext {
    const context = this.browser?.contexts()[0];
    if (context === undefined) throw new Error("The phone's browser is not running.");
    return context;
  }

  /** The first tab, opened when the browser started. */
  async page(): Promise<Page> {
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    await page.setViewportSize(phoneViewport);
    return page;
  }

  async newTab(): Promise<Page> {
    const page = await this.context.newPage();
    await page.setViewportSize(phoneViewport);
    return page;
  }

  /** Starts Chromium (again) on the same profile. */
  async start(): Promise<void> {
    if (this.process !== undefined) throw new Error("The phone's browser is running already.");
    const camera = this.options.cameraVideo;
    const child = spawn(
      chromiumPath(),
      [
        ...quietChromiumArgs,
        "--headless",
        "--no-sandbox",
        // Containers often give /dev/shm only a few megabytes.
        "--disable-dev-shm-usage",
        "--remote-debugging-port=0",
        `--user-data-dir=${this.profileDir}`,
        `--window-size=${phoneViewport.width},${phoneViewport.height}`,
        // Trust the test server's certificate, as a study phone trusts the study's: browsers
        // refuse service workers on pages whose certificate they do not trust.
        `--ignore-certificate-errors-spki-list=${testTls().spkiHash}`,
        "--use-fake-ui-for-media-stream",
        ...(camera === undefined
          ? []
          : ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${camera}`]),
        "about:blank",
      ],
      { detached: true, stdio: ["ignore", "ignore", "pipe"] },
    );
    this.process = child;
    reapOnExit(child);
    const endpoint = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stderr?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (found?.[1] !== undefined) resolve(found[1]);
      });
      child.once("exit", (code) =>
        reject(new Error(`Chromium stopped (exit ${code}) before it listened:\n${output}`)),
      );
    });
    child.stderr?.resume();
    this.browser = await chromium.connectOverCDP(endpoint);
  }

  /** Quits the browser as a user would, so it writes out everything it keeps on disk. */
  async close(): Promise<void> {
    const child = this.process;
    const browser = this.browser;
    if (child === undefined || browser === undefined) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
    await exited;
    this.process = undefined;
    this.browser = undefined;
  }

  /** Kills the whole browser, renderers included, with no chance to clean up. */
  async kill(): Promise<void> {
    const child = this.process;
    if (child === undefined) return;
    this.process = undefined;
    this.browser = undefined;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
    await exited;
  }

  /** Kills the browser and removes its profile. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
