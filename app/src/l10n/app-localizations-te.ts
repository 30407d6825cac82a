// Telugu texts for collectors in Andhra Pradesh and Telangana; README.md holds the glossary of
// the recurring terms. Product names, units and IDs stay as they are.
import type { AppLocalizations } from "./app-localizations";

/**
 * Supplies the Telugu wording that the app shows to its users, as one object that meets the
 * AppLocalizations contract. Fixed texts are readonly fields, and texts that carry a name, number,
 * time or ID are methods that place ready-made strings into a Telugu sentence. Nothing here reads
 * or changes state, so calls can come in any order and the same arguments give the same text.
 * Callers pick a text by its key, so the wording can change freely, while a renamed or removed key
 * breaks the match with the interface and stops compilation.
 */
export class AppLocalizationsTe implements AppLocalizations {
  /**
   * Language code of Telugu, not a text to display, so it must not be translated or spelled out.
   */
  readonly localeName = "te";

  // Sign-in and setup code
  readonly continueAsVolunteer = "వాలంటీర్‌గా కొనసాగండి";
  /**
   * Two facts belong together here: no QR code or personal login is needed, yet the first sign-in
   * does need the internet. Dropping the second would leave an offline volunteer without an
   * explanation.
   */
  readonly volunteerSignInHint =
    "QR కోడ్ లేదా వ్యక్తిగత సైన్ ఇన్ వివరాలు అవసరం లేదు. మొదటి సైన్ ఇన్‌కు ఇంటర్నెట్ అవసరం.";
  /**
   * The word for "as a volunteer" holds an invisible zero-width non-joiner after its virama, as
   * many borrowed words in these texts do. It keeps the consonants on either side from merging
   * into a conjunct, so an editor or script that strips it changes how the word looks.
   */
  readonly volunteerSignInFailed = "వాలంటీర్‌గా సైన్ ఇన్ కాలేకపోయింది. ఇంటర్నెట్‌ను తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.";
  /**
   * The long key spells out an English message, which makes the call site readable. The Telugu
   * value need not follow it word for word, but it must keep the same advice, here to contact the
   * administrator.
   */
  readonly signInIsNotConfiguredContactYourAdministrator =
    "సైన్ ఇన్ ఇంకా సెటప్ చేయలేదు. మీ నిర్వాహకులను సంప్రదించండి.";
  readonly theQrCodeIsInvalidAskYourAdministratorForANewOne =
    "QR కోడ్ చెల్లదు. కొత్త కోడ్ కోసం మీ నిర్వాహకులను అడగండి.";
  readonly qrSignInWasCancelledScanYourSetupQrCodeToContinue =
    "QR సైన్ ఇన్ రద్దయింది. కొనసాగడానికి మీ సెటప్ QR కోడ్‌ను స్కాన్ చేయండి.";
  /**
   * Sends the user to the app's settings, while the similar message for scanning a setup code
   * names the phone's settings and adds a request to try again. Check which key a screen uses
   * before rewording either one.
   */
  readonly cameraAccessIsNeededToScanYourSetupQrCodeAllowCameraAccessInAppSettings =
    "మీ సెటప్ QR కోడ్‌ను స్కాన్ చేయడానికి కెమెరా అనుమతి అవసరం. యాప్ సెట్టింగ్‌లలో కెమెరా అనుమతి ఇవ్వండి.";
  /**
   * Asks the user to check the camera permission before trying again. The shorter camera message
   * further down only asks for another try, so the two are not interchangeable.
   */
  readonly theCameraIsUnavailableCheckCameraAccessAndTryAgain =
    "కెమెరా అందుబాటులో లేదు. కెమెరా అనుమతిని తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.";
  readonly scanTheCollectorSetupQrCodeProvidedByYourAdministratorToSignIn =
    "సైన్ ఇన్ చేయడానికి మీ నిర్వాహకులు ఇచ్చిన కలెక్టర్ సెటప్ QR కోడ్‌ను స్కాన్ చేయండి.";
  /**
   * States the rule that ties a number to a phone: the first phone to use it becomes its phone.
   * The text about a number assigned to another phone describes the other side of the same rule,
   * so the two should stay consistent.
   */
  readonly enterTheCollectorNumberCreatedByTheAdministratorTheFirstPhoneToUseItBecomesTheAssignedPhone =
    "నిర్వాహకులు సృష్టించిన కలెక్టర్ నంబర్‌ను నమోదు చేయండి. దాన్ని మొదట ఉపయోగించిన ఫోన్‌కే అది కేటాయించబడుతుంది.";
  readonly collectorNumber = "కలెక్టర్ నంబర్";
  /**
   * The sample is a plain 1, the smallest number that satisfies the "greater than zero" message
   * below.
   */
  readonly enterANumberSuchAs1 = "1 వంటి నంబర్‌ను నమోదు చేయండి.";
  readonly scanning = "స్కాన్ చేస్తోంది…";
  readonly scanSignInQr = "సైన్ ఇన్ QR స్కాన్ చేయండి";
  readonly scanCollectorSetupCode = "కలెక్టర్ సెటప్ కోడ్‌ను స్కాన్ చేయండి";
  readonly cancelScan = "స్కాన్ రద్దు చేయండి";
  readonly theCameraIsUnavailablePleaseTryAgain = "కెమెరా అందుబాటులో లేదు. దయచేసి మళ్లీ ప్రయత్నించండి.";
  /**
   * Says that the code could not be confirmed as a setup code, which is weaker than the later text
   * stating that it is not one. Keep that difference in certainty when rewording.
   */
  readonly thisQrCodeCouldNotBeValidatedAsACollectorSetupCode =
    "ఈ QR కోడ్‌ను కలెక్టర్ సెటప్ కోడ్‌గా ధ్రువీకరించలేకపోయాము.";
  readonly cameraAccessIsNeededToScanASetupCodeAllowCameraAccessInYourDeviceSettingsThenTryAgain =
    "సెటప్ కోడ్‌ను స్కాన్ చేయడానికి కెమెరా అనుమతి అవసరం. మీ ఫోన్ సెట్టింగ్‌లలో కెమెరా అనుమతి ఇచ్చి, మళ్లీ ప్రయత్నించండి.";
  readonly closeScanner = "స్కానర్‌ను మూసివేయండి";
  readonly scanAgain = "మళ్లీ స్కాన్ చేయండి";
  readonly placeTheCollectorSetupQrCodeInsideTheFrame = "కలెక్టర్ సెటప్ QR కోడ్‌ను ఫ్రేమ్ లోపల ఉంచండి.";
  /**
   * Zero is excluded by the wording: it asks for more than zero, so 0 is refused and 1 is
   * accepted.
   */
  readonly collectorNumberMustBePositive = "కలెక్టర్ నంబర్ సున్నా కంటే ఎక్కువగా ఉండాలి.";
  readonly collectorNumberNotFound = "కలెక్టర్ నంబర్ దొరకలేదు.";
  readonly thisCollectorNumberIsDisabled = "ఈ కలెక్టర్ నంబర్ నిలిపివేయబడింది.";
  readonly thisCollectorNumberIsAssignedToAnotherPhone = "ఈ కలెక్టర్ నంబర్ మరొక ఫోన్‌కు కేటాయించబడింది.";
  /**
   * The next three failures differ in what they tell the user to do: just retry here, check the
   * internet in the second, and check both the setup code and the connection in the third.
   */
  readonly collectorAccessCouldNotBeVerifiedTryAgain =
    "కలెక్టర్ యాక్సెస్‌ను ధ్రువీకరించలేకపోయాము. మళ్లీ ప్రయత్నించండి.";
  readonly couldNotConnectCheckTheInternetAndTryAgain =
    "కనెక్ట్ కాలేకపోయింది. ఇంటర్నెట్‌ను తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.";
  readonly signInFailedCheckYourSetupCodeAndConnectionThenTryAgain =
    "సైన్ ఇన్ విఫలమైంది. మీ సెటప్ కోడ్, కనెక్షన్‌ను తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.";

