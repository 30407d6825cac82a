// The visit table, searched and filtered on the server and paged by key, and one visit's page.
import { normalizeIndianPhone, normalizeParticipantStudyId } from "@quorel/domain";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { VisitCursor, VisitFilters, VisitSearch } from "@quorel/study-store";
import { guard, queryText } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";
import { dayStartOfDate, nextDay, readUtcOffset } from "../local-days.ts";
import { visitCards } from "../visit-cards.ts";

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;
/**
 * Takes either case, as the filter turns the code into capitals afterwards: c001 finds C001.
 */
const COLLECTOR_CODE = /^C\d{3,}$/i;

/** A Study ID or an Indian mobile number is looked up as such; anything else is a name's start. */
export function readVisitSearch(text: string | undefined): VisitSearch | undefined {
  // The order decides: a text that reads as a Study ID is never tried as a phone number, and only
  // what is neither becomes a name search.
  if (text === undefined) return undefined;
  const studyId = normalizeParticipantStudyId(text);
  if (studyId !== undefined) return { kind: "studyId", studyId };
  const phone = normalizeIndianPhone(text);
  if (phone !== undefined) return { kind: "phone", phone };
  // Only ASCII letters are folded, as both engines' lower() fold them alike.
  const prefix = text.replace(/\s+/g, " ").replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  // Runs of white space have become one space, so "Ab   CD" is searched as "ab cd"; letters such
  // as É stay as typed.
  return { kind: "name", prefix };
}

/**
 * Packs the sort time and id of a place in the table into base64url, which fits into a query
 * string without escaping.
 */
export function encodeCursor(cursor: VisitCursor): string {
  return Buffer.from(JSON.stringify([cursor.submittedAt, cursor.id])).toString("base64url");
}

/**
 * The reverse of `encodeCursor` for text that comes from the address bar. Broken JSON, a wrong
 * count of parts or a part that is no string all give undefined. Whether such a visit exists is
 * not checked.
 */
export function decodeCursor(text: string): VisitCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [submittedAt, id] = value as unknown[];
    return typeof submittedAt === "string" && typeof id === "string"
      ? { submittedAt, id }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `ok` must be tested first; only then does TypeScript allow reading `value` or `error`.
 */
type Reading<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Shared by the visit table and the export, so both read dates alike. Stops at the first bad
 * value; a filter that is not in the query stays unset.
 */
export function readVisitFilters(request: FastifyRequest): Reading<VisitFilters> {
  // Read first, as both dates depend on it: with 330, a day starts at 18:30 UTC of the day before.
  const offset = readUtcOffset(queryText(request, "utcOffset"));
  const filters: VisitFilters = { search: readVisitSearch(queryText(request, "q")) };
  const collector = queryText(request, "collector");
  if (collector !== undefined) {
    if (!COLLECTOR_CODE.test(collector))
      return { ok: false, error: "Give a collector code such as C001." };
    filters.collectorCode = collector.toUpperCase();
  }
  const fromText = queryText(request, "from");
  if (fromText !== undefined) {
    const from = dayStartOfDate(fromText, offset);
    if (from === undefined) return { ok: false, error: "Give dates as YYYY-MM-DD." };
    filters.from = from.toISOString();
  }
  const toText = queryText(request, "to");
  if (toText !== undefined) {
    // The same date in `from` and `to` gives bounds 24 hours apart, so a single day can be asked
    // for.
    const to = dayStartOfDate(toText, offset);
    if (to === undefined) return { ok: false, error: "Give dates as YYYY-MM-DD." };
    // The last day given is included.
    filters.to = nextDay(to).toISOString();
  }
  const visitText = queryText(request, "visit");
  if (visitText !== undefined) {
    // The pattern rejects "-1" and "1.5" but lets "0" through, hence the second test. "007" is
    // read as 7.
    if (!/^\d{1,6}$/.test(visitText) || Number(visitText) < 1)
      return { ok: false, error: "The visit number must be 1 or more." };
    filters.visitNumber = Number(visitText);
  }
  return { ok: true, value: filters };
}

export function registerVisitRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { visits } = context.console;

  api.get("/visits", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    const filters = readVisitFilters(request);
    if (!filters.ok) return reply.code(400).send({ error: filters.error });
    const afterText = queryText(request, "after");
    const after = afterText === undefined ? undefined : decodeCursor(afterText);
    // A cursor that cannot be read is refused. Treating it as absent would quietly show the first
    // page again.
    if (afterText !== undefined && after === undefined) {
      return reply.code(400).send({ error: "The page address is not valid." });
    }
    const limitText = queryText(request, "limit");
    // Up to three digits are brought into range: "0" gives 1 and "500" gives 200. Other text,
    // "1000" included, falls back to 50.
    const limit =
      limitText !== undefined && /^\d{1,3}$/.test(limitText)
        ? Math.min(Math.max(Number(limitText), 1), MAX_PAGE_SIZE)
        : DEFAULT_PAGE_SIZE;
    const page = await visits.visitPage(filters.value, after, limit);
    // `next` is left out when the store reports no further page, so its absence tells the client
    // to stop.
    return {
      visits: page.visits,
      ...(page.next === undefined ? {} : { next: encodeCursor(page.next) }),
    };
  });

  api.get<{ Params: { id: string } }>("/visits/:id", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    const visit = await visits.findVisit(request.params.id);
    if (visit === undefined) return reply.code(404).send({ error: "No such visit." });
    // The stored body is kept back from the answer and reaches the page only as the cards made
    // from it.
    const { body, ...row } = visit;
    // The visit is taken out by its id, so it is not listed among its own participant's other
    // visits.
    const others = (await visits.participantVisits(visit.studyId)).filter((v) => v.id !== visit.id);
    return { visit: row, cards: visitCards(body), otherVisits: others };
  });
}
