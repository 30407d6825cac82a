// The page's only entry script, kept small: it starts the storage reads of the record and draft
// lists, then loads the app, whose bundle the page already fetches beside this script (a module
// preload), so the reads and decryption run while the bundle is parsed and started.
import "./local-storage/app-storage";

void import("./main");