  // Home screen, status and start-up
  readonly volunteer = "వాలంటీర్";
  readonly signOut = "సైన్ అవుట్";
  readonly retryPendingSync = "పెండింగ్ సింక్‌ను మళ్లీ ప్రయత్నించండి";
  readonly startAVisitOrReturnToOneOfYourSavedSubmissions =
    "కొత్త సందర్శనను ప్రారంభించండి లేదా మీరు సేవ్ చేసిన సమర్పణలలో ఒకదానికి తిరిగి వెళ్లండి.";
  readonly someSavedVisitsNeedAttention = "సేవ్ చేసిన కొన్ని సందర్శనలను పరిశీలించాలి";
  readonly awaitingSync = "సింక్ కావాల్సినవి";
  readonly recentSubmissions = "ఇటీవలి సమర్పణలు";
  /**
   * Wording for a single unfinished visit, with a singular verb. The method inProgressVisitsSaved
   * has the plural form with a count.
   */
  readonly inProgressVisitSaved = "పూర్తి కాని సందర్శన సేవ్ అయింది";
  readonly continueWhereYouLeftOff = "మీరు ఆపిన చోట నుంచి కొనసాగించండి.";
  readonly recentActivity = "ఇటీవలి కార్యకలాపాలు";
  readonly viewAll = "అన్నీ చూడండి";
  readonly noSubmissionsYet = "ఇంకా సమర్పణలు లేవు";
  readonly yourCompletedAndSavedVisitsWillAppearHere = "మీరు పూర్తి చేసి సేవ్ చేసిన సందర్శనలు ఇక్కడ కనిపిస్తాయి.";
  /**
   * First of four short sync states: saved on the phone, synced, waiting, and needing attention.
   * They are labels without a full stop, so keep them brief and clearly distinct from one another.
   */
  readonly savedOnThisDevice = "ఈ ఫోన్‌లో సేవ్ అయింది";
  readonly synced = "సింక్ అయింది";
  readonly pendingSync = "సింక్ పెండింగ్‌లో ఉంది";
  readonly syncNeedsAttention = "సింక్‌ను పరిశీలించాలి";
  readonly savedSubmissionsCouldNotBeOpened = "సేవ్ చేసిన సమర్పణలను తెరవలేకపోయాము";
  /**
   * A promise to the user that saved data was neither deleted nor changed. It may be shown only
   * where the code leaves the unreadable data in place.
   */
  readonly theAppHasNotDiscardedOrReplacedTheSavedData = "సేవ్ చేసిన డేటాను యాప్ తొలగించలేదు, మార్చలేదు.";
  readonly someSavedVisitDraftsCouldNotBeRestoredOtherSavedVisitsAreStillAvailable =
    "సేవ్ చేసిన కొన్ని సందర్శన డ్రాఫ్ట్‌లను పునరుద్ధరించలేకపోయాము. సేవ్ చేసిన ఇతర సందర్శనలు ఇంకా అందుబాటులో ఉన్నాయి.";
  readonly loading = "లోడ్ అవుతోంది";
  readonly quorelIsAlreadyOpen = "Quorel ఇప్పటికే తెరిచి ఉంది";
  /**
   * Offers two ways out, to use the other window or to close it and reload this one. The reload
   * matters, since closing the other window alone does not start this page again.
   */
  readonly quorelIsAlreadyOpenInAnotherTabOrWindowOfThisBrowserUseThatOneOrCloseItAndReloadThisPage =
    "Quorel ఈ బ్రౌజర్‌లోని మరొక ట్యాబ్ లేదా విండోలో ఇప్పటికే తెరిచి ఉంది. దానినే వాడండి, లేదా దాన్ని మూసివేసి ఈ పేజీని మళ్లీ లోడ్ చేయండి.";

  // Saved data kept through storage trouble
  readonly savedUnfinishedVisitsCouldNotBeOpenedYetNothingWasDiscardedTheAppWillTryAgain =
    "సేవ్ చేసిన పూర్తి కాని సందర్శనలను ఇంకా తెరవలేకపోయాము. ఏదీ తొలగించలేదు; యాప్ మళ్లీ ప్రయత్నిస్తుంది.";
  /**
   * Makes two commitments: the answers stay on this phone, and they are uploaded just as they were
   * saved. A change in how such visits are handled has to be reflected here.
   */
  readonly theAnswersOfThisVisitWereSavedByAnotherVersionOfTheAppTheyAreKeptOnThisPhoneAndUploadedAsSaved =
    "ఈ సందర్శన సమాధానాలను యాప్ యొక్క మరో వెర్షన్ సేవ్ చేసింది. అవి ఈ ఫోన్‌లో అలాగే ఉంటాయి, సేవ్ అయినట్లే అప్‌లోడ్ అవుతాయి.";
  /**
   * Covers the uncertain case, where the browser cannot tell whether another window is open. The
   * text therefore says "may" and explains that this window only displays saved visits, unlike the
   * message above for a window known to be open.
   */
  readonly quorelMayAlreadyBeOpenInAnotherTabOrWindowAndThisBrowserCannotCheckToKeepSavedVisitsSafeThisWindowOnlyShowsThemCloseOtherQuorelWindowsThenReloadThisPage =
    "ఈ యాప్ ఇప్పటికే మరో ట్యాబ్‌లో లేదా విండోలో తెరిచి ఉండవచ్చు, ఈ బ్రౌజర్ దానిని తనిఖీ చేయలేదు. సేవ్ చేసిన సందర్శనలను సురక్షితంగా ఉంచడానికి, ఈ విండో వాటిని చూపించడం మాత్రమే చేస్తుంది. యాప్ ఉన్న ఇతర విండోలను మూసివేసి, ఆపై ఈ పేజీని మళ్లీ లోడ్ చేయండి.";

