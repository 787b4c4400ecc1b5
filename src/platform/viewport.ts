// Tracks the visible viewport and the on-screen keyboard. Publishes the
// visible height (--t-vh), the visual viewport's offset (--t-vv-top) and
// whether the keyboard is taken as open (data-kb on the root), keeps the
// window itself unscrolled and brings focused fields into view.
import { reducedMotion } from "./motion";

/** Marks a page's scroll container (page bodies and sheet bodies carry it). */
export const SCROLLER_ATTR = "data-scroller";
/** An element kept in view while the keyboard is open (for example a form's buttons). */
export const KEEP_VISIBLE_ATTR = "data-keep-visible";
/** Elements where the context menu (text selection) stays available. */
export const SELECTABLE_ATTR = "data-selectable";
/** The chat composer: its fields are never scrolled by the tracker. */
export const COMPOSER_ATTR = "data-composer";
/** A search field (or its wrapper): never scrolled by the tracker. */
export const SEARCH_ATTR = "data-search";

const KB_MARGIN = 120;
const BLUR_WINDOW = 600;
const TEXT_TYPES = new Set(["text", "search", "email", "tel", "url", "password", "number", ""]);

export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el.tagName === "TEXTAREA") return true;
  if (el.tagName !== "INPUT") return false;
  return TEXT_TYPES.has(((el as HTMLInputElement).getAttribute("type") || "").toLowerCase());
}

function exempt(el: Element): boolean {
  if (el.closest(`[${COMPOSER_ATTR}]`) || el.closest(`[${SEARCH_ATTR}]`)) return true;
  return el.tagName === "INPUT" && (el as HTMLInputElement).type === "search";
}

export class ViewportTracker {
  private baseline = 0;
  private baseWidth = Number.NaN;
  private wasFocused = false;
  /** Last focus loss seen by the focus-out listener. */
  private blurAt = Number.NEGATIVE_INFINITY;
  /** Last focus loss noticed by a measurement (focus gone without a focus-out). */
  private lostAt = Number.NEGATIVE_INFINITY;
  /** The keep-visible scroll after the keyboard opened. */
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The centring of a field that just gained focus: only the next focus replaces it. */
  private centreTimer: ReturnType<typeof setTimeout> | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private removers: Array<() => void> = [];

  constructor(
    private readonly win: Window = window,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private get doc(): Document {
    return this.win.document;
  }

  private later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private keepLater(ms: number, fn: () => void): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = setTimeout(() => {
      this.keepTimer = undefined;
      fn();
    }, ms);
  }

  private cancelScrolls(): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    if (this.centreTimer !== undefined) clearTimeout(this.centreTimer);
    this.keepTimer = this.centreTimer = undefined;
  }

  /** One measurement. */
  measure(): void {
    const win = this.win;
    const vv = win.visualViewport;
    const height = vv ? vv.height : win.innerHeight;
    const width = win.innerWidth;
    if (width !== this.baseWidth) {
      this.baseWidth = width;
      this.baseline = height;
    } else if (height > this.baseline) {
      this.baseline = height;
    }

    const rootEl = this.doc.documentElement;
    rootEl.style.setProperty("--t-vh", `${Math.round(height)}px`);
    rootEl.style.setProperty("--t-vv-top", `${Math.max(0, Math.round(vv ? vv.offsetTop : 0))}px`);

    const t = this.now();
    const active = this.doc.activeElement;
    const focused = isTextField(active);
    if (this.wasFocused && !focused && t - this.lostAt > BLUR_WINDOW) {
      this.lostAt = t;
      this.later(650, () => this.measure());
    }
    this.wasFocused = focused;

    const lastLoss = Math.max(this.blurAt, this.lostAt);
    const wasOpen = rootEl.getAttribute("data-kb") === "open";
    const open = this.baseline - height > KB_MARGIN && (focused || (wasOpen && t - lastLoss < BLUR_WINDOW));
    rootEl.setAttribute("data-kb", open ? "open" : "closed");

    if (win.scrollY !== 0 || win.scrollX !== 0) win.scrollTo(0, 0);

    if (open && focused && active) {
      const container = active.closest(`[${SCROLLER_ATTR}]`);
      const keep = container?.querySelector(`[${KEEP_VISIBLE_ATTR}]`);
      if (keep) {
        this.keepLater(60, () => keep.scrollIntoView({ block: "nearest" }));
      } else if (!wasOpen && !exempt(active)) {
        this.bringIntoView(active);
      }
    }
  }

  /** Scrolls the field's page container so the field sits mid-way in the space left above the keyboard. */
  bringIntoView(field: Element): void {
    const container = field.closest(`[${SCROLLER_ATTR}]`) as HTMLElement | null;
    if (!container) return;
    const vv = this.win.visualViewport;
    const box = container.getBoundingClientRect();
    const pad = Number.parseFloat(this.win.getComputedStyle(container).paddingTop) || 0;
    const top = box.top + pad;
    const vvBottom = vv ? vv.offsetTop + vv.height : this.win.innerHeight;
    const bottom = Math.min(box.bottom, vvBottom);
    const r = field.getBoundingClientRect();
    if (r.top >= top + 8 && r.bottom + 56 <= bottom) return;
    const delta = (r.top + r.bottom) / 2 - (top + bottom) / 2;
    container.scrollBy({ top: delta, behavior: reducedMotion() ? "auto" : "smooth" });
  }

  install(): () => void {
    const win = this.win;
    const doc = this.doc;
    const on = (target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, opts);
      this.removers.push(() => target.removeEventListener(type, fn, opts));
    };
    const measure = () => this.measure();
    const vv = win.visualViewport;
    if (vv) {
      on(vv, "resize", measure);
      on(vv, "scroll", measure);
    } else {
      on(win, "resize", measure);
    }
    on(doc, "focusout", () => {
      this.blurAt = this.now();
      this.later(50, measure);
      this.later(650, measure);
    });
    on(doc, "focusin", (e) => {
      const el = e.target as Element | null;
      if (!isTextField(el) || exempt(el)) return;
      // The keyboard opening meanwhile may scroll the page's buttons into
      // view; the centring still follows.
      this.cancelScrolls();
      this.centreTimer = setTimeout(() => {
        this.centreTimer = undefined;
        if (!el.isConnected) return;
        el.scrollIntoView({ block: "center", behavior: reducedMotion() ? "auto" : "smooth" });
      }, 250);
    });
    // A touch-start listener lets :active pressed states show on touch.
    on(doc, "touchstart", () => {}, { passive: true });
    on(doc, "contextmenu", (e) => {
      const el = e.target as Element | null;
      if (el && typeof el.closest === "function") {
        if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") return;
        if (el.closest(`[${SELECTABLE_ATTR}]`)) return;
      }
      e.preventDefault();
    });
    this.measure();
    return () => this.uninstall();
  }

  uninstall(): void {
    for (const r of this.removers.splice(0)) r();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.cancelScrolls();
  }
}

let installed: ViewportTracker | null = null;

/** Installs the tracker once for the page (after back handling). */
export function installViewportTracker(): ViewportTracker {
  if (!installed) {
    installed = new ViewportTracker();
    installed.install();
  }
  return installed;
}
