import { InvalidArgumentError, StateError, enumValueText, recordClass } from "@quorel/domain";

/** The two runtime modes a build can be fixed to. */
export const StudyRuntimeMode = {
  localDemo: "localDemo",
  firebaseProduction: "firebaseProduction",
} as const;
export type StudyRuntimeMode = (typeof StudyRuntimeMode)[keyof typeof StudyRuntimeMode];

export function studyRuntimeModeText(mode: StudyRuntimeMode): string {
  return enumValueText("StudyRuntimeMode", mode);
}

/** The build's settings as plain values; an unset setting is missing or empty. */
export type BuildSettingValues = Readonly<Record<string, string | undefined>>;

// Read in this order, so the first missing one is the one reported.
const firebaseSettings = [
  ["FIREBASE_API_KEY", "apiKey"],
  ["FIREBASE_APP_ID", "appId"],
  ["FIREBASE_MESSAGING_SENDER_ID", "messagingSenderId"],
  ["FIREBASE_PROJECT_ID", "projectId"],
  ["FIREBASE_AUTH_DOMAIN", "authDomain"],
  ["FIREBASE_FUNCTIONS_REGION", "functionsRegion"],
  ["STUDY_ID", "studyId"],
] as const;

export type FirebaseRuntimeFields = {
  readonly [Field in (typeof firebaseSettings)[number][1]]: string;
};

/** The Firebase project and study a production build works in; every field trimmed, never empty. */
export class FirebaseRuntimeConfiguration extends recordClass<FirebaseRuntimeFields>() {
  constructor(fields: FirebaseRuntimeFields) {
    super(trimmedFields(fields));
  }
}

function trimmedFields(fields: FirebaseRuntimeFields): FirebaseRuntimeFields {
  const trimmed: Partial<Record<keyof FirebaseRuntimeFields, string>> = {};
  for (const [, name] of firebaseSettings) {
    const value = fields[name].trim();
    if (value === "") throw new InvalidArgumentError(name, `${name} is required.`, fields[name]);
    trimmed[name] = value;
  }
  return trimmed as FirebaseRuntimeFields;
}

export class StudyRuntimeConfiguration {
  /** What a build that sets nothing runs: the study server over HTTP, no cloud. */
  static readonly localDemo = new StudyRuntimeConfiguration(StudyRuntimeMode.localDemo, undefined);

  private constructor(
    readonly mode: StudyRuntimeMode,
    readonly firebase: FirebaseRuntimeConfiguration | undefined,
  ) {
    Object.freeze(this);
  }

  static firebaseProduction(firebase: FirebaseRuntimeConfiguration): StudyRuntimeConfiguration {
    return new StudyRuntimeConfiguration(StudyRuntimeMode.firebaseProduction, firebase);
  }

  /** Only the mode is read in local-demo mode; the Firebase settings only in production mode. */
  static fromValues(values: BuildSettingValues): StudyRuntimeConfiguration {
    const mode = (values.STUDY_RUNTIME_MODE ?? "local-demo").trim().toLowerCase();
    if (mode === "local-demo") return StudyRuntimeConfiguration.localDemo;
    if (mode !== "firebase-production") {
      throw new StateError("STUDY_RUNTIME_MODE must be local-demo or firebase-production.");
    }
    const fields: Partial<Record<keyof FirebaseRuntimeFields, string>> = {};
    for (const [setting, field] of firebaseSettings) fields[field] = required(values, setting);
    return StudyRuntimeConfiguration.firebaseProduction(
      new FirebaseRuntimeConfiguration(fields as FirebaseRuntimeFields),
    );
  }

  /** The configuration this build was made with. */
  static fromBuildSettings(): StudyRuntimeConfiguration {
    return StudyRuntimeConfiguration.fromValues(__QUOREL_BUILD_SETTINGS__);
  }

  requireFirebase(): FirebaseRuntimeConfiguration {
    if (this.mode === StudyRuntimeMode.firebaseProduction && this.firebase !== undefined) {
      return this.firebase;
    }
    throw new StateError(
      "Firebase configuration is unavailable in local-demo mode. Build with STUDY_RUNTIME_MODE=firebase-production.",
    );
  }
}

function required(values: BuildSettingValues, setting: string): string {
  const value = (values[setting] ?? "").trim();
  if (value === "") {
    throw new StateError(
      `The production build is missing the required build-time definition of ${setting}.`,
    );
  }
  return value;
}