  // Participant lookup and visit start
  readonly findAParticipantOrStartANewParticipantRecord =
    "పాల్గొనేవారిని వెతకండి లేదా కొత్త పాల్గొనేవారి రికార్డును ప్రారంభించండి.";
  readonly repeatVisitUsingStudyId = "అధ్యయన IDతో పునః సందర్శన";
  readonly findByNameAndPhone = "పేరు, ఫోన్‌తో వెతకండి";
  /**
   * Explains why this search works without the internet: it looks only through visits saved on
   * this phone. A participant seen on another phone may therefore not turn up.
   */
  readonly looksUpSavedVisitsOnThisPhoneSoItWorksWithoutInternetUseTheStudyIdPrintedOnTheParticipantSCardOrLogbook =
    "ఈ ఫోన్‌లో సేవ్ చేసిన సందర్శనలలో వెతుకుతుంది, కాబట్టి ఇంటర్నెట్ లేకుండానే పనిచేస్తుంది. పాల్గొనేవారి కార్డు లేదా లాగ్‌బుక్‌పై ముద్రించిన అధ్యయన IDని ఉపయోగించండి.";
  /**
   * The key drops the hyphen because an identifier cannot hold one, but the displayed sample needs
   * it: C07-000123. Keep the sample in a form that the study ID check accepts, or users will copy
   * a pattern that gets refused.
   */
  readonly enterAValidStudyIdSuchAsC07000123 = "C07-000123 వంటి సరైన అధ్యయన IDని నమోదు చేయండి.";
  readonly enterAParticipantName = "పాల్గొనేవారి పేరును నమోదు చేయండి.";
  /**
   * Asks for a number to be entered, while the Indian mobile number message below is about one
   * that is not valid. Keeping them apart tells the user whether to fill in the field or correct
   * it.
   */
  readonly enterAPhoneNumber = "ఫోన్ నంబర్‌ను నమోదు చేయండి.";
  readonly findSavedParticipant = "సేవ్ చేసిన పాల్గొనేవారిని వెతకండి";
  readonly findParticipant = "పాల్గొనేవారిని వెతకండి";
  readonly enterAValidIndianMobileNumber = "సరైన భారతీయ మొబైల్ నంబర్‌ను నమోదు చేయండి.";
  readonly couldNotReserveTheVisitCheckTheInternetAndTryAgain =
    "సందర్శనను రిజర్వ్ చేయలేకపోయాము. ఇంటర్నెట్‌ను తనిఖీ చేసి మళ్లీ ప్రయత్నించండి.";
  readonly detailsDoNotMatch = "వివరాలు సరిపోలడం లేదు";
  /**
   * Concerns a name or phone number that differs from what the study ID already has, so the
   * participant can settle it. The later text about details that disagree among themselves sends
   * the user to the supervisor instead.
   */
  readonly thisStudyIdAlreadyHasADifferentNameOrPhoneNumberPleaseConfirmTheDetailsWithTheParticipant =
    "ఈ అధ్యయన IDకి ఇప్పటికే వేరే పేరు లేదా ఫోన్ నంబర్ ఉంది. దయచేసి పాల్గొనేవారితో వివరాలను నిర్ధారించండి.";
  readonly goBack = "వెనక్కి వెళ్లండి";
  readonly detailsConfirmed = "వివరాలు నిర్ధారించబడ్డాయి";
  /**
   * The advice names the study server where the key speaks of an archive. The second option,
   * syncing the phone that holds the history, is for the case where the visits have not left that
   * phone.
   */
  readonly noSavedVisitForThisStudyIdIsAvailableOnThisPhoneConnectToTheStudyArchiveOrSyncThePhoneThatHasItsHistory =
    "ఈ అధ్యయన IDకి సేవ్ చేసిన సందర్శన ఏదీ ఈ ఫోన్‌లో లేదు. అధ్యయన సర్వర్‌కు కనెక్ట్ అవ్వండి లేదా దాని చరిత్ర ఉన్న ఫోన్‌ను సింక్ చేయండి.";
  readonly savedDetailsForThisStudyIdDoNotAgreeCheckTheStudyCardAndContactTheSupervisorBeforeContinuing =
    "ఈ అధ్యయన IDకి సేవ్ చేసిన వివరాలు ఒకదానితో ఒకటి సరిపోలడం లేదు. కొనసాగే ముందు అధ్యయన కార్డును తనిఖీ చేసి పర్యవేక్షకులను సంప్రదించండి.";
  readonly visitAlreadyInProgress = "సందర్శన ఇప్పటికే కొనసాగుతోంది";
  readonly resumeVisit = "కొనసాగించండి";
  /**
   * Two outcomes are reported: the copy was not saved, and the visit was therefore not opened. The
   * next message differs because there a visit is under way and recent answers are at stake.
   */
  readonly couldNotSaveAnInProgressCopyOnThisPhoneTheVisitWasNotOpened =
    "పూర్తి కాని సందర్శన కాపీని ఈ ఫోన్‌లో సేవ్ చేయలేకపోయాము. సందర్శన తెరవబడలేదు.";
  readonly couldNotSaveRecentAnswersOnThisPhoneCheckStorageBeforeContinuing =
    "ఇటీవలి సమాధానాలను ఈ ఫోన్‌లో సేవ్ చేయలేకపోయాము. కొనసాగే ముందు ఫోన్ స్టోరేజ్‌ను తనిఖీ చేయండి.";
  readonly resumeASavedVisit = "సేవ్ చేసిన సందర్శనను కొనసాగించండి";
  readonly chooseParticipant = "పాల్గొనేవారిని ఎంచుకోండి";
  /**
   * One phone number can belong to several people, so a match on it does not identify a
   * participant. The user is told to compare the card or logbook before choosing an ID.
   */
  readonly thisPhoneNumberMayBeSharedCheckTheParticipantSStudyCardOrLogbookBeforeChoosingAStudyId =
    "ఈ ఫోన్ నంబర్‌ను ఇతరులు కూడా వాడుతుండవచ్చు. అధ్యయన IDని ఎంచుకునే ముందు పాల్గొనేవారి కార్డు లేదా లాగ్‌బుక్‌ను తనిఖీ చేయండి.";

