// The onboarding flow a new user goes through before the app: what Tirsa
// does, Tirsa's name, tone and look, the user's name, the intake questions,
// quick sign-in and the start. Resumes where it was left, answers included.
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type AppState, useAppState } from "../app/appState";
import { markVersionSeen } from "../app/markers";
import type { OnboardingScreenProps } from "../app/rootTypes";
import { seams } from "../app/seams";
import { lookFields, lookStore, useLook } from "../mascot/look";
import { ColorSwatches, FaceGrid, ModeChooser, ShapeGrid } from "../mascot/look/choosers";
import { INTERACTIVE, LookMascot } from "../mascot/view";
import { haptic } from "../platform/haptics";
import { localStore } from "../platform/stores";
import type { ConfigAnswer, Flags, MeAnswer } from "../service/contract";
import { contextualMessage, api as serviceApi } from "../service/index";
import { useBack } from "../ui/back";
import { Button, IconButton, ProgressBar, TextField } from "../ui/controls";
import { toast } from "../ui/overlays/toast";
import { useModel } from "../ui/useModel";
import { FINISH_FALLBACK, type FlowInputs, type OnboardingApi, OnboardingFlow } from "./flow";
import { fill, isLookStep, isQuestionStep, mirrorSentence, questionIdOf, questionTitle } from "./steps";
import { TonePicker } from "./TonePicker";
import { QuestionView, StartView } from "./views";
import "./onboarding.css";

export const QUICK_WAIT_MS = 3000;

const T = {
  beside: "من چی کار می‌کنم؟",
  besideText: "گوش می‌دم، سؤال می‌پرسم و کمکت می‌کنم خودت رو بهتر بشناسی و ببینی قدم بعدیت چیه.",
  tname: "دوست داری چی صدام کنی؟",
  tnameLabel: "اسمی که دوست داری",
  tnamePlaceholder: "مثلاً پیچک",
  tnameNote: "اگه خالی بمونه همون تیرسام.",
  tone: "دوست داری چطور باهات حرف بزنم؟",
  toneText: "یکی دوتا رو انتخاب کن.",
  shape: "چه شکلی باشم؟",
  shapeText: "هر کدوم به دلت نشست همون.",
  color: "رنگ و چهره‌م",
  colorText: "یه رنگ و یه چهره برام انتخاب کن.",
  theme: "اینجا چه حال‌وهوایی داشته باشه؟",
  themeText: "روشن، تیره یا مثل گوشیت.",
  name: "حالا تو بگو. چی صدات کنم؟",
  nameLabel: "اسمت",
  namePlaceholder: "مثلاً مینا",
  quick: "دفعه‌ی بعد بدون کد بیا تو",
  quickText: "هر بار با {method} باز می‌شه. بعداً از تنظیمات هم می‌شه روشنش کرد.",
  back: "مرحله‌ی قبل",
  later: "بعداً",
  skip: "رد می‌شم",
  agree: "قبوله",
  quickOn: "آره، روشن کن",
  quickNo: "الان نه",
  start: "شروع کنیم",
  look: "اول یه نگاهی بندازم",
  next: "بعدی",
  busy: "یه لحظه",
  progress: "پیشرفت",
  retry: "دوباره امتحان کن",
} as const;

/** Waits for quick sign-in's method, or counts it as none after 3 s. */
function quickMethod(): Promise<string | null> {
  // A promise settles only once, so an answer that comes after the timeout has no effect. Failure
  // also resolves to null, which means this promise doesn't reject and can't break the Promise.all
  // in useInputs.
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), QUICK_WAIT_MS);
    seams.quickSignInMethod().then(
      (m) => {
        clearTimeout(t);
        resolve(m);
      },
      () => {
        clearTimeout(t);
        resolve(null);
      },
    );
  });
}

/**
 * Everything Flow needs before its first render. me and config are non-null here because useInputs
 * turns a missing one into the failed state; a null method is accepted and just means no quick
 * sign-in.
 */
interface Loaded {
  me: MeAnswer;
  config: ConfigAnswer;
  flags: Flags;
  method: string | null;
}

/**
 * loaded exists only in the ready case, so Flow can't be rendered with half of its inputs.
 */
type LoadState = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; loaded: Loaded };

