// Development-only gallery of the interface kit (dev/kit.html): every
// control, sheet, menu, dialog and toast, and a small page stack, in both
// display modes. Query parameters: mode=light|dark, reduced=1, theme=<id>.
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "../base.css";
import "../../mascot/look/themes.css";
import { reapplyBars } from "../../platform/bars";
import { setReducedMarker } from "../../platform/motion";
import { installViewportTracker } from "../../platform/viewport";
import { installBackHandling } from "../back";
import {
  Avatar,
  Button,
  Chips,
  DonePill,
  EmptyState,
  Group,
  Hint,
  IconButton,
  PillTabs,
  ProgressBar,
  Row,
  SectionLabel,
  SwitchRow,
  TextField,
} from "../controls";
import { toPersianDigits } from "../format";
import { ICON_NAMES, Icon } from "../icons";
import { confirmDialog } from "../overlays/alert";
import { OverlayHosts } from "../overlays/hosts";
import { type MenuItem, PopMenu } from "../overlays/PopMenu";
import { Sheet, SheetLead, SheetTitle } from "../overlays/Sheet";
import { toast } from "../overlays/toast";
import { usePress } from "../press";
import { Reveal, WordReveal } from "../reveal";
import { CardSkeleton, ChatSkeleton, ListSkeleton, Skeleton } from "../skeleton";
import { type ScreenProps, type ScreenTable, usePage, useStack } from "../stack/context";
import { PageStack } from "../stack/PageStack";
import { BottomBar, PageBody, TopBar } from "../stack/scaffold";
import "./gallery.css";

/**
 * Parsed once while the module loads; the start code at the bottom takes the theme, mode and
 * reduced settings from it.
 */
const query = new URLSearchParams(location.search);
const rootEl = document.documentElement;

/**
 * Writes the display mode to the root element, which is the shared record of it: the start code
 * calls this before the first render, and the gallery's toggle calls it on each switch.
 */
function setMode(mode: "light" | "dark"): void {
  rootEl.setAttribute("data-mode", mode);
  // Light removes the attribute instead of writing "false", so going from dark back to light
  // leaves no `data-black` behind.
  if (mode === "dark") rootEl.setAttribute("data-black", "true");
  else rootEl.removeAttribute("data-black");
  // Runs last, so anything it reads from the root element already shows the new mode.
  reapplyBars();
}

const LONG_TEXT =
  "سلام! من تیرسا هستم. می‌خوام کمکت کنم خودت رو بهتر بشناسی، با هم حرف بزنیم و قدم‌به‌قدم جلو بریم.";

// ---- the gallery page (root) ------------------------------------------------

