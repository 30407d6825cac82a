// How phones reach this study: the https address and whether the server shows its own
// self-signed certificate, kept in the data directory by the last `serve` or `start`, so that
// setup codes printed later by `collector add` name the address the server really answers on.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ServingSetting {
  publicUrl: string;
  /** Phones must install the server's own certificate once before the app works offline. */
  selfSigned: boolean;
}

const SETTING_FILE = "serving.json";

export function rememberedServing(dataDir: string): ServingSetting | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, SETTING_FILE), "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return undefined;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // a damaged file is as good as none: the next serve writes it again
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { publicUrl, selfSigned } = value as Record<string, unknown>;
  if (typeof publicUrl !== "string" || typeof selfSigned !== "boolean") return undefined;
  return { publicUrl, selfSigned };
}

export function rememberServing(dataDir: string, setting: ServingSetting): void {
  writeFileSync(join(dataDir, SETTING_FILE), `${JSON.stringify(setting)}\n`, { mode: 0o600 });
}
