/**
 * The train marker's pulse: halo, beat and glow, on transform and opacity.
 *
 * They run as Web Animations, not CSS animations: a CSS animation that repeats
 * wakes the page's main thread at every turn to dispatch `animationiteration`
 * (React listens for it on the root), and each wake-up restyles, paints and
 * commits the page. A Web Animation has no iteration events, so the compositor
 * runs the pulse alone.
 */
export const PULSE_MS = 1600;

const TIMING: KeyframeAnimationOptions = { duration: PULSE_MS, iterations: Infinity, direction: 'alternate', easing: 'linear' };

const HALO: Keyframe[] = [
  { opacity: 0.3, transform: 'scale(1.6)' },
  { opacity: 0, transform: 'scale(2.5)' },
];
const BEAT: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }];
const GLOW: Keyframe[] = [{ opacity: 0.3 }, { opacity: 0.55 }];

const REDUCED = '(prefers-reduced-motion: reduce)';

export interface PulseParts {
  halo: HTMLElement | null;
  dot: HTMLElement | null;
  glow: HTMLElement | null;
}

/**
 * Starts the pulse on the marker's parts and returns what stops it. With
 * `glowing` false (a station just changed) the glow holds still at its
 * stylesheet's look. Nothing moves while the passenger asks for reduced
 * motion, and the pulse follows that setting when it changes.
 */
export function startPulse(parts: PulseParts, glowing: boolean): () => void {
  const running: Animation[] = [];
  const stop = () => {
    for (const a of running.splice(0)) a.cancel();
  };
  const run = (el: HTMLElement | null, frames: Keyframe[]) => {
    if (el && typeof el.animate === 'function') running.push(el.animate(frames, TIMING));
  };
  const start = () => {
    stop();
    run(parts.halo, HALO);
    run(parts.dot, BEAT);
    if (glowing) run(parts.glow, GLOW);
  };
  const motion = typeof matchMedia === 'function' ? matchMedia(REDUCED) : null;
  const follow = () => (motion?.matches ? stop() : start());
  follow();
  motion?.addEventListener('change', follow);
  return () => {
    motion?.removeEventListener('change', follow);
    stop();
  };
}
