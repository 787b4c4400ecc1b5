// Where the resume controller offers its queries to the update prompt, and
// where the prompt says whether its sheet is showing (so its own sheet does
// not make the moment look busy). A leaf: the entry imports it.
import type { UpdateHostQueries } from "./rootTypes";

let offered: UpdateHostQueries | null = null;
let promptShowing = false;

/** The queries of the mounted resume controller, or none. */
export const resumeQueries = (): UpdateHostQueries | null => offered;

export function offerResumeQueries(q: UpdateHostQueries | null): void {
  offered = q;
}

export const updatePromptShowing = (): boolean => promptShowing;

export function setUpdatePromptShowing(open: boolean): void {
  promptShowing = open;
}
