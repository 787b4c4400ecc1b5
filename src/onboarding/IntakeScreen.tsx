// The intake questions asked again from the path: one question at a time, the
// answers sent on leaving the last, then the mirror and the suggestions.
import { useEffect, useRef, useState } from "preact/hooks";
import { useAppState } from "../app/appState";
import type { RouteProps } from "../app/routes";
import { LookMascot } from "../mascot/view";
import type { IntakeBody, Journey, JourneyStep } from "../service/contract";
import { api as serviceApi } from "../service/index";
import { useBack } from "../ui/back";
import { Button, IconButton } from "../ui/controls";
import { usePage } from "../ui/stack/context";
import { BottomBar, PageBody, TopBar } from "../ui/stack/scaffold";
import type { OnboardingApi } from "./flow";
import { mirrorSentence, questionTitle, startTargetOf } from "./steps";
import { QuestionView, StartView } from "./views";
import "./onboarding.css";

export function IntakeScreen({
  api = serviceApi,
}: RouteProps<"intake"> & { api?: Pick<OnboardingApi, "intake"> }) {
  const app = useAppState();
  const page = usePage();
  // A configuration that is missing counts as an empty list, the same as one with no questions.
  const questions = app?.config?.intake?.questions ?? [];
  const name = app?.me?.user?.name?.trim() ?? "";
  const [pos, setPos] = useState(0);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [suggest, setSuggest] = useState<JourneyStep[]>([]);
  // Kept in a ref because nothing on screen depends on it; only start reads it, to decide whether
  // to send again.
  const failed = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // With nothing to ask the screen closes itself once its own push has finished: the stack
  // refuses a pop while a transition runs, so it tries again after each change of the stack.
  const isTop = !!page?.isTop;
  // Runs again when this page becomes the top one or the number of questions changes, so a list
  // that is filled in time keeps the screen open.
  useEffect(() => {
    const stack = page?.stack;
    if (questions.length > 0 || !isTop || !stack) return;
    if (stack.pop()) return;
    const off = stack.subscribe(() => {
      // The key is compared first so that a page opened above this one isn't popped in its place.
      // The subscription ends at the first pop that succeeds.
      if (stack.topKey() === page.key && stack.pop()) off();
    });
    return off;
  }, [questions.length, isTop]);

  const send = async (given: Record<string, string>): Promise<void> => {
    setBusy(true);
    // One answer out of two questions gives { answers: { reason: "mood" } }; none gives { skip:
    // true }, so an empty answers map is never sent.
    const body: IntakeBody = Object.keys(given).length > 0 ? { answers: given } : { skip: true };
    let journey: Journey | null = null;
    try {
      journey = (await api.intake(body)).journey ?? null;
      failed.current = false;
    } catch {
      failed.current = true;
    }
    // The page may have been closed while the request ran. Its state is then left alone, and the
    // journey isn't refreshed from here.
    if (!alive.current) return;
    setSuggest(journey?.suggest ?? []);
    setBusy(false);
    void app?.refreshJourney();
  };

  // Takes the answers as an argument because setAnswers only shows at the next render, while send
  // must include the choice just made. With two questions, leaving pos 1 gives next = 2, which is
  // past the end, so the answers go out.
  const advance = (given: Record<string, string>) => {
    setAnswers(given);
    const next = pos + 1;
    setPos(next);
    if (next >= questions.length) void send(given);
  };

  const onQuestion = pos < questions.length;
  // Stepping back leaves the answers in place, so the earlier choice still shows as chosen. Past
  // the last question the condition is false, and the top bar's button pops the page instead of
  // reopening a question.
  useBack(onQuestion && pos > 0, () => setPos((p) => Math.max(0, p - 1)), 1);
  const back = () => (onQuestion && pos > 0 ? setPos(pos - 1) : page?.stack.pop());

  const start = async () => {
    // The same answers are sent again after a failure. send catches the error itself, so the page
    // still closes when the second attempt fails.
    if (failed.current) await send(answers);
    const target = startTargetOf(suggest[0]);
    if (target) app?.setStartTarget(target);
    page?.stack.pop();
  };

  const q = onQuestion ? questions[pos] : undefined;
  return (
    <PageBody
      topBar={
        <TopBar
          start={<IconButton icon="back" label="بازگشت" onClick={back} />}
          end={
            q ? (
              <Button variant="text" size="md" onClick={() => advance(answers)}>
                رد می‌شم
              </Button>
            ) : null
          }
        />
      }
      bottomBar={
        q ? undefined : (
          <BottomBar>
            <div class="t-onb-bottom">
              <Button block onClick={() => void start()} disabled={busy}>
                شروع کنیم
              </Button>
              <Button variant="text" block onClick={() => page?.stack.pop()}>
                اول یه نگاهی بندازم
              </Button>
            </div>
          </BottomBar>
        )
      }
    >
      <div class="t-onb-page" key={q ? q.id : "end"}>
        <div class="t-onb-mascot">
          <LookMascot size={q ? 84 : 120} state="idle" follow title="تیرسا" />
        </div>
        {q ? (
          <QuestionView
            key={q.id}
            question={q}
            title={questionTitle(q, name, answers, questions)}
            chosen={answers[q.id]}
            onChoose={(id) => advance({ ...answers, [q.id]: id })}
          />
        ) : questions.length > 0 ? (
          <StartView sentence={mirrorSentence(name, answers, questions)} suggest={busy ? null : suggest} />
        ) : null}
      </div>
    </PageBody>
  );
}

export default IntakeScreen;
