// Collectors in the console: their activity, and for coordinators adding them, disabling and
// enabling them and rotating their keys. A new key is answered once, as a setup sheet to print;
// it is never stored in the clear nor written to the audit log.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { collectorSetupUri, setupQrDataUrl } from "../../setup-code.ts";
import { CERTIFICATE_PATH } from "../../routes/certificate.ts";
import { revokeCollectorClaim } from "../../collector-claim-revocation.ts";
import { actorOf } from "../console-auth.ts";
import { bodyObject, guard, queryText } from "../console-context.ts";
import type { ConsoleContext } from "../console-context.ts";
import { localDayStart, readUtcOffset } from "../local-days.ts";

const MAX_COLLECTORS_AT_ONCE = 50;
/**
 * A capital C and at least three digits: C001 and C1200 pass, C12 and c001 do not.
 */
const COLLECTOR_CODE = /^C\d{3,}$/;

export function registerCollectorRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { study } = context;
  const { audit, visits } = context.console;

  // A configured public URL wins; otherwise the sheet carries the protocol and host this request
  // was made with.
  const publicUrlOf = (request: FastifyRequest) =>
    context.publicUrl ?? `${request.protocol}://${request.host}`;

  // Builds what a coordinator prints for one collector. The code's digits become a number, so C007
  // is passed on as 7. The access key goes into the setup URI, and so into the QR image too: treat
  // the whole result as a secret and keep it out of logs. `certificateAddress` is null when the
  // server offers no certificate.
  async function setupSheet(request: FastifyRequest, code: string, accessKey: string) {
    const publicUrl = publicUrlOf(request);
    const setupUri = collectorSetupUri(Number(code.slice(1)), accessKey, publicUrl);
    return {
      code,
      setupUri,
      qrImage: await setupQrDataUrl(setupUri),
      phoneAddress: publicUrl,
      certificateAddress: context.offersCertificate ? `${publicUrl}${CERTIFICATE_PATH}` : null,
    };
  }

  api.get("/collectors", async (request, reply) => {
    if ((await guard(context, request, reply)) === undefined) return reply;
    const offset = readUtcOffset(queryText(request, "utcOffset"));
    // Today is the user's day, not the UTC one: with an offset of 330 at 20:00 UTC it is already
    // 01:30 locally, so the day began at 18:30 UTC.
    const todayFrom = localDayStart(new Date(), offset).toISOString();
    return { collectors: await visits.collectorActivity(todayFrom) };
  });

  api.post("/collectors", async (request, reply) => {
    const signedIn = await guard(context, request, reply, { role: "coordinator" });
    if (signedIn === undefined) return reply;
    // No body or no count means one collector. The text "5" is refused, since only a JSON number
    // passes.
    const count = bodyObject(request)?.count ?? 1;
    if (
      typeof count !== "number" ||
      !Number.isInteger(count) ||
      count < 1 ||
      count > MAX_COLLECTORS_AT_ONCE
    ) {
      return reply
        .code(400)
        .send({ error: `Add between 1 and ${MAX_COLLECTORS_AT_ONCE} collectors at once.` });
    }
    const sheets = [];
    for (let made = 0; made < count; made += 1) {
      const outcome = await study.collectors.addCollector();
      // Any other outcome ends the loop, but the sheets made so far are still answered, because
      // their keys are shown only here. The list can therefore be shorter than `count`.
      if (outcome.kind !== "added") break;
      const { code, accessKey } = outcome.collector;
      // The entry names the code alone; the access key must stay out of it.
      await audit.record({
        actor: actorOf(signedIn.account),
        action: "collector.added",
        target: code,
      });
      sheets.push(await setupSheet(request, code, accessKey));
    }
    return reply.code(201).send({ sheets });
  });

  api.post<{ Params: { code: string; change: string } }>(
    "/collectors/:code/:change",
    async (request, reply) => {
      const signedIn = await guard(context, request, reply, { role: "coordinator" });
      if (signedIn === undefined) return reply;
      const { code, change } = request.params;
      // Checked before the store is asked, so a malformed code and an unknown one get the same
      // answer.
      if (!COLLECTOR_CODE.test(code)) return reply.code(404).send({ error: "No such collector." });
      const actor = actorOf(signedIn.account);
      switch (change) {
        case "disable":
        case "enable": {
          // False means that no collector has this code; the request then ends before anything is
          // audited or revoked.
          const known = await study.collectors.setCollectorDisabled(code, change === "disable");
          if (!known) return reply.code(404).send({ error: "No such collector." });
          await audit.record({
            actor,
            action: change === "disable" ? "collector.disabled" : "collector.enabled",
            target: code,
          });
          // As on the command line: a production-mode phone holding the code is signed out.
          const revocation = await revokeCollectorClaim(study.claims, code, context.claimRevoker);
          // The flag is true only when the revocation found no Firebase project to work with,
          // which tells the coordinator that the phone itself was not signed out.
          return {
            code,
            disabled: change === "disable",
            phoneStillHoldsCode: revocation.kind === "noFirebaseProject",
          };
        }
        case "rotate-key": {
          // The new key exists in the clear only in this variable and the sheet made from it. The
          // answer is a list of one, the shape that adding collectors gives.
          const accessKey = await study.collectors.rotateCollectorKey(code);
          if (accessKey === undefined) return reply.code(404).send({ error: "No such collector." });
          await audit.record({ actor, action: "collector.keyRotated", target: code });
          return { sheets: [await setupSheet(request, code, accessKey)] };
        }
        // `change` is free text from the address, so any other word ends here, after the role and
        // code checks.
        default:
          return reply.code(404).send({ error: "Not found." });
      }
    },
  );
}