function Gallery(_: ScreenProps) {
  // The stack and page contexts are used with `?.` below, so without a stack the navigation
  // buttons do nothing, and without a page the side rail is left out, instead of throwing.
  const stack = useStack();
  const page = usePage();
  // Starts from the root attribute and not from the query, because the start code has by then
  // resolved the query and the system preference into that attribute. Rendering before `setMode`
  // had run would start this state at "light" whatever was asked for.
  const [mode, setModeState] = useState(rootEl.getAttribute("data-mode") === "dark" ? "dark" : "light");
  // One value names the open sheet and "" means none, so at most one of the four sheets below is
  // open at a time. Setting another name closes the current one and opens the next in the same
  // render.
  const [sheet, setSheet] = useState<"" | "plain" | "full" | "locked" | "form">("");
  // Works like `sheet`: a single name for the open menu, so two menus cannot be open together.
  // "actions" and "bottom" show the same items from different anchor buttons.
  const [menu, setMenu] = useState<"" | "actions" | "select" | "bottom">("");
  const [choice, setChoice] = useState("week");
  const [tab, setTab] = useState("all");
  const [chip, setChip] = useState("calm");
  const [on, setOn] = useState(true);
  // Shared by the text field on the page and the one in the form sheet, so typing in either shows
  // in both. The sheet's save button only closes it, since each keystroke has already been stored
  // here.
  const [name, setName] = useState("");
  // Used as the `key` of `WordReveal`. Adding one, say from 0 to 1, makes Preact drop the old
  // instance and mount a new one, which restarts the reveal although the text is unchanged.
  const [reveal, setReveal] = useState(0);
  const [showReveal, setShowReveal] = useState(false);
  const [pressLog, setPressLog] = useState("");
  // These refs are null during the first render and filled once the buttons are mounted. Each menu
  // opens only through a click on its own button, and that click causes a new render, so the
  // `anchor` passed to an open menu is the real element.
  const menuBtn = useRef<HTMLButtonElement>(null);
  const selectBtn = useRef<HTMLButtonElement>(null);
  const bottomBtn = useRef<HTMLButtonElement>(null);
  const pressRow = useRef<HTMLButtonElement>(null);

  // The row has no click handler of its own; tap and long press both arrive through this hook.
  // Each result replaces the last one in `pressLog`, so repeating the same gesture leaves the
  // shown text unchanged.
  usePress(pressRow, {
    onTap: () => setPressLog("ضربه"),
    onLongPress: () => setPressLog("نگه‌داشتن"),
  });

  // Both setters are needed. `setModeState` changes the button's icon and label, while `setMode`
  // changes the root attributes. With the state left alone, the next press would compute the same
  // target again: from "dark" it would pick "light" twice.
  const toggleMode = () => {
    const next = mode === "dark" ? "light" : "dark";
    setModeState(next);
    setMode(next);
  };

  // Covers the item variants a menu has to draw: plain, with an icon, disabled, hidden and
  // dangerous. The disabled and hidden entries carry no handler. The list serves two menus, so a
  // change here shows in both.
  const actions: MenuItem[] = [
    { label: "پاسخ", icon: "reply", onClick: () => toast("پاسخ") },
    { label: "کپی", icon: "copy", onClick: () => toast("کپی شد", { type: "success" }) },
    { label: "اشتراک", icon: "share", disabled: true },
    { label: "پنهان", hidden: true },
    { label: "پاک کردن", icon: "trash", danger: true, onClick: () => toast("پاک شد", { type: "success" }) },
  ];
  // Rebuilt in every render, so the check mark follows `choice`: when it is "month", only the
  // third item gets `checked: true`. The ids stay inside the closures and are not part of the
  // finished items. Each handler only stores the id; the menu's open state changes through
  // `onClose`.
  const choices: MenuItem[] = [
    { id: "day", label: "امروز" },
    { id: "week", label: "این هفته" },
    { id: "month", label: "این ماه" },
  ].map((c) => ({ label: c.label, checked: c.id === choice, onClick: () => setChoice(c.id) }));

  // Sheets and menus are siblings of `PageBody` and are part of every render; only their `open`
  // value changes. Each therefore sees its own change from open to closed, where conditional
  // rendering would remove it at that moment.
  return (
    <div class="g-root">
      {page?.wide ? (
        <nav class="g-rail" aria-label="نمونه‌ی ستون کناری">
          <Icon name="chat" size={26} filled />
          <Icon name="path" size={26} />
          <Icon name="me" size={26} />
        </nav>
      ) : null}
      <PageBody
        topBar={
          <TopBar
            title="کیت رابط"
            align="start"
            end={
              <IconButton
                icon={mode === "dark" ? "sparkle" : "moon"}
                label={mode === "dark" ? "حالت روشن" : "حالت تیره"}
                onClick={toggleMode}
                data-testid="mode"
              />
            }
          />
        }
        padTop={88}
      >
        <SectionLabel text="دکمه‌ها" />
        <div class="g-wrap">
          <Button>شروع کنیم</Button>
          <Button variant="accent">ادامه</Button>
          <Button variant="soft" size="md">
            بعداً
          </Button>
          <Button variant="ghost" size="md" icon="edit">
            ویرایش
          </Button>
          <Button variant="danger" size="sm">
            پاک کردن
          </Button>
          <Button variant="text" size="sm">
            بیخیال
          </Button>
          <Button disabled>غیرفعال</Button>
          <DonePill />
        </div>
        <div class="g-wrap">
          <IconButton icon="plus" label="افزودن" />
          <IconButton icon="search" label="جستجو" />
          <IconButton icon="dots" label="گزینه‌ها" size="sm" />
          <IconButton icon="close" label="بستن" plain />
        </div>
        <Button block variant="dark">
          دکمه‌ی تمام‌عرض
        </Button>

        <SectionLabel text="ردیف‌ها" />
        <Group>
          <Row icon="bell" title="یادآوری‌ها" value="روشن" onClick={() => toast("یادآوری‌ها")} />
          <Row icon="palette" title="ظاهر" subtitle="رنگ، حالت و شکل تیرسا" onClick={() => {}} />
          <Row icon="clock" title="زمان" value="این هفته" trailing="updown" onClick={() => {}} />
          <Row icon="check" title="انتخاب‌شده" trailing="check" onClick={() => {}} />
          <Row avatar={<Avatar kind="letter" name="سارا" size={40} />} title="سارا" subtitle="دیروز" />
          <Row icon="sparkle" title="پیشنهاد ویژه" accent onClick={() => {}} />
          <Row icon="lock" title="غیرفعال" disabled onClick={() => {}} />
          <Row icon="logout" title="خروج از حساب" danger trailing="none" onClick={() => {}} />
        </Group>
        <Group>
          <SwitchRow icon="motion" title="حرکت‌ها" subtitle="انیمیشن‌های اپ" on={on} change={setOn} />
          <SwitchRow title="غیرفعال" on={false} disabled change={() => {}} />
        </Group>
        <Hint text="راهنمای کوتاه زیر گروه‌ها با رنگ کم‌رنگ‌تر نوشته می‌شود." />

        <SectionLabel text="ورودی‌ها" />
        <div class="g-stack">
          <TextField
            label="اسم"
            placeholder="مثلاً: پیچک"
            value={name}
            maxLength={24}
            onInput={(e) => setName(e.currentTarget.value)}
          />
          <TextField label="شماره‌ی موبایل" inputMode="tel" dir="ltr" value="۰۹۱۲" error="شماره درست نیست" />
        </div>

        <SectionLabel text="زبانه‌ها و تراشه‌ها" />
        <div class="g-stack">
          <PillTabs
            label="نوع"
            value={tab}
            change={setTab}
            tabs={[
              { id: "all", label: "همه", count: 12 },
              { id: "facts", label: "واقعیت‌ها", count: 5 },
              { id: "notes", label: "یادداشت‌ها" },
            ]}
          />
          <Chips
            label="حال"
            value={chip}
            change={setChip}
            items={[
              { id: "calm", label: "آروم" },
              { id: "tired", label: "خسته" },
              { id: "happy", label: "خوشحال" },
              { id: "worried", label: "نگران" },
            ]}
          />
        </div>

        <SectionLabel text="پیشرفت" />
        <div class="g-stack">
          <ProgressBar value={40} label="پیشرفت" />
          <ProgressBar value={75} grow delay={200} label="امتیاز" color="var(--t-success)" />
        </div>

        <SectionLabel text="چهره‌ها" />
        <div class="g-wrap g-center">
          <Avatar />
          <Avatar kind="letter" name="مریم" />
          <Avatar kind="letter" name="" />
          <Avatar kind="mascot" size={64} />
          <Avatar icon="couple" size={44} />
        </div>

        <SectionLabel text="جای‌نگه‌دارها" />
        <div class="g-stack">
          <Skeleton width="70%" />
          <CardSkeleton lines={3} />
          <ListSkeleton count={3} />
          <ListSkeleton count={2} avatar="square" card={false} />
          <ChatSkeleton />
        </div>

        <SectionLabel text="حالت خالی" />
        <Group>
          <EmptyState
            title="هنوز گفتگویی نداری"
            text="هر وقت خواستی، یه سلام کافیه تا شروع کنیم."
            cta="شروع گفتگو"
            action={() => stack?.push("chat", { id: 1 })}
          />
        </Group>

        <SectionLabel text="نوشتن کلمه‌به‌کلمه" />
        <Group>
          <div class="g-pad">
            <p class="g-bubble">
              <WordReveal key={reveal} text={LONG_TEXT} />
            </p>
            <div class="g-wrap">
              <Button size="sm" variant="soft" onClick={() => setReveal((n) => n + 1)}>
                دوباره
              </Button>
              <Button size="sm" variant="soft" onClick={() => setShowReveal((s) => !s)}>
                {showReveal ? "بستن کارت" : "باز کردن کارت"}
              </Button>
            </div>
            <Reveal show={showReveal}>
              <div class="g-card">قدم بعدی: یه تست کوتاه درباره‌ی خواب.</div>
            </Reveal>
          </div>
        </Group>

        <SectionLabel text="لمس و نگه‌داشتن" />
        <Group>
          <button ref={pressRow} type="button" class="g-press" data-testid="press">
            <Icon name="chat" />
            <span>این ردیف را لمس کن یا نگه دار</span>
            <span class="g-muted">{pressLog}</span>
          </button>
        </Group>

        <SectionLabel text="لایه‌ها" />
        <div class="g-wrap">
          <Button size="md" variant="soft" onClick={() => setSheet("plain")}>
            برگه
          </Button>
          <Button size="md" variant="soft" onClick={() => setSheet("full")}>
            برگه‌ی بلند
          </Button>
          <Button size="md" variant="soft" onClick={() => setSheet("locked")}>
            برگه‌ی قفل
          </Button>
          <Button size="md" variant="soft" onClick={() => setSheet("form")}>
            برگه با فرم
          </Button>
          <Button size="md" variant="soft" buttonRef={menuBtn} onClick={() => setMenu("actions")}>
            منو
          </Button>
          <Button size="md" variant="soft" buttonRef={selectBtn} onClick={() => setMenu("select")}>
            منوی انتخاب
          </Button>
          <Button
            size="md"
            variant="soft"
            onClick={async () => {
              // The dialog needs no state in this component, unlike the sheets: the handler waits
              // for the answer and picks one of two toasts from it. Everything after the `await`
              // runs only once the promise settles, possibly many renders later.
              const ok = await confirmDialog({ title: "ادامه بدیم؟", message: "این فقط یک نمونه است." });
              toast(ok ? "تأیید شد" : "لغو شد");
            }}
          >
            پرسش
          </Button>
          <Button
            size="md"
            variant="soft"
            onClick={async () => {
              // Sets its own confirm label and the danger flag. Here only a confirmed answer leads
              // to a toast; a refusal ends without any message.
              const ok = await confirmDialog({
                title: "همه‌ی یادداشت‌ها پاک شود؟",
                message: "این کار برگشت ندارد.",
                confirmLabel: "پاک کن",
                danger: true,
              });
              if (ok) toast("پاک شد", { type: "success" });
            }}
          >
            پرسش خطرناک
          </Button>
          <Button size="md" variant="soft" onClick={() => toast("این یک پیام کوتاه است")}>
            پیام
          </Button>
          <Button size="md" variant="soft" onClick={() => toast("ذخیره شد", { type: "success" })}>
            پیام موفق
          </Button>
          <Button size="md" variant="soft" onClick={() => toast("اینترنت در دسترس نیست", { type: "error" })}>
            پیام خطا
          </Button>
        </div>

        <SectionLabel text="صفحه‌ها" />
        <div class="g-wrap">
          <Button size="md" variant="accent" onClick={() => stack?.push("detail", { n: 1 })}>
            صفحه‌ی تازه
          </Button>
          <Button size="md" variant="accent" onClick={() => stack?.present("modal")}>
            صفحه از پایین
          </Button>
          <Button size="md" variant="accent" onClick={() => stack?.push("chat", { id: 1 })}>
            گفتگو
          </Button>
        </div>

        <SectionLabel text="نمادها" />
        <Group>
          <div class="g-icons">
            {ICON_NAMES.map((n) => (
              <div key={n} class="g-icon">
                <Icon name={n} size={24} filled={n === "heart" || n === "star"} />
                <span>{n}</span>
              </div>
            ))}
          </div>
        </Group>
        <div class="g-wrap g-center">
          <Button size="sm" variant="soft" buttonRef={bottomBtn} onClick={() => setMenu("bottom")}>
            منو نزدیک پایین
          </Button>
        </div>
      </PageBody>

      <Sheet open={sheet === "plain"} onClose={() => setSheet("")} label="برگه‌ی نمونه">
        <SheetTitle>برگه‌ی نمونه</SheetTitle>
        <SheetLead>برگه را به پایین بکش یا بیرونش را لمس کن تا بسته شود.</SheetLead>
        <Group tone="sheet">
          <Row icon="star" title="گزینه‌ی اول" onClick={() => setSheet("")} />
          <Row icon="heart" title="گزینه‌ی دوم" onClick={() => setSheet("")} />
        </Group>
        <div class="g-gap" />
        <Button block onClick={() => setSheet("")}>
          باشه
        </Button>
      </Sheet>

      <Sheet open={sheet === "full"} onClose={() => setSheet("")} label="برگه‌ی بلند" full>
        <SheetTitle>برگه‌ی بلند</SheetTitle>
        <SheetLead>محتوای زیاد داخل برگه جابه‌جا می‌شود.</SheetLead>
        <Group tone="sheet">
          {Array.from({ length: 24 }, (_, i) => (
            <Row key={i} title={`ردیف ${toPersianDigits(i + 1)}`} onClick={() => {}} />
          ))}
        </Group>
      </Sheet>

      <Sheet open={sheet === "locked"} onClose={() => setSheet("")} label="برگه‌ی قفل" locked>
        <SheetTitle>نسخه‌ی تازه</SheetTitle>
        <SheetLead>این برگه با دکمه‌ی برگشت بسته نمی‌شود.</SheetLead>
        <Button block onClick={() => setSheet("")}>
          فهمیدم
        </Button>
      </Sheet>

      <Sheet open={sheet === "form"} onClose={() => setSheet("")} label="برگه با فرم">
        <SheetTitle>اسم تیرسا</SheetTitle>
        <TextField
          label="اسم"
          placeholder="مثلاً: پیچک"
          value={name}
          onInput={(e) => setName(e.currentTarget.value)}
        />
        <div class="g-gap" />
        <Button block onClick={() => setSheet("")}>
          ذخیره
        </Button>
      </Sheet>

      <PopMenu
        open={menu === "actions"}
        onClose={() => setMenu("")}
        anchor={menuBtn.current}
        items={actions}
        label="گزینه‌ها"
      />
      <PopMenu
        open={menu === "select"}
        onClose={() => setMenu("")}
        anchor={selectBtn.current}
        items={choices}
        select
        label="بازه"
      />
      <PopMenu
        open={menu === "bottom"}
        onClose={() => setMenu("")}
        anchor={bottomBtn.current}
        items={actions}
        label="گزینه‌ها"
      />
    </div>
  );
}