/** The user record, the configuration and quick sign-in availability; a retry state when one fails. */
function useInputs(app: AppState | null, api: { config(): Promise<ConfigAnswer> }): [LoadState, () => void] {
  const [state, setState] = useState<LoadState>({ kind: "loading" });
  // The online listener is registered once and would keep seeing the first render's state; this
  // ref gives it the current one.
  const failedRef = useRef(false);
  failedRef.current = state.kind === "failed";
  // Number of the newest load. An older load compares its own id with it and drops its result when
  // they differ.
  const run = useRef(0);
  const appRef = useRef(app);
  // load can run long after mount, from the retry button or the online event, so it takes the app
  // from this ref to see what has been loaded since.
  appRef.current = app;
  const load = () => {
    const id = ++run.current;
    setState({ kind: "loading" });
    const a = appRef.current;
    // A record the app already holds is used without a request. With no app at all this resolves
    // to null, which ends in the failed state.
    const me = a?.me ? Promise.resolve(a.me) : (a?.refreshMe() ?? Promise.resolve(null));
    // The configuration is fetched directly only when the app has none. A rejected request becomes
    // null, so the check below handles it like a missing user record.
    const config: Promise<ConfigAnswer | null> = a?.config
      ? Promise.resolve(a.config)
      : api.config().then(
          (c) => {
            // This path goes around the app's own configuration, so the looks on offer are handed
            // to the store here for the choosers in Flow.
            if (c?.personalization) lookStore.setOffered(c.personalization);
            return c;
          },
          () => null,
        );
    void Promise.all([me, config, quickMethod()]).then(([m, c, method]) => {
      // Example: load 1 is waiting when load 2 starts, so run is 2; when load 1 ends, its id 1
      // doesn't match and its answer can't overwrite the newer state. The unmount cleanup raises
      // the number for the same reason.
      if (id !== run.current) return;
      if (!m || !c) {
        setState({ kind: "failed" });
        return;
      }
      // The app is read again after the wait, since its configuration may have arrived meanwhile,
      // and its flags then win. Otherwise the flags of the fetched answer are copied, with an
      // empty object when it has none.
      const flags = (appRef.current?.config ? appRef.current.flags : { ...(c.flags ?? {}) }) as Flags;
      setState({ kind: "ready", loaded: { me: m, config: c, flags, method } });
    });
  };
  useEffect(() => {
    load();
    // Coming back online reloads only after a failure. A load under way goes on undisturbed, and a
    // flow already on screen isn't thrown back to the loading state.
    const again = () => {
      if (failedRef.current) load();
    };
    window.addEventListener("online", again);
    return () => {
      run.current++;
      window.removeEventListener("online", again);
    };
  }, []);
  return [state, load];
}

export function OnboardingScreen({
  onDone,
  api = serviceApi,
}: OnboardingScreenProps & { api?: OnboardingApi & { config(): Promise<ConfigAnswer> } }) {
  const app = useAppState();
  const [load, retry] = useInputs(app, api);
  // Once ready, nothing here starts another load: the retry button is gone and the online listener
  // does nothing. Flow therefore stays mounted with its progress until the screen goes.
  if (load.kind === "ready") return <Flow loaded={load.loaded} app={app} api={api} onDone={onDone} />;
  return (
    <main class="t-onb" data-tone="deep">
      <div class="t-onb-center">
        <LookMascot size={120} state="idle" title="تیرسا" />
        {load.kind === "failed" ? (
          <>
            <p class="t-onb-text" role="alert">
              {FINISH_FALLBACK}
            </p>
            <Button onClick={retry}>{T.retry}</Button>
          </>
        ) : (
          <p class="t-onb-text" role="status" aria-busy="true" />
        )}
      </div>
    </main>
  );
}

/**
 * Draws the current step of one OnboardingFlow. The flow owns the step list, the index, the
 * answers and the busy flag; this component reads them through useModel and passes taps back as
 * flow calls. The mascot's look is the exception: it lives in lookStore and is edited there
 * directly.
 */
