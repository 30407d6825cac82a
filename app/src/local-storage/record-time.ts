// Records' time texts are read and written by the domain, which the study server shares.
export { formatRecordTime, parseIsoDateTime } from "@quorel/domain";
