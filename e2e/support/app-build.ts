// Where the journeys' own build of the app lives, apart from app/dist so that a build made by
// someone else meanwhile cannot change the app under a running test.
import { join } from "node:path";
import { runDirectory } from "./test-tls";

export const builtAppDirectory = join(runDirectory, "app");

/** The journeys' own build of the study console. */
export const builtConsoleDirectory = join(runDirectory, "admin");