function Flow({
  loaded,
  app,
  api,
  onDone,
}: {
  loaded: Loaded;
  app: AppState | null;
  api: OnboardingApi;
  onDone(): void;
}) {
  const appRef = useRef(app);
  // The flow below is built once, so its callbacks reach the app and onDone through these refs.
  // Capturing the props directly would tie them to the first render.
  appRef.current = app;
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  // Empty dependencies keep a single flow for the life of the component; building another on a
  // later render would lose the step and the answers held in it. Later changes to loaded or api
  // are not picked up.
  const flow = useMemo(() => {
    const inputs: FlowInputs = {
      me: loaded.me,
      config: loaded.config,
      flags: loaded.flags,
      quick: !!loaded.method,
    };
    return new OnboardingFlow(
      {
        api,
        store: localStore,
        // Read from the store at the moment the flow asks, so it gets the choices made on the look
        // steps, which are stored with sync: false.
        lookFields: () => lookFields(lookStore.look),
        haptic,
        toastError: (fallback, e) => toast(contextualMessage(e, "save", fallback), { type: "error" }),
        markVersionSeen: () => markVersionSeen(),
        setStartTarget: (t) => appRef.current?.setStartTarget(t),
        refreshMe: () => void appRef.current?.refreshMe(),
        refreshJourney: () => void appRef.current?.refreshJourney(),
        journey: () => appRef.current?.journey ?? null,
        // A rejected attempt is reported as false, so the flow has one kind of failure to deal
        // with.
        enableQuick: (id) => seams.enableQuickSignIn(id).catch(() => false),
        onDone: () => doneRef.current(),
      },
      inputs,
    );
  }, []);
  useEffect(() => () => flow.dispose(), [flow]);
  const s = useModel(flow.model);
  const { look, offered } = useLook();
  // An index outside the list gives an empty step name, which matches none of the cases below.
  const step = s.steps[s.index] ?? "";
  useBack(s.index > 0, () => flow.back(), 1);

  // Question steps carry the question's id in their name. If no configured question has that id,
  // this is undefined and the step is drawn without a question.
  const question = isQuestionStep(step) ? flow.questions.find((q) => q.id === questionIdOf(step)) : undefined;
  // Steps with a field or options to fill in get the small mascot, 92 px in a 104 px box, which
  // leaves room for them; the others get 168 px in 180 px.
  const small = step === "name" || !!question;
  const mascotSize = small ? 92 : 168;
  // Trimmed for display only. The text field keeps the raw name, so a space typed between two
  // words isn't lost while typing.
  const tname = look.name.trim();

  let title: string | null = null;
  let text: string | null = null;
  let body: ComponentChildren = null;
  // Each case fills only the parts it needs; what stays null is left out of the page. Questions
  // and the start step bring their own heading inside body, so they set no title here.
  switch (step) {
    case "beside":
      title = T.beside;
      text = T.besideText;
      break;
    case "tname":
      title = T.tname;
      body = (
        <>
          <TextField
            label={T.tnameLabel}
            dir="rtl"
            maxLength={24}
            placeholder={T.tnamePlaceholder}
            value={look.name}
            onInput={(e) =>
              lookStore.setLook({ name: (e.target as HTMLInputElement).value }, { sync: false })
            }
          />
          <p class="t-onb-note">{T.tnameNote}</p>
        </>
      );
      break;
    case "tone":
      title = T.tone;
      text = T.toneText;
      // The chosen tones come from the flow's model, unlike the shape, colour and face, which are
      // held in lookStore.
      body = <TonePicker styles={flow.toneStyles} chosen={s.tones} onChange={(t) => flow.setTones(t)} />;
      break;
    case "shape":
      title = T.shape;
      text = T.shapeText;
      body = (
        <ShapeGrid
          look={look}
          offered={offered.shapes}
          onChoose={(id) => lookStore.setLook({ shape: id }, { sync: false })}
        />
      );
      break;
    case "color":
      title = T.color;
      text = T.colorText;
      body = (
        <>
          <ColorSwatches
            look={look}
            offered={offered.colors}
            onChoose={(id) => lookStore.setLook({ color: id }, { sync: false })}
          />
          <div style={{ height: "16px" }} />
          <FaceGrid
            look={look}
            offered={offered.expressions}
            onChoose={(id) => lookStore.setLook({ expression: id }, { sync: false })}
          />
        </>
      );
      break;
    case "theme":
      title = T.theme;
      text = T.themeText;
      body = <ModeChooser mode={look.mode} sync={false} />;
      break;
    case "name":
      title = T.name;
      body = (
        <form
          onSubmit={(e) => {
            // Enter in the field submits the form even though the primary button sits outside it.
            // Without this line the browser would load the page again; instead Enter moves on like
            // the button.
            e.preventDefault();
            void flow.next();
          }}
        >
          <TextField
            label={T.nameLabel}
            dir="rtl"
            maxLength={60}
            placeholder={T.namePlaceholder}
            value={s.name}
            enterKeyHint="next"
            onInput={(e) => flow.setName((e.target as HTMLInputElement).value)}
          />
        </form>
      );
      break;
    case "quick":
      title = T.quick;
      text = fill(T.quickText, "method", loaded.method ?? "");
      break;
    case "start":
      body = <StartView sentence={mirrorSentence(s.name, s.answers, flow.questions)} suggest={s.suggest} />;
      break;
    default:
      // Question steps are named by their id, so they can't have fixed cases and are picked up
      // here. Anything else leaves body null.
      if (question)
        body = (
          <QuestionView
            key={question.id}
            question={question}
            title={questionTitle(question, s.name, s.answers, flow.questions)}
            chosen={s.answers[question.id]}
            onChoose={(id) => flow.answer(question.id, id)}
          />
        );
  }

  // The empty span keeps the header's third place filled, so the progress bar doesn't shift on
  // steps that have nothing to skip.
  let end: ComponentChildren = <span />;
  if (isLookStep(step))
    end = (
      <Button variant="text" size="md" onClick={() => void flow.later()} disabled={s.busy}>
        {T.later}
      </Button>
    );
  else if (step === "name")
    end = (
      <Button variant="text" size="md" onClick={() => void flow.skipName()} disabled={s.busy}>
        {T.skip}
      </Button>
    );
  else if (question)
    end = (
      <Button variant="text" size="md" onClick={() => void flow.next()} disabled={s.busy}>
        {T.skip}
      </Button>
    );

  // Look steps, name and questions keep the plain "next" label. While busy, the footer swaps in
  // the waiting text only on start, quick or the last step; elsewhere the button is just disabled.
  const primaryLabel =
    step === "beside" ? T.agree : step === "quick" ? T.quickOn : step === "start" ? T.start : T.next;
  // Question steps have no footer and so never reach this: a choice goes to flow.answer, and the
  // top bar's skip calls flow.next.
  const primary = () => {
    if (step === "start") void flow.start();
    else if (step === "quick") void flow.enableQuick();
    else void flow.next();
  };

  // Progress counts the current step as reached: index 1 of 8 steps gives 2 / 8 * 100 = 25, and
  // Math.max keeps an empty list from dividing by zero. The page's key is the step name, so a new
  // step gets fresh elements instead of reusing the old ones. On start, the primary button also
  // waits until suggest is no longer null, while the look-around button below waits only for busy.
  return (
    <main class="t-onb" data-tone="deep" data-step={step}>
      <header class="t-onb-topbar">
        {s.index > 0 ? <IconButton icon="back" label={T.back} onClick={() => flow.back()} /> : <span />}
        <div class="t-onb-progress">
          <ProgressBar value={((s.index + 1) / Math.max(1, s.steps.length)) * 100} label={T.progress} />
        </div>
        {end}
      </header>
      <div class="t-onb-scroll">
        <div class="t-onb-page" key={step} data-dir={s.dir}>
          <div
            class="t-onb-mascot"
            style={{ width: `${small ? 104 : 180}px`, minHeight: `${small ? 104 : 180}px` }}
          >
            <LookMascot
              size={mascotSize}
              state={step === "tone" ? "talking" : "idle"}
              follow
              {...INTERACTIVE}
              title={tname ? `تیرساِ ${tname}` : "تیرسا"}
            />
          </div>
          {isLookStep(step) ? <p class="t-onb-tname">{tname}</p> : null}
          {title ? <h1 class="t-onb-title">{title}</h1> : null}
          {text ? <p class="t-onb-text">{text}</p> : null}
          {body ? (
            <div class={question || step === "start" ? "t-onb-wide" : "t-onb-controls"}>{body}</div>
          ) : null}
        </div>
      </div>
      {question ? null : (
        <footer class="t-onb-bottom">
          <Button block onClick={primary} disabled={s.busy || (step === "start" && s.suggest === null)}>
            {s.busy && (step === "start" || step === "quick" || s.index === s.steps.length - 1)
              ? T.busy
              : primaryLabel}
          </Button>
          {step === "start" ? (
            <Button variant="text" block onClick={() => void flow.finish(null)} disabled={s.busy}>
              {T.look}
            </Button>
          ) : null}
          {step === "quick" ? (
            <Button variant="text" block onClick={() => void flow.next()} disabled={s.busy}>
              {T.quickNo}
            </Button>
          ) : null}
        </footer>
      )}
    </main>
  );
}

export default OnboardingScreen;
