// The sign-in screen's check of a server address, the client's own rule.
export { isValidApiBaseUrl } from "@quorel/domain";
