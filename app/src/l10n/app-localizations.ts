/*
 * Ties the interface languages to their message catalogues and picks a catalogue from a locale
 * tag. The key list serves at run time and as the source of a type: the union taken from it
 * becomes the required string properties of the catalogue interface. Since the lookup returns both
 * language classes as that interface, a text absent from either one stops the build. A tag is
 * first cut down to its language code, which is then either checked against the supported codes or
 * switched on to construct a catalogue. The delegate is a thin front over these two paths and
 * keeps no state.
 */
import { InvalidArgumentError } from "@quorel/domain";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsTe } from "./app-localizations-te";

/** The languages of the interface, by their language codes. */
export const supportedLanguageCodes = ["en", "te"] as const;
/**
 * Indexing the constant tuple by number gives the union "en" | "te"; without "as const" it would
 * be plain string. A new code here also needs its own case in lookupAppLocalizations, or
 * isSupported would answer true for a locale that load refuses.
 */
export type LanguageCode = (typeof supportedLanguageCodes)[number];

/** Every catalogue key whose text takes no parameters, in the order of the screens. */
export const plainMessageKeys = [
  // Sign-in and setup code
  "continueAsVolunteer",
  "volunteerSignInHint",
  "volunteerSignInFailed",
  "signInIsNotConfiguredContactYourAdministrator",
  "theQrCodeIsInvalidAskYourAdministratorForANewOne",
  "qrSignInWasCancelledScanYourSetupQrCodeToContinue",
  "cameraAccessIsNeededToScanYourSetupQrCodeAllowCameraAccessInAppSettings",
  "theCameraIsUnavailableCheckCameraAccessAndTryAgain",
  "scanTheCollectorSetupQrCodeProvidedByYourAdministratorToSignIn",
  "enterTheCollectorNumberCreatedByTheAdministratorTheFirstPhoneToUseItBecomesTheAssignedPhone",
  "collectorNumber",
  "enterANumberSuchAs1",
  "scanning",
  "scanSignInQr",
  "scanCollectorSetupCode",
  "cancelScan",
  "theCameraIsUnavailablePleaseTryAgain",
  "thisQrCodeCouldNotBeValidatedAsACollectorSetupCode",
  "cameraAccessIsNeededToScanASetupCodeAllowCameraAccessInYourDeviceSettingsThenTryAgain",
  "closeScanner",
  "scanAgain",
  "placeTheCollectorSetupQrCodeInsideTheFrame",
  "collectorNumberMustBePositive",
  "collectorNumberNotFound",
  "thisCollectorNumberIsDisabled",
  "thisCollectorNumberIsAssignedToAnotherPhone",
  "collectorAccessCouldNotBeVerifiedTryAgain",
  "couldNotConnectCheckTheInternetAndTryAgain",
  "signInFailedCheckYourSetupCodeAndConnectionThenTryAgain",
  // Home screen, status and start-up
  "volunteer",
  "signOut",
  "retryPendingSync",
  "startAVisitOrReturnToOneOfYourSavedSubmissions",
  "someSavedVisitsNeedAttention",
  "awaitingSync",
  "recentSubmissions",
  "inProgressVisitSaved",
  "continueWhereYouLeftOff",
  "recentActivity",
  "viewAll",
  "noSubmissionsYet",
  "yourCompletedAndSavedVisitsWillAppearHere",
  "savedOnThisDevice",
  "synced",
  "pendingSync",
  "syncNeedsAttention",
  "savedSubmissionsCouldNotBeOpened",
  "theAppHasNotDiscardedOrReplacedTheSavedData",
  "someSavedVisitDraftsCouldNotBeRestoredOtherSavedVisitsAreStillAvailable",
  "loading",
  "quorelIsAlreadyOpen",
  "quorelIsAlreadyOpenInAnotherTabOrWindowOfThisBrowserUseThatOneOrCloseItAndReloadThisPage",
  // Saved data kept through storage trouble
  "savedUnfinishedVisitsCouldNotBeOpenedYetNothingWasDiscardedTheAppWillTryAgain",
  "theAnswersOfThisVisitWereSavedByAnotherVersionOfTheAppTheyAreKeptOnThisPhoneAndUploadedAsSaved",
  "quorelMayAlreadyBeOpenInAnotherTabOrWindowAndThisBrowserCannotCheckToKeepSavedVisitsSafeThisWindowOnlyShowsThemCloseOtherQuorelWindowsThenReloadThisPage",
  // Participant lookup and visit start
  "findAParticipantOrStartANewParticipantRecord",
  "repeatVisitUsingStudyId",
  "findByNameAndPhone",
  "looksUpSavedVisitsOnThisPhoneSoItWorksWithoutInternetUseTheStudyIdPrintedOnTheParticipantSCardOrLogbook",
  "enterAValidStudyIdSuchAsC07000123",
  "enterAParticipantName",
  "enterAPhoneNumber",
  "findSavedParticipant",
  "findParticipant",
  "enterAValidIndianMobileNumber",
  "couldNotReserveTheVisitCheckTheInternetAndTryAgain",
  "detailsDoNotMatch",
  "thisStudyIdAlreadyHasADifferentNameOrPhoneNumberPleaseConfirmTheDetailsWithTheParticipant",
  "goBack",
  "detailsConfirmed",
  "noSavedVisitForThisStudyIdIsAvailableOnThisPhoneConnectToTheStudyArchiveOrSyncThePhoneThatHasItsHistory",
  "savedDetailsForThisStudyIdDoNotAgreeCheckTheStudyCardAndContactTheSupervisorBeforeContinuing",
  "visitAlreadyInProgress",
  "resumeVisit",
  "couldNotSaveAnInProgressCopyOnThisPhoneTheVisitWasNotOpened",
  "couldNotSaveRecentAnswersOnThisPhoneCheckStorageBeforeContinuing",
  "resumeASavedVisit",
  "chooseParticipant",
  "thisPhoneNumberMayBeSharedCheckTheParticipantSStudyCardOrLogbookBeforeChoosingAStudyId",
  // Visit confirmation and submission
  "confirmVisit",
  "checkTheAutomaticallyAssignedParticipantAndVisitNumbers",
  "participantNumber",
  "firstVisit",
  "aNewParticipantNumberHasBeenAssigned",
  "updatedAutomaticallyFromThisParticipantSHistory",
  "confirmAndContinue",
  "couldNotSaveOnThisPhoneEntryWasNotSentTryAgain",
  "specifyStudyIdFromCardLogbook",
  "invalidStudyIdFormatMustBeLikeC01000001OrP001",
  "visitNumberMustBeAnIntegerOf2OrGreater",
  "confirmStudyId",
  "specifyExistingStudyIdFromCardLogbook",
  "ifThisParticipantWasEnrolledOnAnotherCollectorSPhoneEnterTheirExistingStudyIdFromTheirStudyCardOrLogbook",
  "eGP001",
  // Questionnaire
  "ncdRiskQuestionnaire",
  "interviewQuestions1Of2LeaveSensitiveAnswersBlankIfTheParticipantDeclines",
  "ageYears",
  "employmentWorkCategory",
  "typeOfTobacco",
  "alcoholUseInThePast30Days",
  "inThePast7DaysHowOftenDidTheParticipantHave",
  "fruit",
  "vegetables",
  "sugaryDrinks",
  "processedOrPackagedFoods",
  "moderateOrHigherActivity",
  "usualActiveMinutesPerDay",
  "usualSleepHoursPerNight",
  "knownDiagnosis",
  "hasADoctorOrHealthProfessionalEverToldTheParticipantTheyHave",
  "continueToMeasurements",
  "measurements2Of2RecordBothBloodPressureReadings",
  "bodyMeasurements",
  "heightCm",
  "weightKg",
  "waistCircumferenceCm",
  "hipCircumferenceCm",
  "bloodPressure",
  "recordTwoSeatedReadingsInMmhg",
  "reading1",
  "reading2",
  "reviewQuestionnaire",
  "measured",
  "selectAnAnswer",
  "optionalLeaveBlankIfDeclined",
  "systolicMustBeGreaterThanDiastolic",
  // Questionnaire answers and labels, also shown on the review
  "researchWorkPastYear",
  "researchAlcoholUse",
  "researchWalkingOneKm",
  "researchNoWalkingDifficulty",
  "researchWalkingWithDifficulty",
  "researchUnableToWalkOneKm",
  "researchHeartDisease",
  "studyAndProfile",
  "studySite",
  "sex",
  "educationLevel",
  "tobaccoAndAlcohol",
  "tobaccoUse",
  "tobaccoFrequency",
  "alcoholFrequency",
  "dietActivityAndSleep",
  "activeDaysPerWeek",
  "hypertension",
  "diabetes",
  "highCholesterol",
  "cardiovascularDisease",
  "physicalMeasurements",
  "notAnswered",
  "communityClinic",
  "communityOutreach",
  "otherStudySite",
  "female",
  "male",
  "other",
  "noFormalSchooling",
  "primary",
  "secondary",
  "higherEducation",
  "employed",
  "selfEmployed",
  "student",
  "homemakerCareWork",
  "notCurrentlyEmployed",
  "retired",
  "neverUsed",
  "formerUser",
  "currentUser",
  "smoked",
  "smokeless",
  "both",
  "daily",
  "lessThanDaily",
  "lessThanWeekly",
  "frequency13DaysWeek",
  "frequency4DaysWeek",
  "never",
  "frequency12Days",
  "frequency34Days",
  "frequency56Days",
  "everyDay",
  "yes",
  "no",
  "donTKnow",
  "declined",
  "unableToMeasure",
  // Optional step, review and receipt
  "reviewAndSubmit",
  "submissionReceipt",
  "optionalStep2",
  "optionalInformationCanBeAddedOnlyWhenAppropriate",
  "optionalNote",
  "leaveBlankToContinueWithoutThisStep",
  "skipThisOptionalStep",
  "reviewSubmission",
  "checkEveryAnswerBeforeSubmitting",
  "name",
  "phone",
  "age",
  "workCategory",
  "tobaccoType",
  "alcoholInPast30Days",
  "fruitPast7Days",
  "vegetablesPast7Days",
  "sugaryDrinksPast7Days",
  "processedFoodsPast7Days",
  "activeMinutesPerDay",
  "weeklyActiveMinutes",
  "sleepPerNight",
  "knownDiagnoses",
  "height",
  "weight",
  "waistCircumference",
  "hipCircumference",
  "waistToHipRatio",
  "bmi",
  "bloodPressureReading1",
  "bloodPressureReading2",
  "averageBloodPressure",
  "saving",
  "notCompleted",
  "notApplicable",
  "notRecorded",
  "notCalculated",
  "notCollected",
  "notProvided",
  "returnHome",
  "viewSubmission",
  "thisEntryRemainsSafelyStoredOnThisDeviceAndWillSyncWhenAvailable",
  // Submissions, conflicts and sync
  "mySubmissions",
  "entriesCreatedByYourAccount",
  "searchByNameOrStudyId",
  "noMatchingSubmissions",
  "tryADifferentSearchOrCreateANewParticipantEntry",
  "edit",
  "editSubmission",
  "submissionDetails",
  "recorded",
  "recordSyncedSuccessfully",
  "syncConflictEntryIsSavedOnThisPhoneAndNeedsAdminReview",
  "syncConflictReviewRequired",
  "conflictReview",
  "aConflictHttp409OccurredWhileUploadingThisSubmissionToTheStudyServer",
  "theEntryRemainsSafelyStoredLocallyOnThisPhoneYouCanManuallyRetryUploadingOnceServerSideConflictsAreAddressed",
  "close",
  "retryUpload",
  "editingSubmittedEntriesIsNotAvailableInThisDemo",
  "reviewConflict",
  "conflictRef",
  "yourEntryIsSavedOnThisPhoneContactTheAdministratorToResolveTheSyncConflictThenRetryUploading",
  // Shared by several screens
  "continueLabel",
  "studyId",
  "participantName",
  "phoneNumber",
  "newParticipant",
  "participant",
  "studyIdFromCardLogbook",
  "submissionId",
  "syncStatus",
  "visitNumber",
  "tryAgain",
  "thisCollectorNumberSignedInOnAnotherPhoneSignInAgainHereToTakeOver",
  "cancel",
  // Visit in fewer taps: network, sign-out and scanner notices
  "offline",
  "signOutQuestion",
  "recordsAreStillWaitingToSync",
  "thisPhoneIsOffline",
  "signingInAgainNeedsTheInternet",
  "theServerCouldNotBeCheckedLookAtTheParticipantSCardForAnExistingStudyId",
  "thisQrCodeIsNotACollectorSetupCode",
  // Not shown by any screen
  "saveAndContinue",
  "back",
  "enterAValue",
  "enterYourCollectorNumberAndAccessDetailsBeforeSwitchingPhonesSyncAnyPendingVisitsOnTheOldPhoneSigningInHereEndsItsSessionForThisNumber",
  "serverAddress",
  "homeServerAddress",
  "enterTheServerAddressProvidedByTheAdministrator",
  "collectorAccessKey",
  "enterYourCollectorAccessKey",
  "localDemoEnterYourAssignedCollectorNumber",
  "thisPhoneNumberMayBeSharedCheckTheParticipantSNameAndStudyIdBeforeContinuing",
  "ifThisParticipantWasEnrolledOnAnotherCollectorSPhonePleaseSpecifyTheExactStudyIdFromTheirCardOrLogbook",
  // Storage that the browser may clear, and participant name checks
  "savedVisitsCouldBeCleared",
  "thisBrowserMayClearSavedVisitsWhenThePhoneRunsLowOnSpaceInstallQuorelToTheHomeScreenToKeepThemSafe",
  "enterANameWithAtLeastOneLetterOrDigit",
  "enterANameOfAtMost100Characters",
  "theNameHoldsCharactersThatCannotBeSaved",
] as const;
/**
 * The union of the literal names above, which exists because the array is declared "as const".
 * Adding a name makes the catalogue interface demand a text for it in both languages. A name
 * listed twice goes unnoticed by the compiler, since a union drops duplicates; the tests compare
 * the array with a Set for that reason. Order does not reach the type either, but the tests
 * compare the texts in array order.
 */
