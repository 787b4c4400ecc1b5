// The account screen's actions, free of the DOM: saving the name and the age
// range, signing out, archiving and deleting. Every failure leaves things as
// they were and says so; the sign-out after an archive or a deletion runs
// only once the service has confirmed it.
import type { AgeRange, MePatch } from "../../service/contract";
import type { FailureContext } from "../../service/failures";
import type { AlertRequest } from "../../ui/overlays/alert";
import { A } from "./texts";

export interface AccountDeps {
  updateMe(patch: MePatch): Promise<unknown>;
  archiveAccount(): Promise<unknown>;
  deleteAccount(): Promise<unknown>;
  refreshMe(): Promise<unknown>;
  /** Signs out; `ended` after an archive or a deletion (the service has revoked the tokens). */
  logout(options?: { ended?: boolean }): Promise<void>;
  confirm(request: AlertRequest): Promise<boolean>;
  toast(message: string, type: "success" | "error"): void;
  haptic(kind: "select"): void;
  /** The failure toast's text for a context, with the caller's own wording as the fallback. */
  message(error: unknown, context: FailureContext, fallback: string): string;
}

export type SaveOutcome = "unchanged" | "saved" | "failed";
export type EndOutcome = "cancelled" | "failed" | "done";

export class AccountController {
  private ending = false;
  /** The name last sent, until the stored record catches up (two quick blurs send it once). */
  private sentName: string | null = null;
  constructor(private readonly d: AccountDeps) {}

  /** The field lost focus: saves the trimmed text when it differs from the stored name. */
  async saveName(typed: string, stored: string | null | undefined): Promise<SaveOutcome> {
    const name = typed.trim();
    if (name === (stored ?? "")) {
      this.sentName = null;
      return "unchanged";
    }
    if (name === this.sentName) return "unchanged";
    this.sentName = name;
    const outcome = await this.save({ name });
    if (outcome === "failed") this.sentName = null;
    return outcome;
  }

  /** A range (or none) chosen in the age sheet; the current one again sends nothing. */
  async chooseAge(choice: AgeRange | null, current: AgeRange | null | undefined): Promise<SaveOutcome> {
    if (choice === (current ?? null)) return "unchanged";
    this.d.haptic("select");
    return this.save({ ageRange: choice });
  }

  async signOut(): Promise<boolean> {
    const ok = await this.d.confirm({
      title: A.signOutTitle,
      message: A.signOutMessage,
      confirmLabel: A.signOutConfirm,
      cancelLabel: A.signOutCancel,
      danger: true,
    });
    if (ok) await this.d.logout();
    return ok;
  }

  archive(): Promise<EndOutcome> {
    return this.end(
      {
        title: A.archiveTitle,
        message: A.archiveMessage,
        confirmLabel: A.archiveConfirm,
        cancelLabel: A.stay,
      },
      () => this.d.archiveAccount(),
      "generic",
      A.failed,
    );
  }

  remove(): Promise<EndOutcome> {
    return this.end(
      {
        title: A.removeTitle,
        message: A.removeMessage,
        confirmLabel: A.removeConfirm,
        cancelLabel: A.stay,
        danger: true,
      },
      () => this.d.deleteAccount(),
      "delete",
      A.removeFailed,
    );
  }

  private async save(patch: MePatch): Promise<SaveOutcome> {
    try {
      await this.d.updateMe(patch);
    } catch (err) {
      this.d.toast(this.d.message(err, "save", A.saveFailed), "error");
      return "failed";
    }
    this.d.toast(A.saved, "success");
    await this.d.refreshMe().catch(() => {});
    return "saved";
  }

  private async end(
    request: AlertRequest,
    run: () => Promise<unknown>,
    context: FailureContext,
    fallback: string,
  ): Promise<EndOutcome> {
    if (this.ending) return "cancelled";
    this.ending = true;
    if (!(await this.d.confirm(request))) {
      this.ending = false;
      return "cancelled";
    }
    try {
      await run();
    } catch (err) {
      this.ending = false;
      this.d.toast(this.d.message(err, context, fallback), "error");
      return "failed";
    }
    await this.d.logout({ ended: true });
    return "done";
  }
}
