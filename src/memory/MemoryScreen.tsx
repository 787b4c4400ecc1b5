// The memory screen (route `memory`): everything Tirsa remembers about the
// user, the remembering switch, notes in the user's own words, and the
// options to pin, delete, reject or forget everything.
import { useEffect, useMemo, useRef, useSyncExternalStore } from "preact/compat";
import { type AppState, useAppState } from "../app/appState";
import type { RouteProps } from "../app/routes";
import { haptic } from "../platform/haptics";
import { api, contextualMessage } from "../service/index";
import { Button, Group, Hint, Row, SectionLabel, SwitchRow, TextField } from "../ui/controls";
import { Icon } from "../ui/icons";
import { confirmDialog } from "../ui/overlays/alert";
import { Sheet, SheetLead, SheetTitle } from "../ui/overlays/Sheet";
import { toast } from "../ui/overlays/toast";
import { ListSkeleton } from "../ui/skeleton";
import { PageBody, TopBar } from "../ui/stack/scaffold";
import { MemoryController, type MemoryDeps } from "./controller";
import { isEmpty, type Target } from "./model";
import { M, NOTE_MAX } from "./texts";
import "./memory.css";

/**
 * Connects the controller to the running app. The app comes in as a getter, not a value, because
 * the controller outlives single renders: each `env` call asks for the app state of that moment.
 * While the getter answers null, `me` and `journey` give null and both refreshes do nothing.
 */
export function memoryDeps(app: () => AppState | null, service: MemoryDeps["api"] = api): MemoryDeps {
  return {
    api: service,
    env: {
      me: () => app()?.me ?? null,
      journey: () => app()?.journey ?? null,
      // `void` drops whatever the refresh returns, so the controller carries on without waiting
      // for the new user record.
      refreshMe: () => void app()?.refreshMe(),
      refreshJourney: () => void app()?.refreshJourney(),
    },
    ui: { toast: (message, type) => toast(message, { type }), haptic, confirm: confirmDialog },
    contextual: contextualMessage,
  };
}

/**
 * Stands at the end of pinned notes, facts and lessons. The icon is the row's only sign of
 * pinning, so the wrapper takes the image role and a label to let screen readers announce it.
 */
function PinMark() {
  return (
    <span class="t-memory-pin" role="img" aria-label={M.pinned}>
      <Icon name="pin" size={18} filled />
    </span>
  );
}

/**
 * Renders from the controller's snapshot and keeps no view state of its own beyond refs. Handlers
 * discard the promises they get, because results come back as a new snapshot or a toast. `section`
 * in the params matters only for the first scroll.
 */