// ---- demo pages -----------------------------------------------------------------

function Detail({ params }: ScreenProps) {
  // The page pushes itself with `n + 1`, so a stack of any depth can be built by hand, and
  // `popToRoot` gives the way back to the gallery.
  const stack = useStack();
  // A missing or non-numeric parameter becomes NaN and falls back to 1, as does 0. The replace row
  // adds 10 where the next button adds 1, so from page 1 the title tells the two apart: 11 after a
  // replace, 2 after a push.
  const n = Number(params.n) || 1;
  // Held per page instance, so each detail page in the stack has its own sheet. The sheet's text
  // tells the tester what to expect of back: the first press closes the sheet, the second leaves
  // the page.
  const [sheet, setSheet] = useState(false);
  return (
    <PageBody
      topBar={<TopBar start="back" title={`صفحه‌ی ${toPersianDigits(n)}`} />}
      bottomBar={
        <BottomBar>
          <Button size="md" variant="soft" onClick={() => stack?.popToRoot()}>
            برگشت به آغاز
          </Button>
          <Button size="md" onClick={() => stack?.push("detail", { n: n + 1 })}>
            صفحه‌ی بعد
          </Button>
        </BottomBar>
      }
    >
      <Group>
        <Row icon="edit" title="باز کردن برگه" onClick={() => setSheet(true)} />
        <Row
          icon="refresh"
          title="جایگزینی با صفحه‌ی دیگر"
          onClick={() => stack?.replace("detail", { n: n + 10 })}
        />
      </Group>
      <div class="g-gap" />
      <ListSkeleton count={8} />
      <Sheet open={sheet} onClose={() => setSheet(false)} label="برگه‌ی صفحه">
        <SheetTitle>برگه روی صفحه</SheetTitle>
        <SheetLead>برگشت اول برگه را می‌بندد و برگشت دوم صفحه را.</SheetLead>
      </Sheet>
    </PageBody>
  );
}

