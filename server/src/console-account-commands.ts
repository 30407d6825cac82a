// `admin add|list|disable|reset-password`: console accounts are made on the command line only.
// A one-time password is printed once and must be changed at the first sign-in.
import { userInfo } from "node:os";
import { createOneTimePassword, hashPassword } from "./console/console-passwords.ts";
import type { AuditAction } from "@quorel/study-store";
import type { ConsoleRole } from "@quorel/study-store";
import type { ConsoleStore } from "@quorel/study-store";

/**
 * The first character must be a letter or digit, so `.x` and `-x` fail; up to 63 more characters
 * give the limit of 64.
 */
const ACCOUNT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Thrown for a command typed wrongly. A name that exists already or is not found is reported
 * through `out` with result 1 instead.
 */
export class AccountCommandError extends Error {}

/** Who runs the command line, as the audit log names them. */
export function commandLineActor(): string {
  try {
    // userInfo throws when the system has no user entry for the process, as can happen in a
    // container; the entry is then written without a user name.
    return `command line:${userInfo().username}`;
  } catch {
    return "command line";
  }
}

/** Writes one entry of the audit log for a change made on the command line. */
export function commandLineAudit(store: ConsoleStore) {
  return (action: AuditAction, target?: string, detail?: string) =>
    store.audit.record({ actor: commandLineActor(), action, target, detail });
}

function accountName(text: string | undefined): string {
  // A missing argument becomes empty text, which the pattern refuses, so it ends in the same error
  // as a malformed name.
  const name = text?.trim() ?? "";
  if (!ACCOUNT_NAME.test(name)) {
    throw new AccountCommandError(
      "Give an account name of letters, digits, dots, dashes or underscores (at most 64).",
    );
  }
  return name;
}

function roleOf(text: string | undefined): ConsoleRole {
  // Without --role the account becomes a coordinator; viewer has to be asked for.
  if (text === undefined || text === "coordinator") return "coordinator";
  if (text === "viewer") return "viewer";
  throw new AccountCommandError("--role must be coordinator or viewer.");
}

export async function consoleAccountCommand(
  store: ConsoleStore,
  subcommand: string | undefined,
  rest: string[],
  options: { role?: string | undefined; consoleUrl: string },
  out: (text: string) => void,
): Promise<number> {
  const audit = commandLineAudit(store);
  const oneTimeText = (name: string, password: string) =>
    `One-time password for ${name} (shown only now; it must be changed at the first sign-in): ${password}\n` +
    `Sign in at ${options.consoleUrl}\n`;
  switch (subcommand) {
    case "add": {
      const name = accountName(rest[0]);
      const role = roleOf(options.role);
      const password = createOneTimePassword();
      // Only the hash goes to the store. A false result means the name is taken, and the command
      // ends before anything is logged or a password is shown.
      if (!(await store.accounts.addAccount(name, role, await hashPassword(password)))) {
        out(`Console account ${name} exists already.\n`);
        return 1;
      }
      await audit("account.added", name, role);
      out(`Console account ${name} (${role}) added.\n${oneTimeText(name, password)}`);
      return 0;
    }
    case "list": {
      const accounts = await store.accounts.listAccounts();
      if (accounts.length === 0) out("No console accounts. Make one with: admin add NAME\n");
      for (const a of accounts) {
        // Disabled is tested first, so a disabled account that still has its one-time password is
        // listed as disabled.
        const state = a.disabled
          ? "disabled"
          : a.mustChangePassword
            ? "one-time password"
            : "enabled";
        out(`${a.name}\t${a.role}\t${state}\tlast sign-in ${a.lastSignedInAt ?? "never"}\n`);
      }
      return 0;
    }
    case "disable": {
      const name = accountName(rest[0]);
      if (!(await store.accounts.disableAccount(name))) {
        out(`No console account ${name}.\n`);
        return 1;
      }
      await audit("account.disabled", name);
      out(`Console account ${name} disabled; its sessions have ended.\n`);
      return 0;
    }
    case "reset-password": {
      const name = accountName(rest[0]);
      const password = createOneTimePassword();
      // The last argument, true, marks the password as one that must be changed at the next
      // sign-in.
      if (!(await store.accounts.setPassword(name, await hashPassword(password), true))) {
        out(`No console account ${name}.\n`);
        return 1;
      }
      // Logged only after the store reports success, so an unknown name leaves no entry.
      await audit("account.passwordReset", name);
      out(
        `Console account ${name} has a new password; its sessions have ended.\n${oneTimeText(name, password)}`,
      );
      return 0;
    }
    default:
      // Reached for a missing subcommand as well as an unknown one.
      throw new AccountCommandError("admin needs one of: add, list, disable, reset-password.");
  }
}