  // Visit confirmation and submission
  readonly confirmVisit = "సందర్శనను నిర్ధారించండి";
  readonly checkTheAutomaticallyAssignedParticipantAndVisitNumbers =
    "ఆటోమేటిక్‌గా కేటాయించిన అధ్యయన ID, సందర్శన నంబర్లను తనిఖీ చేయండి.";
  /**
   * Despite its key, this label reads "study ID", the same words as studyId. Change both together
   * so that one thing does not get two names on screen.
   */
  readonly participantNumber = "అధ్యయన ID";
  readonly firstVisit = "మొదటి సందర్శన";
  readonly aNewParticipantNumberHasBeenAssigned = "కొత్త అధ్యయన ID కేటాయించబడింది.";
  readonly updatedAutomaticallyFromThisParticipantSHistory =
    "ఈ పాల్గొనేవారి చరిత్ర నుంచి ఆటోమేటిక్‌గా నవీకరించబడింది.";
  readonly confirmAndContinue = "నిర్ధారించి కొనసాగించండి";
  /**
   * Says both that saving failed and that nothing was sent, so the user knows the entry exists in
   * neither place and has to try again.
   */
  readonly couldNotSaveOnThisPhoneEntryWasNotSentTryAgain =
    "ఈ ఫోన్‌లో సేవ్ చేయలేకపోయాము. ఎంట్రీ పంపబడలేదు. మళ్లీ ప్రయత్నించండి.";
  readonly specifyStudyIdFromCardLogbook = "కార్డు/లాగ్‌బుక్‌లోని అధ్యయన IDని నమోదు చేయండి";
  /**
   * Two patterns are offered as samples: C01-000001, with a hyphen and six digits, and the short
   * P001. The key shows neither hyphen nor spacing, so take the format from the text.
   */
  readonly invalidStudyIdFormatMustBeLikeC01000001OrP001 =
    "అధ్యయన ID ఫార్మాట్ తప్పు. C01-000001 లేదా P001 లాగా ఉండాలి.";
  /**
   * Visit 1 is the first visit, so a repeat visit starts at 2. By this wording 1 and 2.5 are
   * refused, while 2 and 3 are accepted.
   */
  readonly visitNumberMustBeAnIntegerOf2OrGreater =
    "సందర్శన నంబర్ 2 లేదా అంతకంటే ఎక్కువ పూర్ణ సంఖ్య అయి ఉండాలి.";
  readonly confirmStudyId = "నిర్ధారించండి";
  readonly specifyExistingStudyIdFromCardLogbook = "కార్డులోని అధ్యయన IDని ఇవ్వండి";
  /**
   * Ends with a colon because the user is expected to enter the ID next. The similar text near the
   * end of the fields closes with a full stop and stands alone.
   */
  readonly ifThisParticipantWasEnrolledOnAnotherCollectorSPhoneEnterTheirExistingStudyIdFromTheirStudyCardOrLogbook =
    "ఈ పాల్గొనేవారు మరొక కలెక్టర్ ఫోన్‌లో నమోదై ఉంటే, వారి అధ్యయన కార్డు లేదా లాగ్‌బుక్‌లోని అధ్యయన IDని నమోదు చేయండి:";
  readonly eGP001 = "ఉదా: P001";

  // Questionnaire
  readonly ncdRiskQuestionnaire = "NCD ప్రమాద ప్రశ్నావళి";
  /**
   * Telugu puts the total first, so "2లో 1" means part 1 of 2. The measurements text has "2లో 2"
   * for the second part, and both must change if the number of parts does.
   */
  readonly interviewQuestions1Of2LeaveSensitiveAnswersBlankIfTheParticipantDeclines =
    "ఇంటర్వ్యూ ప్రశ్నలు · 2లో 1. పాల్గొనేవారు చెప్పడానికి నిరాకరిస్తే సున్నితమైన సమాధానాలను ఖాళీగా వదిలేయండి.";
  readonly ageYears = "వయస్సు (సంవత్సరాలు)";
  readonly employmentWorkCategory = "ఉద్యోగం/పని రకం";
  readonly typeOfTobacco = "పొగాకు రకం";
  readonly alcoholUseInThePast30Days = "గత 30 రోజుల్లో మద్యపానం";
  /**
   * Asks on how many days, not how often in general, so that it fits answers counted in days. The
   * colon leads into the food labels that follow, which complete the sentence.
   */
  readonly inThePast7DaysHowOftenDidTheParticipantHave =
    "గత 7 రోజుల్లో పాల్గొనేవారు వీటిని ఎన్ని రోజులు తీసుకున్నారు:";
  readonly fruit = "పండ్లు";
  readonly vegetables = "కూరగాయలు";
  readonly sugaryDrinks = "చక్కెర పానీయాలు";
  readonly processedOrPackagedFoods = "ప్యాకెట్/నిల్వ ఆహారాలు (చిప్స్, బిస్కెట్లు వంటివి)";
  readonly moderateOrHigherActivity = "మధ్యస్థ లేదా అంతకంటే ఎక్కువ శారీరక శ్రమ";
  readonly usualActiveMinutesPerDay = "రోజుకు సాధారణంగా చురుకుగా ఉండే నిమిషాలు";
  readonly usualSleepHoursPerNight = "రాత్రికి సాధారణ నిద్ర గంటలు";
  readonly knownDiagnosis = "తెలిసిన వ్యాధి నిర్ధారణ";
  /**
   * An unfinished question whose colon leads into the disease names. Those labels must remain
   * plain nouns to fit after it.
   */
  readonly hasADoctorOrHealthProfessionalEverToldTheParticipantTheyHave =
    "పాల్గొనేవారికి ఇవి ఉన్నాయని డాక్టర్ లేదా ఆరోగ్య సిబ్బంది ఎప్పుడైనా చెప్పారా:";
  readonly continueToMeasurements = "కొలతలకు వెళ్లండి";
  readonly measurements2Of2RecordBothBloodPressureReadings =
    "కొలతలు · 2లో 2. రెండు రక్తపోటు రీడింగ్‌లనూ నమోదు చేయండి.";
  readonly bodyMeasurements = "శరీర కొలతలు";
  /**
   * Units such as cm, kg and mmHg stay in Latin letters, and the label tells the user which unit
   * to type. A change of unit here without a change in the stored value would falsify
   * measurements.
   */
  readonly heightCm = "ఎత్తు (cm)";
  readonly weightKg = "బరువు (kg)";
  readonly waistCircumferenceCm = "నడుము చుట్టుకొలత (cm)";
  readonly hipCircumferenceCm = "తుంటి చుట్టుకొలత (cm)";
  readonly bloodPressure = "రక్తపోటు";
  readonly recordTwoSeatedReadingsInMmhg = "కూర్చున్న స్థితిలో తీసిన రెండు రీడింగ్‌లను mmHgలో నమోదు చేయండి.";
  readonly reading1 = "రీడింగ్ 1";
  readonly reading2 = "రీడింగ్ 2";
  readonly reviewQuestionnaire = "ప్రశ్నావళిని సమీక్షించండి";
  /**
   * Forms a pair with unableToMeasure: "we measured" and "we could not measure". Both speak for
   * the collector, not the participant.
   */
  readonly measured = "కొలిచాము";
  readonly selectAnAnswer = "ఒక సమాధానాన్ని ఎంచుకోండి.";
  readonly optionalLeaveBlankIfDeclined = "ఐచ్ఛికం — నిరాకరిస్తే ఖాళీగా వదిలేయండి.";
  /**
   * The comparison is strict: 120 over 80 passes, while 80 over 80 does not. The everyday words
   * "upper number" and "lower number" match the labels built by systolic and diastolic, so the
   * user can find the right field.
   */
  readonly systolicMustBeGreaterThanDiastolic = "పై సంఖ్య (సిస్టోలిక్) కింది సంఖ్య (డయాస్టోలిక్) కంటే ఎక్కువగా ఉండాలి.";

