import { CollectorSteps } from "../support/collector-steps";
import { expect, test } from "../support/fixtures";

test("a volunteer signs in without a setup code and gets a collector code from the server", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const steps = new CollectorSteps(await phone.page());
  await steps.openApp(server);
  await steps.signInAsVolunteer();

  const collectors = await server.admin("collector", "list");
  expect(collectors).toMatch(/^C100001\tvolunteer\tenabled\t1 session\(s\)/m);
  // The session outlives a restart of the page.
  await steps.page.reload();
  await steps.expectHome("Volunteer");
});

test("a second tab of the app refuses to start a second controller", async ({
  server,
  launchPhone,
}) => {
  const phone = await launchPhone();
  const first = new CollectorSteps(await phone.page());
  await first.openApp(server);
  await first.signInAsVolunteer();

  const second = await phone.newTab();
  await second.goto(server.url);
  await expect(second.getByRole("heading", { name: "Quorel is already open" })).toBeVisible();
  await expect(second.getByRole("button", { name: "New participant" })).toHaveCount(0);

  // The first tab goes on working, and once it is closed a new tab starts normally.
  await first.expectHome("Volunteer");
  await first.page.close();
  await second.reload();
  await new CollectorSteps(second).expectHome("Volunteer");
});