export default function MemoryScreen({ params }: RouteProps<"memory">) {
  const app = useAppState();
  const appRef = useRef(app);
  // Refreshed on each render so that the getter handed to the controller below, which is created
  // once, still reaches the newest app state.
  appRef.current = app;
  // The empty dependency list keeps one controller for the life of the screen; a second one would
  // lose the typed note and the loaded memory. Its constructor calls `me()` at once to set the
  // switch, so the ref has to be filled before this line.
  const ctl = useMemo(() => new MemoryController(memoryDeps(() => appRef.current)), []);
  // Both members are arrow-function fields, so they can be passed without binding. A change is
  // noticed because the controller replaces its state object on each update; mutating it in place
  // would not render.
  const s = useSyncExternalStore(ctl.subscribe, ctl.getSnapshot);
  const lessonsRef = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);

  // Disposal is final: the controller then ignores state updates, so an answer arriving after the
  // screen has closed changes nothing here. A disposed controller cannot be used again.
  useEffect(() => {
    void ctl.load();
    return () => ctl.dispose();
  }, [ctl]);

  // With `section` "lessons", the lessons come to the top once the memory has loaded.
  useEffect(() => {
    // `loads` counts failed loads too and rises in the same update that sets `memory`, so at 1 the
    // lists are already in the page. The flag allows a single try: with no lessons the section
    // isn't rendered, the ref is null, and later reloads still leave the scroll position alone.
    if (scrolled.current || s.loads === 0 || params.section !== "lessons") return;
    scrolled.current = true;
    lessonsRef.current?.scrollIntoView({ block: "start" });
  }, [s.loads]);

  // Null until the first load has answered or failed, which is when the skeleton gives way to the
  // lists. The switch sits outside that condition and works from the start.
  const m = s.memory;
  const open = (target: Target) => ctl.openOptions(target);
  const options = s.options;
  // The same trim test as in `addNote`, so the button is disabled exactly when the controller
  // would refuse: three spaces count as no note.
  const canAdd = s.addText.trim() !== "";

  // Facts and lessons are checked for length before their heading is drawn, but groups are not,
  // since reading and removing both drop groups without objects. The row for adding a note stays
  // even when nothing is remembered, while the one for forgetting goes.
  return (
    <PageBody topBar={<TopBar start="back" align="start" title={M.title} />}>
      <p class="t-memory-lead">{M.lead}</p>
      <Group>
        <SwitchRow
          title={M.switchTitle}
          subtitle={M.switchSub}
          on={s.switchOn}
          change={(on) => void ctl.setRemembering(on)}
        />
      </Group>
      {!m ? (
        <div class="t-memory-gap">
          <ListSkeleton count={5} avatar={false} />
        </div>
      ) : (
        <>
          <SectionLabel text={M.notes} />
          <div class="t-memory-list">
            <Group>
              {m.notes.map((n) => (
                <Row
                  key={n.id}
                  title={n.text}
                  trailing={n.pinned ? <PinMark /> : "none"}
                  attrs={{ "aria-haspopup": "dialog" }}
                  onClick={() => open({ kind: "item", item: n })}
                />
              ))}
              <Row icon="plus" accent title={M.addRow} trailing="none" onClick={() => ctl.openAdd()} />
            </Group>
          </div>
          {m.groups.map((g) => (
            <section key={g.type.key} aria-label={g.type.label}>
              <SectionLabel text={g.type.label} />
              <div class="t-memory-list">
                <Group>
                  {g.objects.map((o) => (
                    <Row
                      key={o.id}
                      title={o.title}
                      subtitle={o.summary}
                      trailing="none"
                      attrs={{ "aria-haspopup": "dialog" }}
                      onClick={() => open({ kind: "object", object: o })}
                    />
                  ))}
                </Group>
              </div>
            </section>
          ))}
          {m.facts.length > 0 ? (
            <section aria-label={M.facts}>
              <SectionLabel text={M.facts} />
              <div class="t-memory-list">
                <Group>
                  {m.facts.map((f) => (
                    <Row
                      key={f.id}
                      title={f.text}
                      trailing={f.pinned ? <PinMark /> : "none"}
                      attrs={{ "aria-haspopup": "dialog" }}
                      onClick={() => open({ kind: "item", item: f })}
                    />
                  ))}
                </Group>
              </div>
            </section>
          ) : null}
          {m.lessons.length > 0 ? (
            <section aria-label={M.lessons} ref={lessonsRef} class="t-memory-anchor">
              <SectionLabel text={M.lessons} />
              <div class="t-memory-list">
                <Group>
                  {m.lessons.map((l) => (
                    <Row
                      key={l.id}
                      title={l.text}
                      trailing={l.pinned ? <PinMark /> : "none"}
                      attrs={{ "aria-haspopup": "dialog" }}
                      onClick={() => open({ kind: "item", item: l })}
                    />
                  ))}
                </Group>
              </div>
            </section>
          ) : null}
          {isEmpty(m) ? (
            <Hint centred text={M.empty} />
          ) : (
            <div class="t-memory-gap">
              <Group>
                <Row
                  icon="trash"
                  danger
                  title={M.forgetRow}
                  trailing="none"
                  onClick={() => void ctl.forgetAll()}
                />
              </Group>
            </div>
          )}
        </>
      )}

      <Sheet open={options !== null} onClose={() => ctl.closeOptions()} label={M.options}>
        {options ? (
          <>
            <SheetLead>{options.kind === "object" ? options.object.title : options.item.text}</SheetLead>
            <Group tone="sheet">
              {options.kind === "item" ? (
                <Row
                  icon="pin"
                  title={options.item.pinned ? M.unpin : M.pin}
                  trailing="none"
                  onClick={() => void ctl.togglePin()}
                />
              ) : (
                <Row icon="close" title={M.reject} trailing="none" onClick={() => void ctl.reject()} />
              )}
              <Row icon="trash" danger title={M.remove} trailing="none" onClick={() => void ctl.remove()} />
            </Group>
          </>
        ) : null}
      </Sheet>

      <Sheet open={s.addOpen} onClose={() => ctl.closeAdd()} label={M.addLabel}>
        <SheetTitle>{M.addTitle}</SheetTitle>
        <div class="t-memory-add">
          <TextField
            label={M.addField}
            value={s.addText}
            maxLength={NOTE_MAX}
            dir="rtl"
            placeholder={M.addPlaceholder}
            enterKeyHint="done"
            onInput={(e) => ctl.setAddText(e.currentTarget.value)}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the composed text and must not
              // save a half-written note. Some browsers show this only through keyCode 229, hence
              // the second test.
              if (e.key === "Enter" && !e.isComposing && e.keyCode !== 229) {
                e.preventDefault();
                // Enter bypasses the disabled button, so this relies on `addNote` checking for
                // blank text itself; it then returns early and the sheet stays open.
                void ctl.addNote();
              }
            }}
          />
          <Button variant="cta" block disabled={!canAdd} onClick={() => void ctl.addNote()}>
            {M.addButton}
          </Button>
        </div>
      </Sheet>
    </PageBody>
  );
}
