import type { LiveStatusModel } from './liveStatusModel';

/**
 * Moves the marker's parts with the model's progress. A sync, a halt or a
 * resize moves them to where the progress is (over `settleMs`); then, at the
 * creep's first tick, each part is sent once on its whole course: to where the
 * creep ends, in the time it takes, linearly. The compositor moves it from
 * there, and the creep's later ticks change nothing on the page.
 */
export function follow(model: LiveStatusModel, settleMs: number, parts: () => [HTMLElement | null, (p: number) => string][]): { apply(force?: boolean): void } {
  let gliding = false;
  const write = (p: number, ms: number) => {
    for (const [el, transform] of parts()) {
      if (!el) continue;
      // The parts' transitions list transform first (a colour may follow, 700 ms).
      el.style.transitionDuration = `${Math.round(ms)}ms, 700ms`;
      el.style.transitionTimingFunction = 'linear, ease';
      el.style.transform = transform(p);
    }
  };
  return {
    apply(force = false) {
      const now = model.position.progress.value;
      const tick = !force && model.position.creepTick;
      const course = model.position.creepCourse;
      if (tick && course) {
        if (!gliding && course.ms > 0) {
          gliding = true;
          write(course.progress, course.ms);
        }
        return;
      }
      gliding = false;
      write(now, settleMs);
    },
  };
}