export type PlainMessageKey = (typeof plainMessageKeys)[number];

/** The message catalogue: one text per plain key, one function per key built from parameters. */
export interface AppLocalizations extends Readonly<Record<PlainMessageKey, string>> {
  /**
   * The bare language code and not the tag that was asked for: a lookup of "te-IN" yields "te"
   * here.
   */
  readonly localeName: LanguageCode;
  /**
   * Here and in the methods below, values arrive as finished strings, counts and numbers included,
   * so the caller decides how a number is written, as with "7.5". Sharing one signature leaves
   * each language free to place the values in its own word order.
   */
  hello(name: string): string;
  collector(number: string): string;
  /**
   * One letter apart from the plain key inProgressVisitSaved, which is a property and takes no
   * count; this one has to be called.
   */
  inProgressVisitsSaved(count: string): string;
  /**
   * Study ID first, visit number second. Both are strings, so the compiler accepts a swapped pair.
   */
  visit(studyId: string, visitNumber: string): string;
  /**
   * The digit ending this name and the next belongs to the key and selects no visit; the number
   * comes in as the argument.
   */
  visit2(visitNumber: string): string;
  visit3(visitNumber: string): string;
  nextVisit(visitNumber: string): string;
  /**
   * Visit number first, then the name: "2" and a name give "Visit 2 for", the name, "is saved."
   * The next method takes the same two values the other way round, so check the order when copying
   * a call from one to the other.
   */
  visitForIsSaved(visitNumber: string, name: string): string;
  hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit(name: string, visitNumber: string): string;
  thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts(collectorNumber: string): string;
  offlineStudyIdsLeft(count: string): string;
  theStudysFunctionsWereNotFoundInRegion(region: string): string;
  /**
   * Lower bound first, upper bound second. The signature does not compare them, so their order
   * rests with the caller.
   */
  enterAValueFromTo(lowest: string, highest: string): string;
  systolic(label: string): string;
  diastolic(label: string): string;
  status(label: string): string;
  years(value: string): string;
  /** "1 hour", else value " hours"; `days` and `minutes` likewise. */
  hours(value: string): string;
  /**
   * Each language holds its own pair of forms: "1" gives "1 day" and "1 రోజు", "3" gives "3 days"
   * and "3 రోజులు".
   */
  days(value: string): string;
  /**
   * The number is placed in the text as given and not converted to hours: "150" gives "150
   * minutes".
   */
  minutes(value: string): string;
  minWeek(value: string): string;
  /**
   * A member can have just one type, so the form with a value cannot share a name with the plain
   * key submissionId. The same holds for participant2 and recorded2 beside participant and
   * recorded.
   */
  submissionId2(id: string): string;
  conflictReference(reference: string): string;
  conflictDetails(details: string): string;
  /**
   * Name first, then study ID, whereas visit takes the study ID as its first argument.
   */
  participant2(name: string, studyId: string): string;
  recorded2(time: string): string;
  lastSynced(time: string): string;
  interviewSectionOf(section: string, count: string): string;
  measurementsSectionOf(section: string, count: string): string;
  /**
   * The server named by the setup code comes first, the one this app uses second. Swapped
   * arguments compile, yet the message would then name each server in the other's role.
   */
  thisSetupCodeIsForTheServerNotForThisAppSServer(codeServer: string, appServer: string): string;
}

