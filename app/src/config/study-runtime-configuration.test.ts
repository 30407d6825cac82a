/*
 * Pins how plain build settings become one of two runtime configurations, and which error comes
 * out when they cannot. The cases pass values straight to the parser, so no real build is needed;
 * only one goes through the settings compiled into the test build. Production cases start from one
 * complete set and override single entries, so a failure can be traced to the entry that changed.
 */
import { StateError } from "@quorel/domain";
import { describe, expect, it } from "vitest";
import {
  StudyRuntimeConfiguration,
  StudyRuntimeMode,
  studyRuntimeModeText,
} from "./study-runtime-configuration";

const production = {
  STUDY_RUNTIME_MODE: "firebase-production",
  FIREBASE_API_KEY: "api-key",
  FIREBASE_APP_ID: "1:2:web:3",
  FIREBASE_MESSAGING_SENDER_ID: "12345",
  FIREBASE_PROJECT_ID: "quorel-study",
  FIREBASE_AUTH_DOMAIN: "quorel-study.firebaseapp.com",
  FIREBASE_FUNCTIONS_REGION: "asia-south1",
  STUDY_ID: "ncd-2025",
};

/**
 * Spells the wording out again instead of importing it, so a change to the message has to be made
 * in both places.
 */
const missing = (setting: string) =>
  `The production build is missing the required build-time definition of ${setting}.`;

describe("StudyRuntimeConfiguration.fromValues", () => {
  it.each([
    ["unset", {}],
    ["local-demo", { STUDY_RUNTIME_MODE: "local-demo" }],
    ["blanks and capitals", { STUDY_RUNTIME_MODE: "  Local-DEMO \n" }],
    // Firebase settings are not even looked at in local-demo mode.
    [
      "local-demo with half a Firebase setup",
      { STUDY_RUNTIME_MODE: "local-demo", FIREBASE_API_KEY: " " },
    ],
  ])("selects local-demo mode when the mode is %s", (_, values) => {
    const configuration = StudyRuntimeConfiguration.fromValues(values);
    // Identity, not equality: local-demo mode hands out the one frozen shared instance.
    expect(configuration).toBe(StudyRuntimeConfiguration.localDemo);
    expect(configuration.mode).toBe(StudyRuntimeMode.localDemo);
    expect(configuration.firebase).toBeUndefined();
  });

  // Only an undefined mode falls back to local-demo. An empty or blank one is trimmed to "" and
  // refused.
  it.each(["firebase_production", "production", "", " "])("refuses the mode %j", (mode) => {
    const read = () => StudyRuntimeConfiguration.fromValues({ STUDY_RUNTIME_MODE: mode });
    expect(read).toThrow(StateError);
    expect(read).toThrow("STUDY_RUNTIME_MODE must be local-demo or firebase-production.");
  });

  it("reads the seven production settings trimmed", () => {
    const configuration = StudyRuntimeConfiguration.fromValues({
      ...production,
      STUDY_RUNTIME_MODE: " FIREBASE-Production ",
      FIREBASE_PROJECT_ID: "  quorel-study\t",
    });
    expect(configuration.mode).toBe(StudyRuntimeMode.firebaseProduction);
    expect({ ...configuration.requireFirebase() }).toEqual({
      apiKey: "api-key",
      appId: "1:2:web:3",
      messagingSenderId: "12345",
      projectId: "quorel-study",
      authDomain: "quorel-study.firebaseapp.com",
      functionsRegion: "asia-south1",
      studyId: "ncd-2025",
    });
  });

  // Settings are read in a fixed order that stops at the first gap: with both FIREBASE_PROJECT_ID
  // and STUDY_ID unset, only the project is named. An undefined override replaces the complete
  // value in the spread.
  it.each([
    [
      "FIREBASE_PROJECT_ID and STUDY_ID unset",
      { FIREBASE_PROJECT_ID: undefined, STUDY_ID: undefined },
      "FIREBASE_PROJECT_ID",
    ],
    ["STUDY_ID blanks only", { STUDY_ID: "   " }, "STUDY_ID"],
    [
      "the API key empty and the region unset",
      { FIREBASE_API_KEY: "", FIREBASE_FUNCTIONS_REGION: undefined },
      "FIREBASE_API_KEY",
    ],
    ["the auth domain empty", { FIREBASE_AUTH_DOMAIN: "" }, "FIREBASE_AUTH_DOMAIN"],
  ])("reports the first missing setting when %s", (_, overrides, setting) => {
    const read = () => StudyRuntimeConfiguration.fromValues({ ...production, ...overrides });
    expect(read).toThrow(StateError);
    expect(read).toThrow(missing(setting));
  });
});

describe("StudyRuntimeConfiguration.requireFirebase", () => {
  it("fails in local-demo mode", () => {
    expect(() => StudyRuntimeConfiguration.localDemo.requireFirebase()).toThrow(
      new StateError(
        "Firebase configuration is unavailable in local-demo mode. Build with STUDY_RUNTIME_MODE=firebase-production.",
      ),
    );
  });

  it("is local-demo mode for the test build, which sets nothing", () => {
    // Holds only while the settings compiled into the test build leave STUDY_RUNTIME_MODE out.
    expect(StudyRuntimeConfiguration.fromBuildSettings()).toBe(StudyRuntimeConfiguration.localDemo);
  });
});

it.each([
  [StudyRuntimeMode.localDemo, "StudyRuntimeMode.localDemo"],
  [StudyRuntimeMode.firebaseProduction, "StudyRuntimeMode.firebaseProduction"],
])("names the mode %s as %s", (mode, text) => {
  expect(studyRuntimeModeText(mode)).toBe(text);
});
