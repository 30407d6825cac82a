export * from "./errors";
export * from "./hex-text";
export * from "./json";
export * from "./ncd-questionnaire";
export * from "./participant-id";
export * from "./participant-profile";
export * from "./visit-record";
export * from "./value-text";
