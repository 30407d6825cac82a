// The English texts are the ones the screens show; the copy translation finds a key by its
// English text, so every text here must stay exactly as the screens write it.
import type { AppLocalizations } from "./app-localizations";

/**
 * Fixed texts are fields and texts with values in them are methods, whose parameters are strings:
 * numbers, dates and counts must be formatted before they come in. The compiler checks that every
 * member of the interface is present, but not its wording, so a changed text compiles even when
 * the lookup by English text no longer finds it.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * A language code and not a text for the screen.
   */
  readonly localeName = "en";

  // Sign-in and setup code
  readonly continueAsVolunteer = "Continue as volunteer";
  /**
   * This route needs no QR code, unlike the setup texts further down. The internet is named for
   * the first sign-in only, so the wording depends on later starts working offline.
   */
  readonly volunteerSignInHint =
    "No QR code or personal sign-in details needed. Internet is required for first sign-in.";
  readonly volunteerSignInFailed =
    "Could not sign in as volunteer. Check the internet and try again.";
  /**
   * Gives no advice to try again, because the user cannot cure a missing configuration.
   */
  readonly signInIsNotConfiguredContactYourAdministrator =
    "Sign-in is not configured. Contact your administrator.";
  readonly theQrCodeIsInvalidAskYourAdministratorForANewOne =
    "The QR code is invalid. Ask your administrator for a new one.";
  /**
   * Cancelling is worded apart from an invalid code, so the user is told to scan again and not to
   * ask for a new code.
   */
  readonly qrSignInWasCancelledScanYourSetupQrCodeToContinue =
    "QR sign-in was cancelled. Scan your setup QR code to continue.";
  /**
   * A longer text further down says nearly the same but speaks of device settings. The lookup goes
   * by the full text, so the two are separate entries and need separate translations.
   */
  readonly cameraAccessIsNeededToScanYourSetupQrCodeAllowCameraAccessInAppSettings =
    "Camera access is needed to scan your setup QR code. Allow camera access in app settings.";
  readonly theCameraIsUnavailableCheckCameraAccessAndTryAgain =
    "The camera is unavailable. Check camera access and try again.";
  readonly scanTheCollectorSetupQrCodeProvidedByYourAdministratorToSignIn =
    "Scan the collector setup QR code provided by your administrator to sign in.";
  /**
   * States the rule that ties a number to the first phone using it; the text about a number
   * assigned to another phone is the refusal that follows from it.
   */
  readonly enterTheCollectorNumberCreatedByTheAdministratorTheFirstPhoneToUseItBecomesTheAssignedPhone =
    "Enter the collector number created by the administrator. The first phone to use it becomes the assigned phone.";
  readonly collectorNumber = "Collector number";
  readonly enterANumberSuchAs1 = "Enter a number such as 1.";
  /**
   * Ends in the single ellipsis character, while "Saving..." further down uses three dots. The two
   * are different text to an exact lookup.
   */
  readonly scanning = "Scanning…";
  readonly scanSignInQr = "Scan sign-in QR";
  readonly scanCollectorSetupCode = "Scan collector setup code";
  readonly cancelScan = "Cancel scan";
  readonly theCameraIsUnavailablePleaseTryAgain = "The camera is unavailable. Please try again.";
  readonly thisQrCodeCouldNotBeValidatedAsACollectorSetupCode =
    "This QR code could not be validated as a collector setup code.";
  readonly cameraAccessIsNeededToScanASetupCodeAllowCameraAccessInYourDeviceSettingsThenTryAgain =
    "Camera access is needed to scan a setup code. Allow camera access in your device settings, then try again.";
  readonly closeScanner = "Close scanner";
  readonly scanAgain = "Scan again";
  readonly placeTheCollectorSetupQrCodeInsideTheFrame =
    "Place the collector setup QR code inside the frame.";
  /**
   * By this wording 0 and negative numbers are refused, which fits the example of 1 given above.
   */
  readonly collectorNumberMustBePositive = "Collector number must be positive.";
  /**
   * This text and the two after it keep an unknown, a disabled and an already assigned number
   * apart, since each needs a different remedy.
   */
  readonly collectorNumberNotFound = "Collector number not found.";
  readonly thisCollectorNumberIsDisabled = "This collector number is disabled.";
  readonly thisCollectorNumberIsAssignedToAnotherPhone =
    "This collector number is assigned to another phone.";
  /**
   * Says that the check itself failed, not that access was refused, and so invites another
   * attempt.
   */
  readonly collectorAccessCouldNotBeVerifiedTryAgain =
    "Collector access could not be verified. Try again.";
  readonly couldNotConnectCheckTheInternetAndTryAgain =
    "Could not connect. Check the internet and try again.";
  readonly signInFailedCheckYourSetupCodeAndConnectionThenTryAgain =
    "Sign-in failed. Check your setup code and connection, then try again.";

  // Home screen, status and start-up
  readonly volunteer = "Volunteer";
  readonly signOut = "Sign out";
  readonly retryPendingSync = "Retry pending sync";
  readonly startAVisitOrReturnToOneOfYourSavedSubmissions =
    "Start a visit or return to one of your saved submissions.";
  readonly someSavedVisitsNeedAttention = "Some saved visits need attention";
  readonly awaitingSync = "Awaiting sync";
  readonly recentSubmissions = "Recent submissions";
  /**
   * Wording for a single saved visit, without a number. Several visits use the method
   * inProgressVisitsSaved, which takes the count.
   */
  readonly inProgressVisitSaved = "In-progress visit saved";
  readonly continueWhereYouLeftOff = "Continue where you left off.";
  readonly recentActivity = "Recent activity";
  readonly viewAll = "View all";
  readonly noSubmissionsYet = "No submissions yet";
  readonly yourCompletedAndSavedVisitsWillAppearHere =
    "Your completed and saved visits will appear here.";
  readonly savedOnThisDevice = "Saved on this device";
  readonly synced = "Synced";
  /**
   * Close in meaning to "Awaiting sync" above but a text of its own, so changing or translating
   * one leaves the other as it was.
   */
  readonly pendingSync = "Pending sync";
  readonly syncNeedsAttention = "Sync needs attention";
  readonly savedSubmissionsCouldNotBeOpened = "Saved submissions could not be opened";
  /**
   * A promise to the user about stored data. Code that shows it must leave the unreadable data in
   * place.
   */
  readonly theAppHasNotDiscardedOrReplacedTheSavedData =
    "The app has not discarded or replaced the saved data.";
  /**
   * For a partial failure: some drafts are unreadable while the rest can still be used. The text
   * about saved submissions that could not be opened has no such limit.
   */
  readonly someSavedVisitDraftsCouldNotBeRestoredOtherSavedVisitsAreStillAvailable =
    "Some saved visit drafts could not be restored. Other saved visits are still available.";
  readonly loading = "Loading";
  readonly quorelIsAlreadyOpen = "Quorel is already open";
  /**
   * For the case where a second window is known to exist. When the browser cannot find out, the
   * longer text in the next group applies, which says that the window only shows saved visits.
   */
  readonly quorelIsAlreadyOpenInAnotherTabOrWindowOfThisBrowserUseThatOneOrCloseItAndReloadThisPage =
    "Quorel is already open in another tab or window of this browser. Use that one, or close it and reload this page.";

  // Saved data kept through storage trouble
  readonly savedUnfinishedVisitsCouldNotBeOpenedYetNothingWasDiscardedTheAppWillTryAgain =
    "Saved unfinished visits could not be opened yet. Nothing was discarded; the app will try again.";
  /**
   * Tells the user that answers from another app version are uploaded as they were saved, so this
   * text holds only while they are not converted on the way.
   */
  readonly theAnswersOfThisVisitWereSavedByAnotherVersionOfTheAppTheyAreKeptOnThisPhoneAndUploadedAsSaved =
    "The answers of this visit were saved by another version of the app. They are kept on this phone and uploaded as saved.";
  readonly quorelMayAlreadyBeOpenInAnotherTabOrWindowAndThisBrowserCannotCheckToKeepSavedVisitsSafeThisWindowOnlyShowsThemCloseOtherQuorelWindowsThenReloadThisPage =
    "Quorel may already be open in another tab or window, and this browser cannot check. To keep saved visits safe, this window only shows them. Close other Quorel windows, then reload this page.";

  // Participant lookup and visit start
  readonly findAParticipantOrStartANewParticipantRecord =
    "Find a participant or start a new participant record.";
  readonly repeatVisitUsingStudyId = "Repeat visit using Study ID";
  readonly findByNameAndPhone = "Find by name and phone";
  /**
   * The apostrophe in "participant’s" is the curved one. Typing a straight one looks almost the
   * same but is another text, and the lookup would miss it.
   */
  readonly looksUpSavedVisitsOnThisPhoneSoItWorksWithoutInternetUseTheStudyIdPrintedOnTheParticipantSCardOrLogbook =
    "Looks up saved visits on this phone, so it works without internet. Use the Study ID printed on the participant’s card or logbook.";
  /**
   * The example shows the collector form of a Study ID, with prefix, hyphen and six digits. The
   * key cannot hold the hyphen, so it reads C07000123.
   */
  readonly enterAValidStudyIdSuchAsC07000123 = "Enter a valid Study ID, such as C07-000123.";
  readonly enterAParticipantName = "Enter a participant name.";
  readonly enterAPhoneNumber = "Enter a phone number.";
  readonly findSavedParticipant = "Find saved participant";
  readonly findParticipant = "Find participant";
  readonly enterAValidIndianMobileNumber = "Enter a valid Indian mobile number.";
  readonly couldNotReserveTheVisitCheckTheInternetAndTryAgain =
    "Could not reserve the visit. Check the internet and try again.";
  readonly detailsDoNotMatch = "Details do not match";
  /**
   * Asks for confirmation and does not refuse: a changed phone number can be genuine, so the
   * participant settles it.
   */
  readonly thisStudyIdAlreadyHasADifferentNameOrPhoneNumberPleaseConfirmTheDetailsWithTheParticipant =
    "This Study ID already has a different name or phone number. Please confirm the details with the participant.";
  readonly goBack = "Go back";
  readonly detailsConfirmed = "Details confirmed";
  /**
   * A miss on this phone does not prove that the participant is new. The text therefore points to
   * the archive or another phone instead of suggesting a new record.
   */
  readonly noSavedVisitForThisStudyIdIsAvailableOnThisPhoneConnectToTheStudyArchiveOrSyncThePhoneThatHasItsHistory =
    "No saved visit for this Study ID is available on this phone. Connect to the study archive or sync the phone that has its history.";
  /**
   * Here the saved records contradict each other, which the participant's word alone cannot
   * settle, so the supervisor is named.
   */
  readonly savedDetailsForThisStudyIdDoNotAgreeCheckTheStudyCardAndContactTheSupervisorBeforeContinuing =
    "Saved details for this Study ID do not agree. Check the study card and contact the supervisor before continuing.";
  readonly visitAlreadyInProgress = "Visit already in progress";
  readonly resumeVisit = "Resume visit";
  /**
   * The visit stays closed when its first copy cannot be saved. The next text covers the later
   * case, in which the visit is open and recent answers were not saved.
   */
  readonly couldNotSaveAnInProgressCopyOnThisPhoneTheVisitWasNotOpened =
    "Could not save an in-progress copy on this phone. The visit was not opened.";
  readonly couldNotSaveRecentAnswersOnThisPhoneCheckStorageBeforeContinuing =
    "Could not save recent answers on this phone. Check storage before continuing.";
  readonly resumeASavedVisit = "Resume a saved visit";
  readonly chooseParticipant = "Choose participant";
  /**
   * Several participants may share one phone number, so a match by number is only a hint and the
   * card decides. A similar text among the unused ones differs in its second sentence.
   */
  readonly thisPhoneNumberMayBeSharedCheckTheParticipantSStudyCardOrLogbookBeforeChoosingAStudyId =
    "This phone number may be shared. Check the participant’s study card or logbook before choosing a Study ID.";

  // Visit confirmation and submission
  readonly confirmVisit = "Confirm visit";
  readonly checkTheAutomaticallyAssignedParticipantAndVisitNumbers =
    "Check the automatically assigned participant and visit numbers.";
  readonly participantNumber = "Participant number";
  readonly firstVisit = "First visit";
  readonly aNewParticipantNumberHasBeenAssigned = "A new participant number has been assigned.";
  readonly updatedAutomaticallyFromThisParticipantSHistory =
    "Updated automatically from this participant’s history.";
  readonly confirmAndContinue = "Confirm and continue";
  /**
   * Tells the user that nothing was sent because the local save failed, which is true only while
   * saving comes before sending.
   */
  readonly couldNotSaveOnThisPhoneEntryWasNotSentTryAgain =
    "Could not save on this phone. Entry was not sent. Try again.";
  readonly specifyStudyIdFromCardLogbook = "Specify Study ID from card/logbook";
  /**
   * Names both accepted shapes: C01-000001 with prefix and hyphen, and the short P001.
   */
  readonly invalidStudyIdFormatMustBeLikeC01000001OrP001 =
    "Invalid Study ID format. Must be like C01-000001 or P001.";
  /**
   * The lowest value is 2 because this text concerns repeat visits: 1 and 2.5 both fall outside
   * it.
   */
  readonly visitNumberMustBeAnIntegerOf2OrGreater =
    "Visit number must be an integer of 2 or greater.";
  readonly confirmStudyId = "Confirm Study ID";
  readonly specifyExistingStudyIdFromCardLogbook = "Specify existing Study ID (from card/logbook)";
  /**
   * Uses a straight apostrophe in "collector's", unlike the curved one in "participant’s"
   * elsewhere. Evening them out would change the text that the lookup compares.
   */
  readonly ifThisParticipantWasEnrolledOnAnotherCollectorSPhoneEnterTheirExistingStudyIdFromTheirStudyCardOrLogbook =
    "If this participant was enrolled on another collector's phone, enter their existing Study ID from their study card or logbook:";
  readonly eGP001 = "e.g. P001";

  // Questionnaire
  readonly ncdRiskQuestionnaire = "NCD risk questionnaire";
  /**
   * The position "1 of 2" is part of the text and belongs with "2 of 2" in the measurements text.
   * Adding a step means changing both.
   */
  readonly interviewQuestions1Of2LeaveSensitiveAnswersBlankIfTheParticipantDeclines =
    "Interview questions · 1 of 2. Leave sensitive answers blank if the participant declines.";
  readonly ageYears = "Age (years)";
  readonly employmentWorkCategory = "Employment/work category";
  readonly typeOfTobacco = "Type of tobacco";
  readonly alcoholUseInThePast30Days = "Alcohol use in the past 30 days";
  /**
   * An opening phrase, ending in a colon, that the food and drink labels below complete. The
   * review labels stand without it and so repeat "(past 7 days)" themselves.
   */
  readonly inThePast7DaysHowOftenDidTheParticipantHave =
    "In the past 7 days, how often did the participant have:";
  readonly fruit = "Fruit";
  readonly vegetables = "Vegetables";
  readonly sugaryDrinks = "Sugary drinks";
  readonly processedOrPackagedFoods = "Processed or packaged foods";
  readonly moderateOrHigherActivity = "Moderate-or-higher activity";
  readonly usualActiveMinutesPerDay = "Usual active minutes per day";
  readonly usualSleepHoursPerNight = "Usual sleep hours per night";
  readonly knownDiagnosis = "Known diagnosis";
  /**
   * Also an unfinished sentence, to be completed by names of conditions such as "Hypertension" or
   * "Diabetes".
   */
  readonly hasADoctorOrHealthProfessionalEverToldTheParticipantTheyHave =
    "Has a doctor or health professional ever told the participant they have:";
  readonly continueToMeasurements = "Continue to measurements";
  readonly measurements2Of2RecordBothBloodPressureReadings =
    "Measurements · 2 of 2. Record both blood-pressure readings.";
  readonly bodyMeasurements = "Body measurements";
  /**
   * The unit stands in the label, so the number entered is a bare one. Changing the unit here
   * alone would change the meaning of the values without converting them.
   */
  readonly heightCm = "Height (cm)";
  readonly weightKg = "Weight (kg)";
  readonly waistCircumferenceCm = "Waist circumference (cm)";
  readonly hipCircumferenceCm = "Hip circumference (cm)";
  readonly bloodPressure = "Blood pressure";
  readonly recordTwoSeatedReadingsInMmhg = "Record two seated readings in mmHg.";
  /**
   * Can also serve as the label passed to systolic and diastolic: "Reading 1" gives "Reading 1
   * systolic".
   */
  readonly reading1 = "Reading 1";
  readonly reading2 = "Reading 2";
  readonly reviewQuestionnaire = "Review questionnaire";
  readonly measured = "Measured";
  readonly selectAnAnswer = "Select an answer.";
  readonly optionalLeaveBlankIfDeclined = "Optional — leave blank if declined.";
  /**
   * The comparison is strict: 120 over 120 breaks the rule as much as 110 over 120 does.
   */
  readonly systolicMustBeGreaterThanDiastolic = "Systolic must be greater than diastolic.";

  // Questionnaire answers and labels, also shown on the review
  readonly researchWorkPastYear = "Any farm, business, wage or salaried work in the past year?";
  readonly researchAlcoholUse = "Does the participant drink alcohol, even occasionally?";
  readonly researchWalkingOneKm = "Difficulty walking 1 km";
  /**
   * This and the next two texts form one scale for walking 1 km, from no difficulty to unable, and
   * make sense only together.
   */
  readonly researchNoWalkingDifficulty = "No difficulty";
  readonly researchWalkingWithDifficulty = "Can walk with difficulty";
  readonly researchUnableToWalkOneKm = "Unable to walk 1 km";
  readonly researchHeartDisease = "Heart disease";
  readonly studyAndProfile = "Study and profile";
  readonly studySite = "Study site";
  readonly sex = "Sex";
  readonly educationLevel = "Education level";
  readonly tobaccoAndAlcohol = "Tobacco and alcohol";
  readonly tobaccoUse = "Tobacco use";
  readonly tobaccoFrequency = "Tobacco frequency";
  readonly alcoholFrequency = "Alcohol frequency";
  readonly dietActivityAndSleep = "Diet, activity and sleep";
  readonly activeDaysPerWeek = "Active days per week";
  readonly hypertension = "Hypertension";
  readonly diabetes = "Diabetes";
  readonly highCholesterol = "High cholesterol";
  /**
   * A text separate from "Heart disease" above. The two must not be merged, because each belongs
   * to its own answer label.
   */
  readonly cardiovascularDisease = "Cardiovascular disease";
  readonly physicalMeasurements = "Physical measurements";
  /**
   * Kept apart from "Not recorded", "Not collected" and the similar texts of the review group,
   * which give other reasons for an absent value.
   */
  readonly notAnswered = "Not answered";
  readonly communityClinic = "Community clinic";
  readonly communityOutreach = "Community outreach";
  readonly otherStudySite = "Other study site";
  readonly female = "Female";
  readonly male = "Male";
  readonly other = "Other";
  readonly noFormalSchooling = "No formal schooling";
  readonly primary = "Primary";
  readonly secondary = "Secondary";
  readonly higherEducation = "Higher education";
  readonly employed = "Employed";
  readonly selfEmployed = "Self-employed";
  readonly student = "Student";
  readonly homemakerCareWork = "Homemaker/care work";
  readonly notCurrentlyEmployed = "Not currently employed";
  readonly retired = "Retired";
  readonly neverUsed = "Never used";
  readonly formerUser = "Former user";
  readonly currentUser = "Current user";
  readonly smoked = "Smoked";
  readonly smokeless = "Smokeless";
  readonly both = "Both";
  readonly daily = "Daily";
  /**
   * Easily mixed up with the next text: less than daily still allows several days a week, less
   * than weekly does not.
   */
  readonly lessThanDaily = "Less than daily";
  readonly lessThanWeekly = "Less than weekly";
  /**
   * The digits in the key are a range whose dash was dropped: 13 stands for 1–3, not thirteen. The
   * text itself uses an en dash, not a hyphen.
   */
  readonly frequency13DaysWeek = "1–3 days/week";
  readonly frequency4DaysWeek = "4+ days/week";
  readonly never = "Never";
  /**
   * Read the key as 1–2 days, not twelve. With "Never" and "Every day", the three ranges cover a
   * week without gap or overlap: 0, 1–2, 3–4, 5–6 and 7.
   */
  readonly frequency12Days = "1–2 days";
  readonly frequency34Days = "3–4 days";
  readonly frequency56Days = "5–6 days";
  readonly everyDay = "Every day";
  readonly yes = "Yes";
  readonly no = "No";
  readonly donTKnow = "Don’t know";
  /**
   * An answer in its own right. A blank field, which other texts also allow for declined
   * questions, is a different state from this one.
   */
  readonly declined = "Declined";
  readonly unableToMeasure = "Unable to measure";

  // Optional step, review and receipt
  readonly reviewAndSubmit = "Review and submit";
  readonly submissionReceipt = "Submission receipt";
  readonly optionalStep2 = "Optional Step 2";
  /**
   * The word "only" is a limit on collecting the information, not mere politeness, so a shorter
   * wording should keep it.
   */
  readonly optionalInformationCanBeAddedOnlyWhenAppropriate =
    "Optional information can be added only when appropriate.";
  readonly optionalNote = "Optional note";
  readonly leaveBlankToContinueWithoutThisStep = "Leave blank to continue without this step.";
  readonly skipThisOptionalStep = "Skip this optional step";
  readonly reviewSubmission = "Review submission";
  readonly checkEveryAnswerBeforeSubmitting = "Check every answer before submitting.";
  readonly name = "Name";
  readonly phone = "Phone";
  readonly age = "Age";
  readonly workCategory = "Work category";
  readonly tobaccoType = "Tobacco type";
  /**
   * A shorter form of the questionnaire's "Alcohol use in the past 30 days". Both exist as texts,
   * so a change to the period has to be made in each.
   */
  readonly alcoholInPast30Days = "Alcohol in past 30 days";
  readonly fruitPast7Days = "Fruit (past 7 days)";
  readonly vegetablesPast7Days = "Vegetables (past 7 days)";
  readonly sugaryDrinksPast7Days = "Sugary drinks (past 7 days)";
  readonly processedFoodsPast7Days = "Processed foods (past 7 days)";
  readonly activeMinutesPerDay = "Active minutes per day";
  /**
   * A label only; the matching value text comes from minWeek, which adds the unit "min/week".
   */
  readonly weeklyActiveMinutes = "Weekly active minutes";
  readonly sleepPerNight = "Sleep per night";
  readonly knownDiagnoses = "Known diagnoses";
  readonly height = "Height";
  readonly weight = "Weight";
  readonly waistCircumference = "Waist circumference";
  readonly hipCircumference = "Hip circumference";
  readonly waistToHipRatio = "Waist-to-hip ratio";
  readonly bmi = "BMI";
  readonly bloodPressureReading1 = "Blood pressure reading 1";
  readonly bloodPressureReading2 = "Blood pressure reading 2";
  readonly averageBloodPressure = "Average blood pressure";
  /**
   * Written with three separate dots, not the ellipsis character of "Scanning…"; keep it so for
   * the exact match.
   */
  readonly saving = "Saving...";
  readonly notCompleted = "Not completed";
  readonly notApplicable = "Not applicable";
  readonly notRecorded = "Not recorded";
  readonly notCalculated = "Not calculated";
  readonly notCollected = "Not collected";
  readonly notProvided = "Not provided";
  readonly returnHome = "Return home";
  readonly viewSubmission = "View submission";
  /**
   * Tells the user that the entry is already stored on the device, so it fits only after a
   * successful local save, whether or not an upload has taken place.
   */
  readonly thisEntryRemainsSafelyStoredOnThisDeviceAndWillSyncWhenAvailable =
    "This entry remains safely stored on this device and will sync when available.";

  // Submissions, conflicts and sync
  readonly mySubmissions = "My submissions";
  readonly entriesCreatedByYourAccount = "Entries created by your account.";
  readonly searchByNameOrStudyId = "Search by name or Study ID";
  readonly noMatchingSubmissions = "No matching submissions";
  readonly tryADifferentSearchOrCreateANewParticipantEntry =
    "Try a different search or create a new participant entry.";
  readonly edit = "Edit";
  readonly editSubmission = "Edit submission";
  readonly submissionDetails = "Submission details";
  readonly recorded = "Recorded";
  readonly recordSyncedSuccessfully = "Record synced successfully.";
  /**
   * Says first that the entry is saved, because a conflict concerns the upload and not the copy on
   * the phone.
   */
  readonly syncConflictEntryIsSavedOnThisPhoneAndNeedsAdminReview =
    "Sync conflict: entry is saved on this phone and needs admin review.";
  readonly syncConflictReviewRequired = "Sync Conflict - Review Required";
  readonly conflictReview = "Conflict Review";
  /**
   * HTTP 409 is the standard status for a request that conflicts with the server's current state.
   * The number is part of the fixed text and does not come from the response.
   */
  readonly aConflictHttp409OccurredWhileUploadingThisSubmissionToTheStudyServer =
    "A conflict (HTTP 409) occurred while uploading this submission to the study server.";
  /**
   * Sets the order for the user: the conflict is resolved on the server first, and the upload is
   * retried by hand afterwards.
   */
  readonly theEntryRemainsSafelyStoredLocallyOnThisPhoneYouCanManuallyRetryUploadingOnceServerSideConflictsAreAddressed =
    "The entry remains safely stored locally on this phone. You can manually retry uploading once server-side conflicts are addressed.";
  readonly close = "Close";
  readonly retryUpload = "Retry Upload";
  readonly editingSubmittedEntriesIsNotAvailableInThisDemo =
    "Editing submitted entries is not available in this demo.";
  readonly reviewConflict = "Review Conflict";
  readonly conflictRef = "Conflict Ref";
  readonly yourEntryIsSavedOnThisPhoneContactTheAdministratorToResolveTheSyncConflictThenRetryUploading =
    "Your entry is saved on this phone. Contact the administrator to resolve the sync conflict, then retry uploading.";

  // Shared by several screens
  readonly continueLabel = "Continue";
  readonly studyId = "Study ID";
  readonly participantName = "Participant name";
  readonly phoneNumber = "Phone number";
  readonly newParticipant = "New participant";
  readonly participant = "Participant";
  readonly studyIdFromCardLogbook = "Study ID from card/logbook";
  readonly submissionId = "Submission ID";
  readonly syncStatus = "Sync status";
  /**
   * The label alone. In the methods below, a parameter of the same name holds the value, and this
   * field would be reached only through "this".
   */
  readonly visitNumber = "Visit number";
  readonly tryAgain = "Try again";
  /**
   * Signing in here takes the number back from the other phone, unlike the text about an assigned
   * number, which offers no way on.
   */
  readonly thisCollectorNumberSignedInOnAnotherPhoneSignInAgainHereToTakeOver =
    "This collector number signed in on another phone. Sign in again here to take over.";
  readonly cancel = "Cancel";

  // Visit in fewer taps: network, sign-out and scanner notices
  readonly offline = "Offline";
  /**
   * The key names the question because "Sign out?" and "Sign out" differ only by a mark that a key
   * cannot hold.
   */
  readonly signOutQuestion = "Sign out?";
  /**
   * This and the next two texts are complete sentences, so each can stand alone or follow another
   * without being reworded.
   */
  readonly recordsAreStillWaitingToSync = "Records are still waiting to sync.";
  readonly thisPhoneIsOffline = "This phone is offline.";
  readonly signingInAgainNeedsTheInternet = "Signing in again needs the internet.";
  /**
   * A failed check says nothing about whether a Study ID exists, so the user is sent to the card
   * before a second ID can be given to the same person.
   */
  readonly theServerCouldNotBeCheckedLookAtTheParticipantSCardForAnExistingStudyId =
    "The server could not be checked. Look at the participant’s card for an existing Study ID.";
  readonly thisQrCodeIsNotACollectorSetupCode = "This QR code is not a collector setup code.";

  // Not shown by any screen
  readonly saveAndContinue = "Save and continue";
  readonly back = "Back";
  readonly enterAValue = "Enter a value.";
  /**
   * Explains why pending visits must be synced first: signing in here ends the old phone's session
   * for this number.
   */
  readonly enterYourCollectorNumberAndAccessDetailsBeforeSwitchingPhonesSyncAnyPendingVisitsOnTheOldPhoneSigningInHereEndsItsSessionForThisNumber =
    "Enter your collector number and access details. Before switching phones, sync any pending visits on the old phone. Signing in here ends its session for this number.";
  readonly serverAddress = "Server address";
  readonly homeServerAddress = "Home server address";
  readonly enterTheServerAddressProvidedByTheAdministrator =
    "Enter the server address provided by the administrator.";
  readonly collectorAccessKey = "Collector access key";
  readonly enterYourCollectorAccessKey = "Enter your collector access key.";
  readonly localDemoEnterYourAssignedCollectorNumber =
    "LOCAL DEMO · enter your assigned collector number";
  readonly thisPhoneNumberMayBeSharedCheckTheParticipantSNameAndStudyIdBeforeContinuing =
    "This phone number may be shared. Check the participant’s name and Study ID before continuing.";
  readonly ifThisParticipantWasEnrolledOnAnotherCollectorSPhonePleaseSpecifyTheExactStudyIdFromTheirCardOrLogbook =
    "If this participant was enrolled on another collector's phone, please specify the exact Study ID from their card or logbook.";

  // Storage that the browser may clear, and participant name checks
  readonly savedVisitsCouldBeCleared = "Saved visits could be cleared";
  /**
   * Browsers may evict site data when storage runs short, so saved visits that are not yet
   * uploaded are at stake. Installing the app is the remedy offered.
   */
  readonly thisBrowserMayClearSavedVisitsWhenThePhoneRunsLowOnSpaceInstallQuorelToTheHomeScreenToKeepThemSafe =
    "This browser may clear saved visits when the phone runs low on space. Install Quorel to the home screen to keep them safe.";
  /**
   * Non-blank text is not enough by this rule: a name of nothing but hyphens or dots is refused.
   */
  readonly enterANameWithAtLeastOneLetterOrDigit =
    "Enter a name with at least one letter or digit.";
  /**
   * The limit of 100 is written into both key and text, and the check happens elsewhere, so a new
   * limit means changing the check and this entry together.
   */
  readonly enterANameOfAtMost100Characters = "Enter a name of at most 100 characters.";
  readonly theNameHoldsCharactersThatCannotBeSaved =
    "The name holds characters that cannot be saved.";

  // Built from parameters
  hello(name: string): string {
    return `Hello, ${name}`;
  }

  collector(number: string): string {
    return `Collector ${number}`;
  }

  /**
   * Plural wording: "3" gives "3 in-progress visits saved". One visit has its own field,
   * inProgressVisitSaved.
   */
  inProgressVisitsSaved(count: string): string {
    return `${count} in-progress visits saved`;
  }

  /**
   * The most complete of three similar forms: "C07-000123" and "2" give "C07-000123 · Visit 2".
   * visit2 gives "Visit 2" and visit3 gives "Visit: 2" with a colon.
   */
  visit(studyId: string, visitNumber: string): string {
    return `${studyId} · Visit ${visitNumber}`;
  }

  visit2(visitNumber: string): string {
    return `Visit ${visitNumber}`;
  }

  visit3(visitNumber: string): string {
    return `Visit: ${visitNumber}`;
  }

  nextVisit(visitNumber: string): string {
    return `Next visit ${visitNumber}`;
  }

  visitForIsSaved(visitNumber: string, name: string): string {
    return `Visit ${visitNumber} for ${name} is saved.`;
  }

  /**
   * Name comes first and visit number second, the reverse of visitForIsSaved. Both are strings, so
   * the compiler does not notice a swap.
   */
  hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit(
    name: string,
    visitNumber: string,
  ): string {
    return `${name} has an unfinished Visit ${visitNumber}. Resume it before starting another visit.`;
  }

  /**
   * With the number after the colon, one wording fits every count, including "0" and "1".
   */
  offlineStudyIdsLeft(count: string): string {
    return `Offline Study IDs left: ${count}`;
  }

  /**
   * Names the region because functions are looked up per region, so a wrong region setting can
   * look like missing functions. The user is sent to the study team, as retrying would not help.
   */
  theStudysFunctionsWereNotFoundInRegion(region: string): string {
    return `The study's functions were not found in region ${region}. Ask the study team to check the app's setup.`;
  }

  thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts(collectorNumber: string): string {
    return `This phone is locked to Collector ${collectorNumber}. You cannot switch collector accounts.`;
  }

  /**
   * Both limits are meant as allowed values: "50" and "250" give "Enter a value from 50 to 250."
   * No unit is added; a caller who wants one must put it in the arguments.
   */
  enterAValueFromTo(lowest: string, highest: string): string {
    return `Enter a value from ${lowest} to ${highest}.`;
  }

  systolic(label: string): string {
    return `${label} systolic`;
  }

  diastolic(label: string): string {
    return `${label} diastolic`;
  }

  /**
   * Like systolic and diastolic, adds a word after a label that is already worded, so the label's
   * own capital letter opens the result.
   */
  status(label: string): string {
    return `${label} status`;
  }

  years(value: string): string {
    return `${value} years`;
  }

  hours(value: string): string {
    // The test is on the exact text "1". "0" and "7.5" take the plural, and so would "1.0", so the
    // caller's number format decides which form appears.
    return value === "1" ? "1 hour" : `${value} hours`;
  }

  days(value: string): string {
    // Same rule as in hours: only the exact text "1" gives the singular, so "0" reads "0 days".
    return value === "1" ? "1 day" : `${value} days`;
  }

  minutes(value: string): string {
    return value === "1" ? "1 minute" : `${value} minutes`;
  }

  /**
   * The abbreviation needs no singular: "1" and "150" read equally well.
   */
  minWeek(value: string): string {
    return `${value} min/week`;
  }

  /**
   * A whole line with its value, while the field submissionId is the bare label without a colon.
   */
  submissionId2(id: string): string {
    return `Submission ID: ${id}`;
  }

  conflictReference(reference: string): string {
    return `Conflict Reference: ${reference}`;
  }

  conflictDetails(details: string): string {
    return `Conflict Details: ${details}`;
  }

  /**
   * The Study ID follows in brackets, which tells apart participants who share a name.
   */
  participant2(name: string, studyId: string): string {
    return `Participant: ${name} (${studyId})`;
  }

  /**
   * The time is already formatted text; no time zone or date style is applied here.
   */
  recorded2(time: string): string {
    return `Recorded: ${time}`;
  }

  lastSynced(time: string): string {
    return `Last synced ${time}`;
  }

  /**
   * section is a position, not a title: "2" and "5" give "Interview · 2 of 5 sections". The
   * measurements form below counts in the same way under its own heading.
   */
  interviewSectionOf(section: string, count: string): string {
    return `Interview · ${section} of ${count} sections`;
  }

  measurementsSectionOf(section: string, count: string): string {
    return `Measurements · ${section} of ${count} sections`;
  }

  /**
   * The code's server goes first and the app's own second. Swapping them still compiles but would
   * tell the user the opposite of what is true.
   */
  thisSetupCodeIsForTheServerNotForThisAppSServer(codeServer: string, appServer: string): string {
    return `This setup code is for the server ${codeServer}, not for this app’s server ${appServer}.`;
  }
}
