import type { Alerts } from '@/platform/alerts.types';
import { sameId } from '@/records';
import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';
import type { StateStore } from '@/services/StateStore';
import { firstProblem } from '@/services/validation';

export interface SendGiftDeps {
  navigation: Pick<ScreenNavigation, 'goBack'>;
  store: Pick<StateStore, 'user' | 'getGiftDraft' | 'saveGiftDraft'>;
  alerts: Alerts;
}

export interface SendGiftState {
  email: string;
  message: string;
}

/** An address may be left empty; one that is typed must be an address. */
const RULES = { email: { email: true } };

/**
 * A form for a gift's address and message. "SAVE" keeps them on this phone for the signed-in
 * account, and the form shows them again the next time it is opened.
 */
export class SendGiftModel extends ScreenModel<SendGiftState> {
  /** Typing started before the saved draft was read: the draft does not overwrite it. */
  private typed = false;

  constructor(private readonly deps: SendGiftDeps) {
    super({ email: '', message: '' });
  }

  /** First shown: the draft this account saved, if any; one that cannot be read leaves the form empty. */
  async shown(): Promise<void> {
    const draft = await this.deps.store.getGiftDraft().catch(() => null);
    const userId = this.deps.store.user?.user_id;
    if (!draft || this.typed || userId === undefined || userId === null || !sameId(draft.user_id, userId)) return;
    this.setState({ email: draft.email, message: draft.message });
  }

  setEmail = (text: string): void => {
    this.typed = true;
    this.setState({ email: text });
  };

  setMessage = (text: string): void => {
    this.typed = true;
    this.setState({ message: text });
  };

  /** Keeps what was typed and goes back; an address that is not one is refused, and the form keeps it. */
  savePressed = (): void => {
    const { email, message } = this.state;
    const { store, alerts, navigation } = this.deps;
    const problem = email === '' ? undefined : firstProblem({ email }, RULES);
    if (problem) {
      alerts.alert(problem);
      return;
    }
    const userId = store.user?.user_id;
    if (userId !== undefined && userId !== null) store.saveGiftDraft({ user_id: userId, email, message });
    navigation.goBack();
  };
}
