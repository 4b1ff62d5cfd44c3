// The first screen of every cold start: an animated brand scene that, after a fixed time, fades
// out and hands over to the login screen or the dashboard.
import { useCallback, useEffect, useId, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import { AppColors, withOpacity } from '#/core/theme/app_colors';
import { useIsAlive } from '#/shared/components/use_is_alive';
import { authServiceProvider } from '#/services/auth_service';
import { useElementSize } from '#/shared/components/use_element_size';
import { OstrelMarkShapes } from './components/ostrel_logo';
import styles from './splash_screen.module.css';

/** How long the scene shows before it starts to fade. */
const SPLASH_WAIT_MS = 7000;
/** How long the fade takes. */
const SPLASH_FADE_MS = 900;
/** One cycle of the aurora. */
const AURORA_PERIOD_MS = 6000;

// The drawings are laid out on a 414 × 896 screen and scaled to the real one.
const FRAME_WIDTH = 414;
const FRAME_HEIGHT = 896;
// Space Grotesk's ascent over its ascent + descent (984 / 1276): where the baseline of a line of
// height 1 sits below its top.
const SPLASH_BASELINE = 984 / 1276;

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** Opacity and scale of the whole picture at fade progress `t` (0 to 1). */
function splashFade(t: number): { opacity: number; scale: number } {
  const v = easeInCubic(t);
  return { opacity: 1 - v, scale: 1 + 0.04 * v };
}

interface Glow {
  readonly color: string;
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly opacity: number;
}

/** The three aurora glows at controller value `value` (0 to 1) on a w × h screen. */
function auroraGlows(value: number, w: number, h: number): Glow[] {
  const p = 2 * Math.PI * value;
  return [
    {
      color: AppColors.brandTeal,
      cx: w * (0.2 + 0.015 * Math.sin(0.7 * p + 0.5)),
      cy: h * (0.18 + 0.025 * Math.sin(0.8 * p)),
      r: w * 0.55,
      opacity: 0.22 * (0.875 + 0.125 * Math.sin(p)),
    },
    {
      color: AppColors.brandLime,
      cx: w * (0.82 + 0.012 * Math.sin(0.85 * p + 2)),
      cy: h * (0.86 + 0.02 * Math.sin(0.95 * p + 1.5)),
      r: w * 0.6,
      opacity: 0.16 * (0.875 + 0.125 * Math.sin(0.88 * p + Math.PI)),
    },
    {
      color: AppColors.brandViolet,
      cx: w * (0.62 + 0.018 * Math.sin(1.15 * p + 4.5)),
      cy: h * (0.06 + 0.03 * Math.sin(1.05 * p + 3)),
      r: w * 0.45,
      opacity: 0.1 * (0.875 + 0.125 * Math.sin(1.12 * p + Math.PI / 2)),
    },
  ];
}

/** The moving glows; repaints on every animation frame and never otherwise. */
function Aurora({ width, height, idPrefix }: { width: number; height: number; idPrefix: string }) {
  // Circles and stops are indexed like the array from `auroraGlows`. The animation writes to these
  // elements directly, so no React render is needed per frame.
  const circles = useRef<(SVGCircleElement | null)[]>([]);
  const stops = useRef<(SVGStopElement | null)[]>([]);
  // Gives the first paint its attributes, and also fixes how many gradients and circles are
  // rendered and in which colours; the loop below changes position, radius and opacity.
  const initial = auroraGlows(0, width, height);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Position within the current cycle, from 0 up to but not including 1: 7500 ms gives 1500 /
      // 6000 = 0.25. A frame's timestamp can lie slightly before `start`, and `%` keeps the minus
      // sign, so the period is added and the remainder taken again.
      const value = ((((now - start) % AURORA_PERIOD_MS) + AURORA_PERIOD_MS) % AURORA_PERIOD_MS) / AURORA_PERIOD_MS;
      auroraGlows(value, width, height).forEach((glow, i) => {
        const circle = circles.current[i];
        const stop = stops.current[i];
        // React sets a ref to null when its element goes away, so both elements are checked before
        // each write.
        if (circle) {
          circle.setAttribute('cx', glow.cx.toFixed(2));
          circle.setAttribute('cy', glow.cy.toFixed(2));
          circle.setAttribute('r', glow.r.toFixed(2));
        }
        if (stop) stop.setAttribute('stop-opacity', glow.opacity.toFixed(4));
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick stores the id of the next request in `frame`, so cancelling the latest one ends
    // the loop. A new size restarts the effect and with it the cycle at value 0.
    return () => cancelAnimationFrame(frame);
  }, [width, height]);

  return (
    <g data-testid="splash-aurora">
      <defs>
        {initial.map((glow, i) => (
          <radialGradient key={i} id={`${idPrefix}-glow-${i}`}>
            <stop
              ref={(el) => {
                stops.current[i] = el;
              }}
              offset="0"
              stopColor={glow.color}
              stopOpacity={glow.opacity}
            />
            <stop offset="1" stopColor={glow.color} stopOpacity={0} />
          </radialGradient>
        ))}
      </defs>
      {initial.map((glow, i) => (
        <circle
          key={i}
          ref={(el) => {
            circles.current[i] = el;
          }}
          cx={glow.cx}
          cy={glow.cy}
          r={glow.r}
          fill={`url(#${idPrefix}-glow-${i})`}
        />
      ))}
    </g>
  );
}

export function SplashScreen() {
  const navigate = useNavigate();
  const authService = useAtomValue(authServiceProvider);
  const isAlive = useIsAlive();
  const screenRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLDivElement>(null);
  const { width: w, height: h } = useElementSize(screenRef);
  const idPrefix = `splash-${useId().replace(/:/g, '')}`;
  // The splash belongs to a cold start: the first location of the page. "/" reached from inside the
  // open app goes straight on.
  const insideApp = useLocation().key !== 'default';

  const goOn = useCallback(() => {
    if (isAlive()) void navigate(authService.currentUser ? '/dashboard' : '/login', { replace: true });
  }, [navigate, isAlive, authService]);

  // A tap (or a key) skips the rest of the animation.
  useEffect(() => {
    if (insideApp) return;
    const skip = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') goOn();
    };
    window.addEventListener('keydown', skip);
    return () => window.removeEventListener('keydown', skip);
  }, [goOn, insideApp]);

  useEffect(() => {
    if (insideApp) {
      goOn();
      return;
    }
    let frame = 0;
    const timer = setTimeout(() => {
      if (!isAlive()) return;
      const start = performance.now();
      const step = (now: number) => {
        if (!isAlive()) return;
        const t = Math.min(1, (now - start) / SPLASH_FADE_MS);
        const { opacity, scale } = splashFade(t);
        const picture = pictureRef.current;
        if (picture) {
          picture.style.opacity = String(opacity);
          picture.style.transform = `scale(${scale})`;
        }
        if (t < 1) {
          frame = requestAnimationFrame(step);
          return;
        }
        goOn();
      };
      frame = requestAnimationFrame(step);
    }, SPLASH_WAIT_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [goOn, isAlive, insideApp]);

  if (insideApp) return null;

  const a = w / FRAME_WIDTH;
  const fy = h / FRAME_HEIGHT;
  const title = { size: 66.667 * a, spacing: 14 * a };
  const subtitle = { size: 12.667 * a, spacing: 7.333 * a };
  const credit = { size: 8.667 * a, spacing: 4.667 * a };
  const titleTop = 609.28 * fy - 0.78 * title.size;
  const baseline = (top: number, size: number) => top + SPLASH_BASELINE * size;
  const background = `radial-gradient(circle ${1.2 * Math.min(w, h)}px at 50% ${50 - 0.24 * 50}%, #0A1330 0%, #040818 45%, #01030A 100%)`;

  return (
    // A tap anywhere (or Enter, Space, Escape on the document) skips the rest of the animation.
    <main ref={screenRef} className={styles.screen} data-testid="splash-screen" onPointerDown={goOn}>
      <div ref={pictureRef} className={styles.picture} style={{ background }} data-testid="splash-picture">
        {w > 0 && h > 0 ? (
          <svg className={styles.svg} width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
            <defs>
              <linearGradient id={`${idPrefix}-title`} x1="0" y1="0" x2="1" y2="0">
                <stop offset="0" stopColor={AppColors.brandLime} />
                <stop offset="1" stopColor={AppColors.brandTeal} />
              </linearGradient>
            </defs>
            <Aurora width={w} height={h} idPrefix={idPrefix} />
            <g transform={`translate(${99.333 * a} ${214.893 * fy}) scale(${3.3646 * a})`} data-testid="splash-brand-mark">
              <OstrelMarkShapes idPrefix={`${idPrefix}-mark`} />
            </g>
            <g className={styles.text} textAnchor="middle">
              <text
                x={w / 2}
                y={baseline(titleTop, title.size)}
                fontSize={title.size}
                fontWeight={700}
                letterSpacing={title.spacing}
                fill={`url(#${idPrefix}-title)`}
              >
                PAVRA
              </text>
              <text
                x={w / 2}
                y={baseline(637.95 * fy, subtitle.size)}
                fontSize={subtitle.size}
                fontWeight={500}
                letterSpacing={subtitle.spacing}
                fill={withOpacity(AppColors.brandTeal, 0.85)}
              >
                FINANÇAS PESSOAIS
              </text>
              <text
                x={w / 2}
                y={baseline(859.33 * fy, credit.size)}
                fontSize={credit.size}
                fontWeight={500}
                letterSpacing={credit.spacing}
                fill={AppColors.splashCredit}
              >
                UM PRODUTO OSTREL · TECH
              </text>
            </g>
          </svg>
        ) : null}
      </div>
    </main>
  );
}