  // Questionnaire answers and labels, also shown on the review
  readonly researchWorkPastYear = "గత సంవత్సరంలో వ్యవసాయం, వ్యాపారం, కూలి లేదా జీతం వచ్చే పని ఏదైనా చేశారా?";
  /**
   * Asks whether the participant drinks at all, even now and then. The text on the past 30 days
   * covers a limited period, so one cannot stand in for the other.
   */
  readonly researchAlcoholUse = "పాల్గొనేవారు అప్పుడప్పుడైనా మద్యం తాగుతారా?";
  readonly researchWalkingOneKm = "1 km నడవడంలో ఇబ్బంది";
  /**
   * Three graded answers about walking 1 km: no difficulty, with difficulty, and unable to. Their
   * order runs from best to worst.
   */
  readonly researchNoWalkingDifficulty = "ఇబ్బంది లేదు";
  readonly researchWalkingWithDifficulty = "ఇబ్బందితో నడవగలరు";
  readonly researchUnableToWalkOneKm = "1 km నడవలేరు";
  readonly researchHeartDisease = "గుండె జబ్బు";
  readonly studyAndProfile = "అధ్యయనం, వ్యక్తిగత వివరాలు";
  readonly studySite = "అధ్యయన కేంద్రం";
  readonly sex = "లింగం";
  readonly educationLevel = "విద్యా స్థాయి";
  readonly tobaccoAndAlcohol = "పొగాకు, మద్యం";
  readonly tobaccoUse = "పొగాకు వాడకం";
  readonly tobaccoFrequency = "పొగాకు ఎంత తరచుగా";
  readonly alcoholFrequency = "మద్యం ఎంత తరచుగా";
  readonly dietActivityAndSleep = "ఆహారం, శారీరక శ్రమ, నిద్ర";
  readonly activeDaysPerWeek = "వారానికి చురుకుగా ఉండే రోజులు";
  /**
   * The everyday terms in brackets, here and for diabetes, help participants who do not know the
   * formal name.
   */
  readonly hypertension = "అధిక రక్తపోటు (బీపీ)";
  readonly diabetes = "మధుమేహం (షుగర్)";
  readonly highCholesterol = "అధిక కొలెస్ట్రాల్";
  /**
   * Wider than researchHeartDisease, since it includes diseases of the blood vessels as well as
   * the heart.
   */
  readonly cardiovascularDisease = "గుండె, రక్తనాళాల వ్యాధి";
  readonly physicalMeasurements = "శారీరక కొలతలు";
  readonly notAnswered = "సమాధానం ఇవ్వలేదు";
  readonly communityClinic = "కమ్యూనిటీ క్లినిక్";
  readonly communityOutreach = "క్షేత్ర శిబిరం (గ్రామంలో)";
  readonly otherStudySite = "ఇతర అధ్యయన కేంద్రం";
  readonly female = "స్త్రీ";
  readonly male = "పురుషుడు";
  readonly other = "ఇతర";
  readonly noFormalSchooling = "పాఠశాల విద్య లేదు";
  readonly primary = "ప్రాథమిక విద్య";
  readonly secondary = "మాధ్యమిక విద్య";
  readonly higherEducation = "ఉన్నత విద్య";
  readonly employed = "ఉద్యోగం చేస్తున్నారు";
  readonly selfEmployed = "స్వయం ఉపాధి";
  readonly student = "విద్యార్థి";
  readonly homemakerCareWork = "గృహిణి/సంరక్షణ పని";
  readonly notCurrentlyEmployed = "ప్రస్తుతం పని లేదు";
  readonly retired = "పదవీ విరమణ పొందారు";
  /**
   * Speaks of having never used something, for the history of use. The separate never text means
   * "not even one day" and belongs to the day counts, so the two must not be merged.
   */
  readonly neverUsed = "ఎప్పుడూ వాడలేదు";
  readonly formerUser = "గతంలో వాడారు";
  readonly currentUser = "ప్రస్తుతం వాడుతున్నారు";
  readonly smoked = "పొగ తాగేది";
  readonly smokeless = "పొగ లేనిది (నమిలేది)";
  readonly both = "రెండూ";
  readonly daily = "రోజూ";
  readonly lessThanDaily = "రోజుకు ఒకసారి కంటే తక్కువ";
  readonly lessThanWeekly = "వారానికి ఒకసారి కంటే తక్కువ";
  readonly frequency13DaysWeek = "వారానికి 1–3 రోజులు";
  readonly frequency4DaysWeek = "వారానికి 4+ రోజులు";
  /**
   * With the next four answers this covers a week without gaps or overlaps: 0, 1–2, 3–4, 5–6 and
   * all 7 days.
   */
  readonly never = "ఒక్క రోజు కూడా లేదు";
  readonly frequency12Days = "1–2 రోజులు";
  readonly frequency34Days = "3–4 రోజులు";
  readonly frequency56Days = "5–6 రోజులు";
  readonly everyDay = "ప్రతి రోజు";
  readonly yes = "అవును";
  /**
   * This word denies that something exists or happened, which suits questions about having or
   * doing. Telugu uses a different word to deny what a thing is, as in the text saying a QR code
   * is not a setup code.
   */
  readonly no = "లేదు";
  readonly donTKnow = "తెలియదు";
  /**
   * Records a refusal, which is not the same as not knowing or leaving a question unanswered. Keep
   * the three texts distinct, because they describe different data.
   */
  readonly declined = "నిరాకరించారు";
  readonly unableToMeasure = "కొలవలేకపోయాము";