/**
 * Opened with `present` where the other demo pages use `push`, and its top bar starts with a close
 * button to match. It reads no parameters.
 */
function Modal(_: ScreenProps) {
  return (
    <PageBody topBar={<TopBar start="close" title="از پایین" end={<DonePill />} />}>
      <EmptyState title="صفحه‌ی پایین‌آمدنی" text="با دکمه‌ی بستن یا برگشت کنار می‌رود." />
    </PageBody>
  );
}

/**
 * Pushes itself like the detail page, with the next id, so moves between two pages of the "deep"
 * tone can be tried as well as the move from the "base" gallery.
 */
function Chat({ params }: ScreenProps) {
  const stack = useStack();
  // Same fallback as in `Detail`: a missing, non-numeric or zero id reads as 1, which keeps the
  // title and the next `id + 1` valid numbers.
  const id = Number(params.id) || 1;
  return (
    <PageBody topBar={<TopBar start="back" title={`گفتگوی ${toPersianDigits(id)}`} />}>
      <ChatSkeleton />
      <div class="g-wrap g-center">
        <Button size="md" variant="accent" onClick={() => stack?.push("chat", { id: id + 1 })}>
          گفتگوی دیگر
        </Button>
      </div>
    </PageBody>
  );
}

/**
 * The keys are the names that `push`, `present`, `replace` and the initial stack refer to, so
 * renaming one means changing those strings too. "tabs" is the root entry, and "chat" is the only
 * one with another tone.
 */
