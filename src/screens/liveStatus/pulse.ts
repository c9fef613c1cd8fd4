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

export const HALO: Keyframe[] = [
  { opacity: 0.3, transform: 'scale(1.6)' },
  { opacity: 0, transform: 'scale(2.5)' },
];
export const BEAT: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.1)' }];
export const GLOW: Keyframe[] = [{ opacity: 0.3 }, { opacity: 0.55 }];

const REDUCED = '(prefers-reduced-motion: reduce)';

/**
 * Pulses `el` with `frames` until the returned function is called. Every
 * pulse keeps the page timeline's beat, so parts started at different times
 * (a glow back after a highlight) stay in step. Nothing moves while the
 * passenger asks for reduced motion, and the pulse follows that setting when
 * it changes.
 */
export function pulse(el: HTMLElement | null, frames: Keyframe[]): () => void {
  if (!el || typeof el.animate !== 'function') return () => undefined;
  let running: Animation | null = null;
  const motion = typeof matchMedia === 'function' ? matchMedia(REDUCED) : null;
  const follow = () => {
    if (motion?.matches) {
      running?.cancel();
      running = null;
    } else if (!running) {
      running = el.animate(frames, TIMING);
      running.startTime = 0;
    }
  };
  follow();
  motion?.addEventListener('change', follow);
  return () => {
    motion?.removeEventListener('change', follow);
    running?.cancel();
  };
}
