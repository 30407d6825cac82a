// Test builders for every package; never part of the app or the server.
export * from "./invalid-argument";
export * from "./record-fixtures";
export * from "./visit-record-fixtures";
