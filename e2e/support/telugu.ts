// The app's own English-to-Telugu copy translation, so the journeys look for exactly the texts
// a collector who chose Telugu reads.
import { lookupAppLocalizations } from "../../app/src/l10n/app-localizations";
import { translateCollectorCopy } from "../../app/src/l10n/collector-copy";
import type { Translate } from "./collector-steps";

const catalogue = lookupAppLocalizations("te");

export const telugu: Translate = (text) => translateCollectorCopy(catalogue, text);
