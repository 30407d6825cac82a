// Record JSON as the app uploads it, for the server's tests and those that drive the server.
export {
  createQuestionnaireMap,
  createRecordJson,
  recordText,
  type RecordJsonOverrides,
} from "@quorel/domain/testing";
