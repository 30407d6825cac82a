/*
 * Signs one collector in on two phones in turn, with the same setup code, and checks that the
 * first phone loses its session but not its visit. The visit has to be complete before the second
 * sign-in, so that submitting it is the first phone's next upload.
 */
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { participant } from "../support/shared-visits";

test("signing in on a second phone takes the collector over: the first phone's next upload signs it out and keeps its records", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  const collector = await server.addCollector();
  const first = new CollectorSteps(await (await launchPhoneWithSetupCode(collector)).page());
  await first.openApp(server);
  await first.signInWithSetupCode(1);
  await first.findParticipant(participant.name, participant.phone);
  await first.confirmVisit(1);
  const answers = createVisitAnswers();
  await first.answerInterview(answers);
  await first.answerMeasurements(answers);
  await first.addNote(answers);

  const second = new CollectorSteps(await (await launchPhoneWithSetupCode(collector)).page());
  await second.openApp(server);
  await second.signInWithSetupCode(1);

  // Nothing on the first phone has been checked for the take-over until now; submitting makes it
  // contact the server and learn of it.
  await first.button("Review and submit").click();
  await expect(
    first.text(
      "This collector number signed in on another phone. Sign in again here to take over.",
    ),
  ).toBeVisible();
  // The sign-out has to be stored on the phone, not just shown: after a fresh start the sign-in
  // screen must still appear.
  await first.page.reload();
  await first.expectSignInScreen();

  // Signing in again here takes the collector back; the visit is still on this phone, and the
  // sign-in's upload run sends it.
  await first.signInWithSetupCode(1);
  await expect(first.text(participant.name)).toBeVisible();
  await expect(first.text("Synced")).toBeVisible();
  // Exactly one visit arrives, so the refused upload and the later one did not leave two.
  expect((await server.exportedVisits()).map((v) => v.participantName)).toEqual([participant.name]);
});