const screens: ScreenTable = {
  tabs: { screen: Gallery, tone: "base" },
  detail: { screen: Detail, tone: "base" },
  modal: { screen: Modal, tone: "base" },
  chat: { screen: Chat, tone: "deep" },
};

/**
 * The initial stack holds one entry, the gallery itself, so that is where `popToRoot` ends. The
 * overlay hosts sit beside the stack and not inside a page, so pushing or replacing pages does not
 * unmount them.
 */
function KitGallery() {
  // The empty dependency list makes this run once, after the first mount. `setMode` has already
  // called `reapplyBars` before rendering; this repeats the call with the page tree in place.
  useEffect(() => {
    reapplyBars();
  }, []);
  return (
    <>
      <PageStack screens={screens} initial={[{ name: "tabs" }]} />
      <OverlayHosts />
    </>
  );
}

// ---- start ------------------------------------------------------------------------

const theme = query.get("theme");
// A missing or empty parameter leaves the root attribute untouched; any other text is written as
// given.
if (theme) rootEl.setAttribute("data-theme", theme);
const wanted = query.get("mode");
// Must come before `render`, because the gallery takes its starting mode from the attribute set
// here. Only the exact words "dark" and "light" win over the system preference; `mode=DARK` or no
// parameter falls through to the media query. That query is read once, so a later change of the
// system setting is not followed here. For example, `mode=dark` on a light system gives
// `data-mode="dark"` and `data-black="true"`.
setMode(
  wanted === "dark" || wanted === "light"
    ? wanted
    : matchMedia("(prefers-color-scheme: dark)").matches
      ? "dark"
      : "light",
);
// Only the exact value "1" counts; `reduced=true` changes nothing. Setting the marker before
// rendering means the first components already mount with it in place.
if (query.get("reduced") === "1") setReducedMarker(true);
// Installed at module level and not in an effect, so this and the viewport tracker run once per
// load and are in place before the first page mounts.
installBackHandling();
installViewportTracker();
const mount = document.getElementById("root");
// Without a root element nothing is rendered and no error is thrown, though the mode and the
// installed handlers above have already taken effect.
if (mount) render(<KitGallery />, mount);