  // Optional step, review and receipt
  readonly reviewAndSubmit = "సమీక్షించి సమర్పించండి";
  readonly submissionReceipt = "సమర్పణ రసీదు";
  readonly optionalStep2 = "ఐచ్ఛిక దశ 2";
  readonly optionalInformationCanBeAddedOnlyWhenAppropriate = "తగినప్పుడు మాత్రమే ఐచ్ఛిక సమాచారాన్ని జోడించండి.";
  readonly optionalNote = "ఐచ్ఛిక గమనిక";
  /**
   * Leaving the field blank is a valid choice here, not an error, so the wording must not sound
   * like a warning.
   */
  readonly leaveBlankToContinueWithoutThisStep = "ఈ దశ లేకుండా కొనసాగడానికి ఖాళీగా వదిలేయండి.";
  readonly skipThisOptionalStep = "ఈ ఐచ్ఛిక దశను దాటవేయండి";
  readonly reviewSubmission = "సమర్పణను సమీక్షించండి";
  readonly checkEveryAnswerBeforeSubmitting = "సమర్పించే ముందు ప్రతి సమాధానాన్ని తనిఖీ చేయండి.";
  readonly name = "పేరు";
  readonly phone = "ఫోన్";
  readonly age = "వయస్సు";
  readonly workCategory = "పని రకం";
  readonly tobaccoType = "పొగాకు రకం";
  readonly alcoholInPast30Days = "గత 30 రోజుల్లో మద్యం";
  /**
   * The period is part of this label and the three after it, because a summary line lacks the
   * question that names the 7 days.
   */
  readonly fruitPast7Days = "పండ్లు (గత 7 రోజులు)";
  readonly vegetablesPast7Days = "కూరగాయలు (గత 7 రోజులు)";
  readonly sugaryDrinksPast7Days = "చక్కెర పానీయాలు (గత 7 రోజులు)";
  readonly processedFoodsPast7Days = "ప్యాకెట్/నిల్వ ఆహారాలు (గత 7 రోజులు)";
  readonly activeMinutesPerDay = "రోజుకు చురుకైన నిమిషాలు";
  /**
   * A weekly total, unlike the daily figure above: 30 active minutes on each of 5 days make 150 a
   * week.
   */
  readonly weeklyActiveMinutes = "వారానికి చురుకైన నిమిషాలు";
  readonly sleepPerNight = "రాత్రికి నిద్ర";
  readonly knownDiagnoses = "తెలిసిన వ్యాధి నిర్ధారణలు";
  readonly height = "ఎత్తు";
  readonly weight = "బరువు";
  readonly waistCircumference = "నడుము చుట్టుకొలత";
  readonly hipCircumference = "తుంటి చుట్టుకొలత";
  /**
   * A ratio of two lengths in the same unit, so no unit is shown: a waist of 80 cm and hips of 100
   * cm give 0.8.
   */
  readonly waistToHipRatio = "నడుము-తుంటి నిష్పత్తి";
  readonly bmi = "BMI";
  readonly bloodPressureReading1 = "రక్తపోటు రీడింగ్ 1";
  readonly bloodPressureReading2 = "రక్తపోటు రీడింగ్ 2";
  readonly averageBloodPressure = "సగటు రక్తపోటు";
  readonly saving = "సేవ్ చేస్తోంది...";
  /**
   * Near-synonyms follow, each giving a different reason for an empty value: unfinished, not
   * applicable, not recorded, not calculated, not collected or not given. Swapping them would
   * misstate why the data is absent.
   */
  readonly notCompleted = "పూర్తి కాలేదు";
  readonly notApplicable = "వర్తించదు";
  readonly notRecorded = "నమోదు కాలేదు";
  readonly notCalculated = "లెక్కించలేదు";
  readonly notCollected = "సేకరించలేదు";
  readonly notProvided = "ఇవ్వలేదు";
  readonly returnHome = "హోమ్‌కు తిరిగి వెళ్లండి";
  readonly viewSubmission = "సమర్పణను చూడండి";
  readonly thisEntryRemainsSafelyStoredOnThisDeviceAndWillSyncWhenAvailable =
    "ఈ ఎంట్రీ ఈ ఫోన్‌లో సురక్షితంగా ఉంటుంది, వీలైనప్పుడు సింక్ అవుతుంది.";

  // Submissions, conflicts and sync
  readonly mySubmissions = "నా సమర్పణలు";
  readonly entriesCreatedByYourAccount = "మీ ఖాతా ద్వారా సృష్టించిన ఎంట్రీలు.";
  readonly searchByNameOrStudyId = "పేరు లేదా అధ్యయన IDతో వెతకండి";
  readonly noMatchingSubmissions = "సరిపోలే సమర్పణలు లేవు";
  readonly tryADifferentSearchOrCreateANewParticipantEntry =
    "వేరే పదంతో వెతకండి లేదా కొత్త పాల్గొనేవారి ఎంట్రీని సృష్టించండి.";
  readonly edit = "సవరించండి";
  readonly editSubmission = "సమర్పణను సవరించండి";
  readonly submissionDetails = "సమర్పణ వివరాలు";
  /**
   * Reads "time recorded" rather than "recorded", so it suits a date or time beside it. The method
   * recorded2 puts the same words before its value.
   */
  readonly recorded = "నమోదైన సమయం";
  readonly recordSyncedSuccessfully = "రికార్డు విజయవంతంగా సింక్ అయింది.";
  readonly syncConflictEntryIsSavedOnThisPhoneAndNeedsAdminReview =
    "సింక్ వైరుధ్యం: ఎంట్రీ ఈ ఫోన్‌లో సేవ్ అయింది, నిర్వాహకుల సమీక్ష అవసరం.";
  readonly syncConflictReviewRequired = "సింక్ వైరుధ్యం - సమీక్ష అవసరం";
  readonly conflictReview = "వైరుధ్య సమీక్ష";
  /**
   * HTTP 409 is the standard status code for a conflict. It stays in digits so that a user can
   * quote it to support.
   */
  readonly aConflictHttp409OccurredWhileUploadingThisSubmissionToTheStudyServer =
    "ఈ సమర్పణను అధ్యయన సర్వర్‌కు అప్‌లోడ్ చేస్తున్నప్పుడు వైరుధ్యం (HTTP 409) ఏర్పడింది.";
  /**
   * The order matters: the conflict is resolved on the server first, and only then does a manual
   * upload make sense. An earlier retry would meet the same conflict.
   */
  readonly theEntryRemainsSafelyStoredLocallyOnThisPhoneYouCanManuallyRetryUploadingOnceServerSideConflictsAreAddressed =
    "ఎంట్రీ ఈ ఫోన్‌లో సురక్షితంగా ఉంటుంది. సర్వర్ వైపు వైరుధ్యాలు పరిష్కారమైన తర్వాత మీరే మళ్లీ అప్‌లోడ్ చేయవచ్చు.";
  readonly close = "మూసివేయండి";
  readonly retryUpload = "మళ్లీ అప్‌లోడ్";
  readonly editingSubmittedEntriesIsNotAvailableInThisDemo =
    "ఈ డెమోలో సమర్పించిన ఎంట్రీలను సవరించే సౌకర్యం లేదు.";
  readonly reviewConflict = "వైరుధ్యాన్ని సమీక్షించండి";
  readonly conflictRef = "వైరుధ్య సూచన";
  readonly yourEntryIsSavedOnThisPhoneContactTheAdministratorToResolveTheSyncConflictThenRetryUploading =
    "మీ ఎంట్రీ ఈ ఫోన్‌లో సేవ్ అయింది. సింక్ వైరుధ్యాన్ని పరిష్కరించడానికి నిర్వాహకులను సంప్రదించి, ఆ తర్వాత మళ్లీ అప్‌లోడ్ చేయండి.";

