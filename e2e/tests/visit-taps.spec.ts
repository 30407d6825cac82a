/*
 * Counts the taps of a complete first visit, from home back to home, and fails when they exceed
 * `MOST_TAPS`; the exported visit then shows that those taps really produced a full record.
 */
import { writeFileSync } from "node:fs";
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import { tapThroughFirstVisit } from "../support/visit-taps";

const MOST_TAPS = 35;

test(`a complete first visit takes at most ${MOST_TAPS} taps from home back to home`, async ({
  server,
  launchPhone,
}) => {
  const steps = new CollectorSteps(await (await launchPhone()).page());
  await steps.openApp(server);
  await steps.signInAsVolunteer();
  const taps = await tapThroughFirstVisit(
    steps,
    { name: "Lakshmi Bai", phone: "9000054321" },
    createVisitAnswers(),
  );
  // The benchmark reads the figure from here.
  const figureFile = process.env.QUOREL_VISIT_TAPS_FILE;
  // Written before the limit is checked, so the figure is there even when the test fails on it.
  // Without the variable no file is written.
  if (figureFile !== undefined) writeFileSync(figureFile, JSON.stringify({ taps }));
  expect(taps).toBeLessThanOrEqual(MOST_TAPS);
  const [visit] = await server.exportedVisits();
  // Compares these three fields and ignores the others; age and sleep hours come from the default
  // answers of `createVisitAnswers`.
  expect(visit).toMatchObject({ participantName: "Lakshmi Bai", age: 45, sleepHours: 7.5 });
});
