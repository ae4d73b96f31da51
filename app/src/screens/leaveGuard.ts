import type { Alerts } from '@/platform/alerts.types';

/** The question before a screen is left with edits that have not been saved. */
export const DiscardQuestion = {
  title: 'Discard changes?',
  keepEditing: 'Keep editing',
  discard: 'Discard',
} as const;

/**
 * Asks before a screen with unsaved edits is left by the user. `confirmLeave` is true when the
 * screen may go now; with unsaved edits it asks first and is false: "Discard" then leaves (and is not
 * asked again), "Keep editing" stays.
 */
export class LeaveGuard {
  /** The user chose to discard, or the screen leaves by its own save: leaving is no longer questioned. */
  private leaving = false;

  constructor(
    private readonly alerts: Alerts,
    /** What is not saved yet, in one sentence. */
    private readonly message: string,
    private readonly hasUnsavedEdits: () => boolean,
  ) {}

  confirmLeave(leave: () => void): boolean {
    if (this.leaving || !this.hasUnsavedEdits()) return true;
    this.alerts.alert(
      DiscardQuestion.title,
      this.message,
      [
        { text: DiscardQuestion.keepEditing, style: 'cancel' },
        { text: DiscardQuestion.discard, style: 'destructive', onPress: () => this.leaveNow(leave) },
      ],
      { cancelable: true },
    );
    return false;
  }

  /** Leaves without asking: after "Discard", or when the screen's save closes it. */
  leaveNow(leave: () => void): void {
    this.leaving = true;
    leave();
  }
}