  // Shared by several screens
  readonly continueLabel = "కొనసాగించండి";
  readonly studyId = "అధ్యయన ID";
  readonly participantName = "పాల్గొనేవారి పేరు";
  readonly phoneNumber = "ఫోన్ నంబర్";
  readonly newParticipant = "కొత్త పాల్గొనేవారు";
  /**
   * The respectful plural form serves for one participant as well as several, so no separate
   * singular is needed.
   */
  readonly participant = "పాల్గొనేవారు";
  readonly studyIdFromCardLogbook = "కార్డు/లాగ్‌బుక్‌లోని అధ్యయన ID";
  readonly submissionId = "సమర్పణ ID";
  readonly syncStatus = "సింక్ స్థితి";
  readonly visitNumber = "సందర్శన నంబర్";
  readonly tryAgain = "మళ్లీ ప్రయత్నించండి";
  /**
   * Tells the user that the number is now in use on another phone and that signing in here again
   * takes it back.
   */
  readonly thisCollectorNumberSignedInOnAnotherPhoneSignInAgainHereToTakeOver =
    "ఈ కలెక్టర్ నంబర్‌తో మరొక ఫోన్‌లో సైన్ ఇన్ చేశారు. ఈ ఫోన్‌లో కొనసాగడానికి ఇక్కడ మళ్లీ సైన్ ఇన్ చేయండి.";
  readonly cancel = "రద్దు";

  // Visit in fewer taps: network, sign-out and scanner notices
  readonly offline = "ఆఫ్‌లైన్";
  readonly signOutQuestion = "సైన్ అవుట్ చేయాలా?";
  /**
   * This and the two notices after it are complete sentences with their own full stops, so each
   * can be shown alone or beside the others.
   */
  readonly recordsAreStillWaitingToSync = "రికార్డులు ఇంకా సింక్ కావాల్సి ఉంది.";
  readonly thisPhoneIsOffline = "ఈ ఫోన్ ఆఫ్‌లైన్‌లో ఉంది.";
  readonly signingInAgainNeedsTheInternet = "మళ్లీ సైన్ ఇన్ చేయడానికి ఇంటర్నెట్ అవసరం.";
  readonly theServerCouldNotBeCheckedLookAtTheParticipantSCardForAnExistingStudyId =
    "అధ్యయన సర్వర్‌ను తనిఖీ చేయలేకపోయాము. ఇప్పటికే ఉన్న అధ్యయన ID కోసం పాల్గొనేవారి కార్డును చూడండి.";
  readonly thisQrCodeIsNotACollectorSetupCode = "ఈ QR కోడ్ కలెక్టర్ సెటప్ కోడ్ కాదు.";

  // Not shown by any screen
  readonly saveAndContinue = "సేవ్ చేసి కొనసాగించండి";
  readonly back = "వెనక్కి";
  readonly enterAValue = "ఒక విలువను నమోదు చేయండి.";
  /**
   * Warns the user to sync the old phone before switching, because signing in here ends that
   * phone's session for the number.
   */
  readonly enterYourCollectorNumberAndAccessDetailsBeforeSwitchingPhonesSyncAnyPendingVisitsOnTheOldPhoneSigningInHereEndsItsSessionForThisNumber =
    "మీ కలెక్టర్ నంబర్, యాక్సెస్ వివరాలను నమోదు చేయండి. ఫోన్ మార్చే ముందు పాత ఫోన్‌లో పెండింగ్‌లో ఉన్న సందర్శనలను సింక్ చేయండి. ఇక్కడ సైన్ ఇన్ చేస్తే ఈ నంబర్‌కు పాత ఫోన్ సెషన్ ముగుస్తుంది.";
  readonly serverAddress = "సర్వర్ చిరునామా";
  readonly homeServerAddress = "హోమ్ సర్వర్ చిరునామా";
  readonly enterTheServerAddressProvidedByTheAdministrator =
    "నిర్వాహకులు ఇచ్చిన సర్వర్ చిరునామాను నమోదు చేయండి.";
  readonly collectorAccessKey = "కలెక్టర్ యాక్సెస్ కీ";
  readonly enterYourCollectorAccessKey = "మీ కలెక్టర్ యాక్సెస్ కీని నమోదు చేయండి.";
  readonly localDemoEnterYourAssignedCollectorNumber =
    "లోకల్ డెమో · మీకు కేటాయించిన కలెక్టర్ నంబర్‌ను నమోదు చేయండి";
  readonly thisPhoneNumberMayBeSharedCheckTheParticipantSNameAndStudyIdBeforeContinuing =
    "ఈ ఫోన్ నంబర్‌ను ఇతరులు కూడా వాడుతుండవచ్చు. కొనసాగే ముందు పాల్గొనేవారి పేరు, అధ్యయన IDని తనిఖీ చేయండి.";
  readonly ifThisParticipantWasEnrolledOnAnotherCollectorSPhonePleaseSpecifyTheExactStudyIdFromTheirCardOrLogbook =
    "ఈ పాల్గొనేవారు మరొక కలెక్టర్ ఫోన్‌లో నమోదై ఉంటే, దయచేసి వారి కార్డు లేదా లాగ్‌బుక్‌లోని ఖచ్చితమైన అధ్యయన IDని నమోదు చేయండి.";

  // Storage that the browser may clear, and participant name checks
  readonly savedVisitsCouldBeCleared = "సేవ్ చేసిన సందర్శనలు తొలగించబడవచ్చు";
  /**
   * Browsers can clear a site's stored data when space runs low, which would remove visits saved
   * on the phone. Installing to the home screen is given as the way to keep them.
   */
  readonly thisBrowserMayClearSavedVisitsWhenThePhoneRunsLowOnSpaceInstallQuorelToTheHomeScreenToKeepThemSafe =
    "ఫోన్‌లో స్థలం తక్కువైనప్పుడు ఈ బ్రౌజర్ సేవ్ చేసిన సందర్శనలను తొలగించవచ్చు. వాటిని సురక్షితంగా ఉంచడానికి ఈ యాప్‌ను హోమ్ స్క్రీన్‌కు ఇన్‌స్టాల్ చేయండి.";
  /**
   * A name made only of spaces or punctuation falls under this message, while a single letter or
   * digit is enough.
   */
  readonly enterANameWithAtLeastOneLetterOrDigit = "కనీసం ఒక అక్షరం లేదా అంకె ఉన్న పేరును నమోదు చేయండి.";
  /**
   * The limit is inclusive: 100 characters are accepted and 101 are too many. The number is
   * written into the text, so it has to change along with the check.
   */
  readonly enterANameOfAtMost100Characters = "గరిష్టంగా 100 అక్షరాల పేరును నమోదు చేయండి.";
  readonly theNameHoldsCharactersThatCannotBeSaved = "పేరులో సేవ్ చేయలేని అక్షరాలు ఉన్నాయి.";

