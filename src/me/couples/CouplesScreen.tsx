// The couples screen (route `couples`): a code to invite a partner or a
// field to enter theirs; once paired, both mascots, the privacy line, the
// tests both have taken side by side, and leaving.
import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { flagOn, useAppState } from "../../app/appState";
import { COLORS, colorValue } from "../../mascot/look";
import { LookMascot } from "../../mascot/view/LookMascot";
import { MascotView } from "../../mascot/view/MascotView";
import { copyText, shareAvailable, shareText } from "../../platform/clipboard";
import { haptic } from "../../platform/haptics";
import type { CompareAnswer } from "../../service/contract";
import { contextualMessage, failureMessage } from "../../service/failures";
import { api } from "../../service/index";
import { Button, Group, Row, SectionLabel, TextField } from "../../ui/controls";
import { confirmDialog } from "../../ui/overlays/alert";
import { toast } from "../../ui/overlays/toast";
import { CardSkeleton } from "../../ui/skeleton";
import { PageBody, TopBar } from "../../ui/stack/scaffold";
import {
  C,
  canJoin,
  codeInput,
  compareBlocks,
  joinFailureText,
  partnerOf,
  privacyLine,
  type SharedTest,
  typeLine,
} from "./couples";
import "./couples.css";

/**
 * The service calls the view needs, kept narrow so that tests can pass stubs in place of the real
 * service.
 */
export interface CouplesApi {
  coupleInvite(): Promise<{ code: string }>;
  coupleJoin(code: string): Promise<unknown>;
  coupleLeave(): Promise<unknown>;
  coupleCompare(): Promise<CompareAnswer>;
}

const COLOR_IDS = new Set(COLORS.map((c) => c.id));
/**
 * A missing color or one not in `COLORS` falls back to "sage", so `colorValue` is given only known
 * ids.
 */
const ink = (id: string | undefined) => colorValue(id && COLOR_IDS.has(id) ? id : "sage");

/** The user's own mascot and, overlapping it towards the start and a little lower, the partner's. */
function Pair({ partner }: { partner: CompareAnswer["partner"] | null }) {
  // With a null partner, as when unpaired or while the comparison loads, the second mascot takes
  // its default shape, color and expression. The `||` fallbacks treat an empty string the same
  // way. The pair is hidden from assistive technology; when paired, the heading carries the name.
  return (
    <div class="t-couple-pair" aria-hidden="true">
      <LookMascot size={72} tight class="t-couple-me" />
      <MascotView
        size={72}
        tight
        class="t-couple-partner"
        state="idle"
        paper="var(--t-bg-deep)"
        shape={partner?.mascotShape || "galet"}
        color={ink(partner?.mascotColor)}
        expression={partner?.mascotExpression || "neutre"}
      />
    </div>
  );
}

/**
 * One person's bar for one dimension. `value` goes straight into a CSS percentage width, so it
 * must already be in range; `compareBlocks` prepares it. The number is never printed: `end` is the
 * wording shown beside the track and read out with the label. The `bdi` elements keep a name or
 * label in another script from reordering the text around it.
 */
function Bars({
  label,
  value,
  end,
  tone,
}: {
  label: string;
  value: number;
  end: string;
  tone: "me" | "partner";
}) {
  return (
    <div class={`t-couple-bar t-couple-bar-${tone}`}>
      <span class="t-couple-bar-who">
        <bdi>{label}</bdi>
      </span>
      <span class="t-couple-bar-track" role="img" aria-label={`${label}: ${end}`}>
        <span class="t-couple-bar-fill" style={{ width: `${value}%` }} />
      </span>
      <span class="t-couple-bar-end">
        <bdi>{end}</bdi>
      </span>
    </div>
  );
}

/**
 * One shared test: a type line when `typeLine` returns one, then two bars for each block. Without
 * a partner name the bars use the general word from the texts.
 */
function SharedCard({ test, partnerName }: { test: SharedTest; partnerName: string | null }) {
  const line = typeLine(test, partnerName);
  const who = partnerName || C.partner;
  return (
    <section class="t-couple-card" aria-label={test.title}>
      <h3 class="t-couple-card-title">{test.title}</h3>
      {line ? <p class="t-couple-card-types">{line}</p> : null}
      {compareBlocks(test).map((b) => (
        <div key={b.key} class="t-couple-block">
          <p class="t-couple-block-name">{b.name}</p>
          <Bars label={C.you} value={b.me.value} end={b.me.label} tone="me" />
          <Bars label={who} value={b.partner.value} end={b.partner.label} tone="partner" />
        </div>
      ))}
    </section>
  );
}

