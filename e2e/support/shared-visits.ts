// Visits that several journeys start from: one participant seen by collector 1 on one phone,
// then again by collector 2 on another phone that finds them through the server.
import { expect } from "@playwright/test";
import { CollectorSteps } from "./collector-steps";
import type { Phone } from "./phone";
import type { CollectorSetup, StudyServer } from "./study-server";

export const participant = { name: "Lakshmi Narayana", phone: "9123456780" };

export async function signedInPhone(
  server: StudyServer,
  launch: (collector: CollectorSetup) => Promise<Phone>,
  collectorNumber: number,
): Promise<CollectorSteps> {
  const collector = await server.addCollector(collectorNumber);
  const steps = new CollectorSteps(await (await launch(collector)).page());
  await steps.openApp(server);
  await steps.signInWithSetupCode(collectorNumber);
  return steps;
}

/** Collector 1 records visit 1, collector 2 finds the participant through the server and records visit 2. */
export async function firstAndRepeatVisit(
  server: StudyServer,
  launch: (collector: CollectorSetup) => Promise<Phone>,
): Promise<{ first: CollectorSteps; second: CollectorSteps; studyId: string }> {
  const first = await signedInPhone(server, launch, 1);
  const studyId = await first.runVisit({ ...participant, visitNumber: 1 });
  await first.expectReceiptSyncState("Synced");
  await first.returnHome();

  const second = await signedInPhone(server, launch, 2);
  await second.findParticipant(participant.name, participant.phone);
  expect(await second.confirmVisitFor(studyId, 2)).toBe(studyId);
  await second.finishVisit();
  await second.expectReceiptSyncState("Synced");
  await second.returnHome();
  return { first, second, studyId };
}
