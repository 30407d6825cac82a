import { lazyScreen } from "./lazy-screen";

// The pages above home, each its own chunk: the first screen starts without their code, which
// is fetched once home or sign-in is up (and precached by the service worker for offline use).
export const ParticipantLookupScreen = lazyScreen(() =>
  import("../participant-lookup-screen").then((module) => module.ParticipantLookupScreen),
);
export const LocalSubmissionsScreen = lazyScreen(() =>
  import("../local-submissions-screen").then((module) => module.LocalSubmissionsScreen),
);
export const LocalSubmissionDetailScreen = lazyScreen(() =>
  import("../local-submission-detail-screen").then((module) => module.LocalSubmissionDetailScreen),
);
export const LocalVisitFlow = lazyScreen(() =>
  import("../visit/local-visit-flow").then((module) => module.LocalVisitFlow),
);

/** Fetches the code of every page, so that each opens at once, and offline too. */
export async function preloadPageScreens(): Promise<void> {
  await Promise.all(
    [
      ParticipantLookupScreen,
      LocalSubmissionsScreen,
      LocalSubmissionDetailScreen,
      LocalVisitFlow,
    ].map((screen) => screen.preload()),
  );
}
