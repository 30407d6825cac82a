// The analysts' export: one row per stored visit, record fields first, then the questionnaire
// flattened into columns in its map order with the derived values, as CSV or JSON.
import { JsonReal, NcdQuestionnaire, isJsonObject, parseJson, stringifyJson } from "@quorel/domain";
import type { JsonObject, JsonValue } from "@quorel/domain";
import type { StoredRecord } from "./store/study-store.ts";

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

export function exportVisits(records: StoredRecord[], format: ExportFormat): string {
  const rows = records.map(visitRow);
  const columns = mergeColumns(rows);
  return format === "csv" ? toCsv(columns, rows) : toJson(columns, rows);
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
function mergeColumns(rows: Row[]): string[] {
  const columns: string[] = [...RECORD_COLUMNS];
  const known = new Set(columns);
  for (const row of rows) {
    let previous: string | undefined;
    for (const key of row.keys()) {
      if (!known.has(key)) {
        const at = previous === undefined ? columns.length : columns.indexOf(previous) + 1;
        columns.splice(at, 0, key);
        known.add(key);
      }
      previous = key;
    }
  }
  return columns;
}

function toJson(columns: string[], rows: Row[]): string {
  const lines = rows.map((row) => {
    const object: JsonObject = {};
    for (const column of columns) object[column] = row.get(column) ?? null;
    return stringifyJson(object);
  });
  return lines.length === 0 ? "[]\n" : `[\n${lines.join(",\n")}\n]\n`;
}

function toCsv(columns: string[], rows: Row[]): string {
  const lines = [
    columns.map(csvField),
    ...rows.map((row) => columns.map((c) => csvField(cellText(row.get(c))))),
  ];
  return lines.map((fields) => `${fields.join(",")}\r\n`).join("");
}

function cellText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === "object") return stringifyJson(value);
  return String(value);
}

function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