/**
 * Holds the whole screen. Whether it shows the invite or the paired body follows from the user
 * record in the app state, not from local state, so joining and leaving take effect here once
 * `refreshMe` brings a new record. `ops` defaults to the real service.
 */
export function CouplesView({ ops = api as CouplesApi }: { ops?: CouplesApi }) {
  const me = useAppState((s) => s.me);
  const config = useAppState((s) => s.config);
  // An undecided flag counts as off, which selects the plain wording for join failures.
  const detailed = useAppState((s) => flagOn(s.flags, "errorCopyV2")) ?? false;
  const refreshMe = useAppState((s) => s.refreshMe);
  const [invitation, setInvitation] = useState<string | null>(null);
  const [code, setCode] = useState("");
  // Null means still loading and draws the skeleton; a failed load is stored as an empty
  // comparison instead, so the skeleton cannot stay forever after an error.
  const [comparison, setComparison] = useState<CompareAnswer | null>(null);
  const [making, setMaking] = useState(false);
  const [joining, setJoining] = useState(false);
  // A ref rather than state, so a handler resuming after an await reads the present value and can
  // skip state updates once the screen is gone.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The partner may have joined since the record was loaded (the inviter coming back to see it).
  useEffect(() => {
    void refreshMe?.();
  }, []);

  const userId = me?.user?.id ?? null;
  const partner = partnerOf(me?.couple, userId);
  // The serialized couple serves as the effect's dependency. A refresh that returns an equal
  // couple in a new object yields the same string and causes no second comparison, while a changed
  // couple does. It is empty when there is no partner.
  const coupleKey = partner ? JSON.stringify(me?.couple) : "";

  // Whenever the couple changes and there is one: its comparison (an empty one when it fails).
  useEffect(() => {
    // Cleared first, so the results of a previous partner are not shown under a new one while the
    // request runs.
    setComparison(null);
    if (!coupleKey) return;
    // Belongs to this run of the effect. The cleanup turns it off when the couple changes or the
    // screen unmounts, so a late answer cannot overwrite newer state.
    let current = true;
    // An answer without a `shared` array keeps its partner, so the mascot still gets its look, and
    // is given an empty list, since the body reads `comparison.shared.length` directly.
    ops.coupleCompare().then(
      (c) =>
        current &&
        setComparison(c && Array.isArray(c.shared) ? c : { partner: c?.partner ?? {}, shared: [] }),
      () => current && setComparison({ partner: {}, shared: [] }),
    );
    return () => {
      current = false;
    };
  }, [coupleKey]);

  const makeCode = async () => {
    // Ignores a second press while a code is being made. The row is disabled as well, but only
    // after the next render.
    if (making) return;
    setMaking(true);
    try {
      const answer = await ops.coupleInvite();
      if (!alive.current) return;
      setInvitation(answer.code);
      haptic("success");
    } catch (err) {
      toast(contextualMessage(err, "code", C.codeFailed), { type: "error" });
    } finally {
      if (alive.current) setMaking(false);
    }
  };

  const join = async () => {
    // The field keeps surrounding spaces, so the code is trimmed before it is checked and sent: "
    // 7F3A2C " goes out as "7F3A2C".
    const typed = code.trim();
    if (!canJoin(typed) || joining) return;
    setJoining(true);
    try {
      await ops.coupleJoin(typed);
      if (!alive.current) return;
      setCode("");
      haptic("success");
      // Joining does not change the view by itself. The refreshed record supplies the partner, the
      // couple key changes, and the effect then loads the comparison.
      await refreshMe?.();
    } catch (err) {
      toast(
        joinFailureText(err, detailed, (e) => failureMessage(e, "generic")),
        { type: "error" },
      );
    } finally {
      if (alive.current) setJoining(false);
    }
  };

  // Does nothing unless the dialog is confirmed. The record is refreshed only after the service
  // has accepted the leave; on a failure the pair stays on screen with an error toast.
  const leave = async () => {
    const ok = await confirmDialog({
      title: C.leaveTitle,
      message: C.leaveMessage,
      confirmLabel: C.leaveConfirm,
      cancelLabel: C.leaveCancel,
      danger: true,
    });
    if (!ok) return;
    try {
      await ops.coupleLeave();
      // The old couple remains in the record until the refresh lands, so this swaps its results
      // for the skeleton in the meantime.
      setComparison(null);
      await refreshMe?.();
    } catch (err) {
      toast(contextualMessage(err, "generic", C.failed), { type: "error" });
    }
  };

  const copy = async (text: string) => {
    if (await copyText(text)) {
      haptic("success");
      toast(C.copied, { type: "success" });
    }
  };

  // Three states: skeleton until the user record exists, the paired body when a partner is found,
  // otherwise inviting or joining.
  let body: ComponentChild;
  if (!me) {
    body = <CardSkeleton lines={3} />;
  } else if (partner) {
    // A blank name becomes null, so each place can use its own fallback: `C.noName` in the
    // heading, the general word for the partner in the cards.
    const name = partner.name?.trim() || null;
    const privacy = privacyLine(config);
    body = (
      <>
        <div class="t-couple-head">
          <Pair partner={comparison?.partner ?? null} />
          <h2 class="t-couple-title">{C.partnerTitle(name ?? C.noName)}</h2>
          {privacy ? <p class="t-couple-privacy">{privacy}</p> : null}
        </div>
        <SectionLabel text={C.together} />
        {!comparison ? (
          <CardSkeleton lines={4} />
        ) : comparison.shared.length === 0 ? (
          <Group>
            <p class="t-couple-empty">{C.noShared}</p>
          </Group>
        ) : (
          <div class="t-couple-cards">
            {comparison.shared.map((t) => (
              <SharedCard key={t.slug} test={t} partnerName={name} />
            ))}
          </div>
        )}
        <div class="t-couple-gap" />
        <Group>
          <Row icon="logout" title={C.leave} danger trailing="none" onClick={() => void leave()} />
        </Group>
      </>
    );
  } else {
    // The invite group shows either the row that makes a code or, once one exists, the code with
    // its actions. The code lives in this component's state, so it is gone after an unmount.
    body = (
      <>
        <div class="t-couple-head">
          <Pair partner={null} />
          <h2 class="t-couple-title">{C.lead}</h2>
        </div>
        <SectionLabel text={C.invite} />
        <Group>
          {invitation ? (
            <div class="t-couple-code">
              <p class="t-couple-code-caption">{C.yourCode}</p>
              <p class="t-couple-code-text" dir="ltr">
                {invitation}
              </p>
              <div class="t-couple-code-actions">
                <Button variant="soft" size="sm" icon="copy" onClick={() => void copy(invitation)}>
                  {C.copy}
                </Button>
                {shareAvailable() ? (
                  <Button
                    variant="soft"
                    size="sm"
                    icon="share"
                    onClick={() => void shareText(C.shareText(invitation))}
                  >
                    {C.send}
                  </Button>
                ) : null}
              </div>
            </div>
          ) : (
            <Row
              icon="plus"
              title={C.makeCode}
              trailing="none"
              disabled={making}
              onClick={() => void makeCode()}
            />
          )}
        </Group>
        <form
          class="t-couple-join"
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Going through
            // the form lets the keyboard's enter key and the button share one path.
            e.preventDefault();
            void join();
          }}
        >
          <TextField
            label={C.haveCode}
            aria-label={C.codeLabel}
            class="t-couple-field"
            dir="ltr"
            placeholder={C.placeholder}
            autocapitalize="characters"
            autocomplete="off"
            spellcheck={false}
            enterKeyHint="go"
            maxLength={12}
            value={code}
            onInput={(e) => setCode(codeInput(e.currentTarget.value))}
          />
          <Button type="submit" variant="cta" size="lg" block disabled={!canJoin(code) || joining}>
            {C.join}
          </Button>
        </form>
      </>
    );
  }

  return <PageBody topBar={<TopBar start="back" title={C.title} />}>{body}</PageBody>;
}

/**
 * The route's entry takes no props, so the view runs on the real service.
 */
export default function CouplesScreen() {
  return <CouplesView />;
}
