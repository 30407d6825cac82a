#!/usr/bin/env node
// Runs the server's command line from its TypeScript source through tsx.
import { register } from "tsx/esm/api";

register();
await import("../src/cli.ts");
