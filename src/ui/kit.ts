// The interface kit in one import: page stack, back handling, overlays, controls.

export type { BackEntry, BackHandler } from "./back";
export { backCount, backPressed, installBackHandling, onBack, topBack, useBack } from "./back";
export * from "./controls";
export type { IconName, IconProps } from "./icons";
export { ICON_NAMES, Icon } from "./icons";
export type { MascotArt, MascotArtOptions } from "./mascot-slot";
export { MascotArtSlot, setMascotArt } from "./mascot-slot";
export type { AlertRequest } from "./overlays/alert";
export { AlertHost, confirmDialog } from "./overlays/alert";
export { OverlayHosts } from "./overlays/hosts";
export type { MenuItem, PopMenuProps } from "./overlays/PopMenu";
export { PopMenu } from "./overlays/PopMenu";
export { placeMenu } from "./overlays/placement";
export type { SheetProps } from "./overlays/Sheet";
export { Sheet, SheetLead, SheetTitle } from "./overlays/Sheet";
export type { ToastType } from "./overlays/toast";
export { dismissToast, ToastHost, toast } from "./overlays/toast";
export { usePresence } from "./presence";
export type { PressOptions, PressPoint } from "./press";
export { attachPress, usePress } from "./press";
export { Reveal, WordReveal } from "./reveal";
export { CardSkeleton, ChatSkeleton, ListSkeleton, Skeleton } from "./skeleton";
export type {
  PageContextValue,
  PageEntry,
  PageMode,
  PageState,
  Params,
  RouteSpec,
  ScreenDef,
  ScreenProps,
  ScreenTable,
  ScreenTone,
  StackHandle,
} from "./stack/context";
export { PageContext, StackContext, usePage, useStack } from "./stack/context";
export type { PageStackProps } from "./stack/PageStack";
export { PageStack } from "./stack/PageStack";
export { BottomBar, PageBody, TopBar } from "./stack/scaffold";
export { isWide, useWide } from "./wide";
