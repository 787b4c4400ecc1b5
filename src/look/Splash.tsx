// The opening scene: a ball rolls in from beyond the bottom-right corner,
// wobbles, crouches, jumps to the centre, lands, becomes the user's own Tirsa,
// and the name and tagline rise in beneath it. The scene's clock writes the
// ball's place straight into the DOM each frame; nothing re-renders per frame.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { SplashScreenProps } from "../app/rootTypes";
import { type SplashLayout, type SplashPose, splashLayout, splashTextTop } from "../mascot/core";
import { colorValue, useLook } from "../mascot/look";
import { isReducedMotion, LookMascot, setMascotsCovered } from "../mascot/view";
import { SplashRun } from "./splashRun";
import "./splash.css";

/** The look the ball wears until it becomes the user's Tirsa. */
const BALL_LOOK = { shape: "cercle", color: "terracotta", expression: "neutre" } as const;
export const SPLASH_LABEL = "تیرسا، مشاور همراه تو";
const TAGLINE = ["مشاور", "همراه", "تو"] as const;

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

export function Splash({ leaving, onEnd }: SplashScreenProps) {
  const { look } = useLook();
  const [setup] = useState(() => ({
    dark: document.documentElement.getAttribute("data-mode") === "dark",
    reduced: isReducedMotion(window),
  }));
  const [m, setM] = useState(() => splashLayout(window.innerWidth, window.innerHeight).m);
  const [looked, setLooked] = useState(setup.reduced);
  const ball = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useLayoutEffect(() => {
    let lastM = -1;
    let lastTop = -1;
    let lastHome = "";
    const place = (p: SplashPose, L: SplashLayout) => {
      const b = ball.current;
      if (!b) return;
      const half = L.m / 2;
      b.style.transform = `translate(${p.x - half}px,${p.y - half}px) rotate(${p.rot}deg) scale(${p.sx},${p.sy})`;
      if (L.m !== lastM) {
        lastM = L.m;
        setM(L.m);
      }
      const home = `translate(${L.hx - half}px,${L.hy - half}px)`;
      if (home !== lastHome && ring.current) {
        lastHome = home;
        // `translate`, not `transform`: the pulse's `scale` then grows the ring about its own centre.
        ring.current.style.translate = home.replace(/^translate\((.*)px,(.*)px\)$/, "$1px $2px");
        ring.current.style.width = `${L.m}px`;
        ring.current.style.height = `${L.m}px`;
      }
      const top = splashTextTop(L.ay, L.m);
      if (top !== lastTop && text.current) {
        lastTop = top;
        text.current.style.top = `${top}px`;
      }
    };
    const run = new SplashRun(
      {
        now: () => performance.now(),
        requestFrame: (fn) => requestAnimationFrame(fn),
        cancelFrame: (id) => cancelAnimationFrame(id),
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
        viewport,
        reduced: setup.reduced,
      },
      {
        layout: place,
        look: () => setLooked(true),
        ring: () => ring.current?.classList.add("t-splash-ring-on"),
        text: () => text.current?.classList.add("t-splash-text-on"),
        end: () => {
          const graphic = ball.current?.querySelector("svg");
          const rect = graphic ? graphic.getBoundingClientRect() : null;
          endRef.current(rect && rect.width > 0 ? rect : null);
        },
      },
    );
    // The first screen's mascot waits under the scene instead of moving unseen.
    setMascotsCovered(true);
    run.begin();
    const onResize = () => run.resize();
    window.addEventListener("resize", onResize, { passive: true });
    return () => {
      window.removeEventListener("resize", onResize);
      run.stop();
      setMascotsCovered(false);
    };
  }, []);

  // Leaving uncovers the page: the first screen's mascot takes over (and flies from the ball).
  useLayoutEffect(() => {
    if (leaving) setMascotsCovered(false);
  }, [leaving]);

  const paper = setup.dark ? "#000000" : "#FFFFFF";
  return (
    <div
      class="t-splash"
      role="img"
      aria-label={SPLASH_LABEL}
      data-dark={setup.dark ? "" : undefined}
      data-reduced={setup.reduced ? "" : undefined}
      data-leaving={leaving ? "" : undefined}
    >
      <div
        ref={ring}
        class="t-splash-ring"
        aria-hidden="true"
        style={{ borderColor: colorValue(look.color) }}
      />
      <div ref={ball} class="t-splash-ball" aria-hidden="true" style={{ width: `${m}px`, height: `${m}px` }}>
        {/* A still picture while it flies (the scene moves it by its transform alone); it comes to
            life as the user's Tirsa, morphing from the ball's circle. */}
        <LookMascot
          size={m}
          state="idle"
          paper={paper}
          radiant={false}
          animated={looked}
          fromShape="cercle"
          aboveCover
          {...(looked ? {} : BALL_LOOK)}
        />
      </div>
      <div ref={text} class="t-splash-text" aria-hidden="true" dir="rtl">
        <div class="t-splash-name">تیرسا</div>
        <div class="t-splash-tag">
          {TAGLINE.map((w) => (
            <span key={w}>{w}</span>
          ))}
        </div>
      </div>
    </div>
  );
}
