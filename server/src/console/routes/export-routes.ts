// Downloads for the analysts: every stored visit, or those of a date range, as CSV (with a
// byte-order mark, safe to open in a spreadsheet) or JSON, and the data dictionary beside it.
// Each export made is written to the audit log.
import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import { dataDictionaryCsv, dataDictionaryRows } from "../../data-dictionary.ts";
import { CSV_BYTE_ORDER_MARK } from "../../spreadsheet-csv.ts";
import { writeVisitExport } from "../../visit-export.ts";
import { actorOf } from "../console-auth.ts";
import { guard, queryText } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";
import { readVisitFilters } from "./visit-routes.ts";

/**
 * The keys are the accepted format names, so a format that passed the check in the handler can
 * index this directly.
 */
const CONTENT_TYPES = {
  csv: "text/csv; charset=utf-8",
  json: "application/json; charset=utf-8",
} as const;

/**
 * The name goes between the quotes as it stands, so it must hold no quote or line break. The
 * callers pass fixed names, or one ending in a checked format.
 */
function attachment(name: string): string {
  return `attachment; filename="${name}"`;
}

export function registerExportRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { study } = context;
  const { audit } = context.console;

  api.get("/export", async (request, reply) => {
    const signedIn = await guard(context, request, reply);
    if (signedIn === undefined) return reply;
    const format = queryText(request, "format");
    if (format !== "csv" && format !== "json") {
      return reply.code(400).send({ error: "Choose CSV or JSON." });
    }
    const filters = readVisitFilters(request);
    if (!filters.ok) return reply.code(400).send({ error: filters.error });
    // Only the dates are carried over: a search, collector or visit number in the same query does
    // not narrow the export.
    const range = { from: filters.value.from, to: filters.value.to };
    // Written before the first row is sent, so an export that breaks off halfway is on record too.
    // Without dates the detail reads "csv, start to now".
    await audit.record({
      actor: actorOf(signedIn.account),
      action: "export.made",
      detail: `${format}, ${queryText(request, "from") ?? "start"} to ${queryText(request, "to") ?? "now"}`,
    });
    const stream = new PassThrough();
    // Resolves at once while the stream has room, otherwise when its reader has caught up. This
    // wait is what keeps a slow download from piling up rows in memory.
    const write = (text: string) =>
      new Promise<void>((resolve) => {
        if (stream.write(text)) resolve();
        else stream.once("drain", resolve);
      });
    // Page by page, so a study of any size streams out in bounded memory.
    writeVisitExport(() => study.records.recordPages(500, range), format, write).then(
      () => stream.end(),
      (error: unknown) => {
        // Part of the file may have gone out with status 200 by now, so no error answer is
        // possible. Destroying the stream breaks the download off instead of ending it like a
        // complete file.
        request.log.error({ err: error }, "export failed");
        stream.destroy(error instanceof Error ? error : new Error("The export failed."));
      },
    );
    // Sent while the export is still writing. Awaiting the export first would hang on a large
    // study: with nobody reading, the buffer fills and the drain event never comes.
    return reply
      .type(CONTENT_TYPES[format])
      .header("content-disposition", attachment(`quorel-visits.${format}`))
      .send(stream);
  });

  api.get("/export/dictionary", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    // Anything but "json" is answered as CSV, an unknown format included; unlike the export,
    // nothing is refused here.
    const format = queryText(request, "format") ?? "csv";
    if (format === "json") {
      return reply
        .type(CONTENT_TYPES.json)
        .header("content-disposition", attachment("quorel-data-dictionary.json"))
        .send({ columns: dataDictionaryRows() });
    }
    // The byte-order mark lets a spreadsheet recognise the text as UTF-8.
    return reply
      .type(CONTENT_TYPES.csv)
      .header("content-disposition", attachment("quorel-data-dictionary.csv"))
      .send(CSV_BYTE_ORDER_MARK + dataDictionaryCsv());
  });
}