/**
 * A true result narrows the string to LanguageCode for the caller. The comparison is exact, so
 * "EN" and "te-IN" both give false; a full locale tag has to pass through languageCodeOf first.
 */
export function isSupportedLanguageCode(code: string): code is LanguageCode {
  // The cast widens the element type to string, because includes on the literal tuple accepts just
  // "en" or "te" as its argument and would not compile with an arbitrary code.
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** The language code of a locale tag such as "te", "te-IN" or "en_GB". */
function languageCodeOf(locale: string): string {
  // The limit of 1 keeps the piece before the first hyphen or underscore: "te-IN" gives "te",
  // "en_GB" gives "en", and "tel" has no separator and stays whole. Letter case is left alone, so
  // "EN" remains "EN" and is later refused. An empty locale gives an empty code; the fallback
  // satisfies the type, as the first piece is present even then.
  return locale.split(/[-_]/, 1)[0] ?? "";
}

/**
 * The catalogue of a locale's language. Only "en" and "te" exist, and every caller passes one
 * of them, so any other locale is a programming fault.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // The region plays no part in the choice, so "en-US" and "en_GB" get the same texts.
  switch (languageCodeOf(locale)) {
    case "en":
      // Each call constructs a fresh catalogue. Callers that compare catalogues by identity, or
      // look one up very often, should hold on to the result.
      return new AppLocalizationsEn();
    case "te":
      return new AppLocalizationsTe();
    default:
      // There is no fallback to English. The error carries the full tag and not the shortened
      // code, so "hi-IN" is reported as "hi-IN" although "hi" was what failed to match. Tests pin
      // the start of the message along with the argument name and value. The two languages in the
      // last sentence are typed out by hand and do not follow supportedLanguageCodes.
      throw new InvalidArgumentError(
        "locale",
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
          "The app supports the languages en and te.",
        locale,
      );
  }
}

/** Loads the catalogue for the application's language; catalogues load synchronously. */
export const AppLocalizationsDelegate = {
  supportedLanguageCodes,
  // Answers from the code list without constructing a catalogue, so it can be asked before load to
  // avoid the exception: "en-US" is cut to "en" and gives true, "fr" gives false.
  isSupported(locale: string): boolean {
    return isSupportedLanguageCode(languageCodeOf(locale));
  },
  // Returns the catalogue itself and no promise, so its texts can be used at once. A locale for
  // which isSupported is false makes this throw InvalidArgumentError from the lookup.
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
};
