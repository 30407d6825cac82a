// What a phone's browser keeps outside the app's encrypted storage: after lookups, visits and
// uploads, no file of its profile (HTTP cache, service worker caches, autofill store `Web Data`,
// history, sessions) may hold a participant's name, phone number or note.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { CollectorSteps, createVisitAnswers } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";
import type { Phone } from "../support/phone";
import { participant, signedInPhone } from "../support/shared-visits";

test.describe.configure({ timeout: 180_000 });

const unknownPerson = { name: "Kamala Sundari", phone: "9988776655" };
const note = "Lives behind the Hanuman temple";

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** The profile's files that hold `secret`, as UTF-8 or as UTF-16 (which Chromium uses for form data). */
function filesHolding(profileDir: string, secret: string): string[] {
  const encodings = [Buffer.from(secret, "utf8"), Buffer.from(secret, "utf16le")];
  return filesUnder(profileDir).filter((file) => {
    if (statSync(file).size === 0) return false;
    const content = readFileSync(file);
    return encodings.some((encoded) => content.includes(encoded));
  });
}

test("no file of the browser profile holds a participant's name, phone or note after lookups, a visit and uploads", async ({
  server,
  launchPhoneWithSetupCode,
}) => {
  const phones: Phone[] = [];
  const launch: typeof launchPhoneWithSetupCode = async (collector) => {
    const phone = await launchPhoneWithSetupCode(collector);
    phones.push(phone);
    return phone;
  };

  // Collector 1 records and uploads visit 1; collector 2 finds the participant through the
  // server's lookup, whose answer names them, and uploads visit 2.
  const first = await signedInPhone(server, launch, 1);
  const studyId = await first.runVisit(
    { ...participant, visitNumber: 1 },
    createVisitAnswers({ note }),
  );
  await first.expectReceiptSyncState("Synced");
  await first.returnHome();
  const second: CollectorSteps = await signedInPhone(server, launch, 2);
  await second.findParticipant(participant.name, participant.phone);
  await second.confirmVisitFor(studyId, 2);
  await second.finishVisit(createVisitAnswers({ note }));
  await second.expectReceiptSyncState("Synced");
  await second.returnHome();
  // A lookup the server answers "not found", with the phone in its URL.
  await second.findParticipant(unknownPerson.name, unknownPerson.phone);
  await expect(second.heading("Confirm visit")).toBeVisible();
  expect(await server.exportedVisits()).toHaveLength(2);

  for (const phone of phones) await phone.close();
  for (const phone of phones) {
    expect(filesUnder(phone.profileDir)).toContainEqual(expect.stringMatching(/Web Data$/));
    for (const secret of [
      participant.name,
      participant.phone,
      unknownPerson.name,
      unknownPerson.phone,
      note,
    ]) {
      expect(filesHolding(phone.profileDir, secret), secret).toEqual([]);
    }
  }
});
