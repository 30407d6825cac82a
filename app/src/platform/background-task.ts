// Work that can wait: a background task where the browser schedules tasks by priority, so that it
// runs only when nothing more urgent (an answer from the network, a tap, a frame) is waiting;
// elsewhere (some browsers, the test runner) a timer turn.

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "background" }): Promise<void>;
}

/** Runs the task once, when the page has nothing more urgent to do. */
export function runInBackground(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler === undefined) setTimeout(task, 0);
  else void scheduler.postTask(task, { priority: "background" });
}
