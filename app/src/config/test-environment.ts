/**
 * True when the process runs under the test runner, which marks itself with VITEST. In the
 * browser there is no process environment; any failure to read it counts as false.
 */
export function isTestEnvironment(): boolean {
  try {
    return process.env.VITEST !== undefined;
  } catch {
    return false;
  }
}