  // Built from parameters
  hello(name: string): string {
    // The name is inserted unchanged. An empty one would leave the greeting ending in a comma and
    // a space, so pass a name that has content.
    return `నమస్కారం, ${name}`;
  }

  collector(number: string): string {
    // Numbers arrive as strings and keep the caller's formatting: "7" gives "కలెక్టర్ 7", and "07"
    // would keep its zero.
    return `కలెక్టర్ ${number}`;
  }

  inProgressVisitsSaved(count: string): string {
    // The noun and verb are plural whatever the count, so this suits 2 or more. For one visit, use
    // inProgressVisitSaved.
    return `పూర్తి కాని ${count} సందర్శనలు సేవ్ అయ్యాయి`;
  }

  visit(studyId: string, visitNumber: string): string {
    // With "C07-000123" and "2" this gives "C07-000123 · సందర్శన 2". The ID comes first, in the
    // arguments as in the text.
    return `${studyId} · సందర్శన ${visitNumber}`;
  }

  visit2(visitNumber: string): string {
    return `సందర్శన ${visitNumber}`;
  }

  visit3(visitNumber: string): string {
    // Differs from visit2 only by the colon, which makes it a label with a value instead of a
    // running phrase.
    return `సందర్శన: ${visitNumber}`;
  }

  nextVisit(visitNumber: string): string {
    return `తదుపరి సందర్శన ${visitNumber}`;
  }

  /**
   * The visit number is the first argument although the name comes first in the sentence. Both are
   * strings, so the compiler cannot notice a swap.
   */
  visitForIsSaved(visitNumber: string, name: string): string {
    return `${name} కోసం సందర్శన ${visitNumber} సేవ్ అయింది.`;
  }

  /**
   * Takes the name first and then the visit number, the reverse of visitForIsSaved. Check the
   * order when moving a call from one to the other.
   */
  hasAnUnfinishedVisitResumeItBeforeStartingAnotherVisit(
    name: string,
    visitNumber: string,
  ): string {
    return `${name} యొక్క సందర్శన ${visitNumber} ఇంకా పూర్తి కాలేదు. కొత్త సందర్శనకు ముందు దానిని కొనసాగించండి.`;
  }

  offlineStudyIdsLeft(count: string): string {
    // The count stands after a colon, outside the grammar of the phrase, so 0, 1 and 20 all fit
    // without a separate singular.
    return `ఇంటర్నెట్ లేకుండా వాడగల స్టడీ IDలు: ${count}`;
  }

  theStudysFunctionsWereNotFoundInRegion(region: string): string {
    return `${region} ప్రాంతంలో స్టడీ సేవలు కనబడలేదు. యాప్ సెటప్‌ను తనిఖీ చేయమని స్టడీ బృందాన్ని అడగండి.`;
  }

  thisPhoneIsLockedToCollectorYouCannotSwitchCollectorAccounts(collectorNumber: string): string {
    return `ఈ ఫోన్ కలెక్టర్ నంబర్ ${collectorNumber} కోసం కేటాయించబడింది. కలెక్టర్ ఖాతాను మార్చలేరు.`;
  }

  enterAValueFromTo(lowest: string, highest: string): string {
    // Both limits belong to the range: "1" and "10" ask for a value from 1 up to 10. Pass the
    // lower one first, since the method neither compares nor sorts them.
    return `${lowest} నుంచి ${highest} వరకు ఉండే విలువను నమోదు చేయండి.`;
  }

  systolic(label: string): string {
    // The label says which reading is meant: reading1 gives "రీడింగ్ 1 – పై సంఖ్య (సిస్టోలిక్)".
    // The method diastolic does the same for the lower number, which keeps the two fields of a
    // reading apart.
    return `${label} – పై సంఖ్య (సిస్టోలిక్)`;
  }

  diastolic(label: string): string {
    return `${label} – కింది సంఖ్య (డయాస్టోలిక్)`;
  }

  status(label: string): string {
    return `${label} స్థితి`;
  }

  years(value: string): string {
    return `${value} సంవత్సరాలు`;
  }

  hours(value: string): string {
    // Compares text, not numbers: only the exact string "1" gets the singular. "0", "1.5" and even
    // "1.0" take the plural, so callers should pass whole numbers without padding or decimals. The
    // methods days and minutes follow the same rule.
    return value === "1" ? "1 గంట" : `${value} గంటలు`;
  }

  days(value: string): string {
    return value === "1" ? "1 రోజు" : `${value} రోజులు`;
  }

  minutes(value: string): string {
    return value === "1" ? "1 నిమిషం" : `${value} నిమిషాలు`;
  }

  minWeek(value: string): string {
    // A weekly rate that keeps the plural noun: "150" gives "150 నిమిషాలు/వారం".
    return `${value} నిమిషాలు/వారం`;
  }

  submissionId2(id: string): string {
    return `సమర్పణ ID: ${id}`;
  }

  conflictReference(reference: string): string {
    return `వైరుధ్య సూచన: ${reference}`;
  }

  conflictDetails(details: string): string {
    return `వైరుధ్య వివరాలు: ${details}`;
  }

  participant2(name: string, studyId: string): string {
    // The brackets are fixed text, so an empty study ID would leave an empty pair after the name.
    return `పాల్గొనేవారు: ${name} (${studyId})`;
  }

  recorded2(time: string): string {
    // The time must arrive already formatted, because no date, time zone or locale handling
    // happens here. The same holds for lastSynced.
    return `నమోదైన సమయం: ${time}`;
  }

  lastSynced(time: string): string {
    return `చివరి సింక్ ${time}`;
  }

  interviewSectionOf(section: string, count: string): string {
    // The total comes first in Telugu, so section "2" with count "5" reads "5లో 2", although the
    // section is the first argument. The ending లో is attached directly to the count, and a space
    // before it would split the word.
    return `ఇంటర్వ్యూ · ${count}లో ${section} విభాగం`;
  }

  measurementsSectionOf(section: string, count: string): string {
    return `కొలతలు · ${count}లో ${section} విభాగం`;
  }

  thisSetupCodeIsForTheServerNotForThisAppSServer(codeServer: string, appServer: string): string {
    // The first server is the one named in the setup code, and the second is the one this app
    // uses. Swapping them reverses the meaning without a compile error. The ending కు is joined to
    // the second value on purpose, as a Telugu case ending takes no space.
    return `ఈ సెటప్ కోడ్ ${codeServer} సర్వర్‌కు చెందినది, ఈ యాప్ సర్వర్ ${appServer}కు కాదు.`;
  }
}
