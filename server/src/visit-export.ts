// The analysts' export: one row per stored visit, record fields first, then the questionnaire
// flattened into columns in its map order with the derived values, as CSV or JSON.
import {
  NcdQuestionnaire,
  isJsonObject,
  optionalJsonText,
  parseJson,
  stringifyJson,
} from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";
import type { StoredRecord } from "@quorel/study-store";
import { CSV_BYTE_ORDER_MARK, csvLine } from "./spreadsheet-csv.ts";

export type ExportFormat = "csv" | "json";

type Row = Map<string, JsonValue>;

const RECORD_COLUMNS = [
  "recordId",
  "studyId",
  "participantName",
  "indianPhone",
  "visitNumber",
  "collectorId",
  "submittedAt",
  "receivedAt",
  "stepTwoPlaceholderNote",
  "idempotencyKey",
] as const;

/** Pages of stored records; called once per pass over the data. */
export type RecordPages = () => AsyncIterable<StoredRecord[]>;

/**
 * Writes the export in two passes over the records: the first finds every column, the second
 * writes the rows page by page, so memory stays bounded however large the study grows.
 */
export async function writeVisitExport(
  pages: RecordPages,
  format: ExportFormat,
  write: (text: string) => Promise<void>,
): Promise<void> {
  const columns = new ColumnOrder();
  for await (const page of pages()) for (const record of page) columns.add(visitRow(record));
  const order = columns.list();
  if (format === "csv") await write(CSV_BYTE_ORDER_MARK + csvLine(order));
  let first = true;
  for await (const page of pages()) {
    const rows = page.map(visitRow);
    if (format === "csv") {
      await write(
        rows.map((row) => csvLine(order.map((column) => cellText(row.get(column))))).join(""),
      );
    } else {
      for (const row of rows) {
        await write(`${first ? "[\n" : ",\n"}${jsonRow(order, row)}`);
        first = false;
      }
    }
  }
  if (format === "json") await write(first ? "[]\n" : "\n]\n");
}

function visitRow(record: StoredRecord): Row {
  const body = parseJson(record.body);
  const visit: JsonObject = isJsonObject(body) ? body : {};
  const participant = isJsonObject(visit.participant) ? visit.participant : {};
  const row: Row = new Map<string, JsonValue>([
    ["recordId", record.id],
    ["studyId", participant.studyId ?? null],
    ["participantName", participant.name ?? null],
    ["indianPhone", participant.indianPhone ?? null],
    ["visitNumber", visit.visitNumber ?? null],
    ["collectorId", visit.collectorId ?? null],
    ["submittedAt", visit.submittedAt ?? null],
    ["receivedAt", record.receivedAt],
    ["stepTwoPlaceholderNote", visit.stepTwoPlaceholderNote ?? null],
    ["idempotencyKey", visit.idempotencyKey ?? null],
  ]);
  // Written again from the record read back, so derived values are always present and fresh.
  const questionnaire = NcdQuestionnaire.fromMap(visit.questionnaire)?.toMap() ?? {};
  for (const [key, value] of Object.entries(questionnaire)) row.set(key, value);
  return row;
}

/**
 * Every column of any row, each row's own order kept: a key first met in a later row goes
 * right after the key that precedes it there (so version-4 questions sit where version 4 puts them).
 */
class ColumnOrder {
  private readonly columns: string[] = [...RECORD_COLUMNS];
  private readonly known = new Set<string>(this.columns);

  add(row: Row): void {
    let previous: string | undefined;
    for (const key of row.keys()) {
      if (!this.known.has(key)) {
        const at =
          previous === undefined ? this.columns.length : this.columns.indexOf(previous) + 1;
        this.columns.splice(at, 0, key);
        this.known.add(key);
      }
      previous = key;
    }
  }

  list(): string[] {
    return [...this.columns];
  }
}

function jsonRow(columns: string[], row: Row): string {
  const object: JsonObject = {};
  for (const column of columns) object[column] = row.get(column) ?? null;
  return stringifyJson(object);
}

/** A text as it is, a number as JSON writes it, a list or map as its JSON; empty for null. */
function cellText(value: JsonValue | undefined): string {
  return optionalJsonText(value) ?? "";
}
