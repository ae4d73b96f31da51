import type { Alerts } from '@/platform/alerts.types';
import type { OpenAddress } from '@/platform/openAddress.types';
import { FormModel } from '@/screens/FormModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';

/** The three choices of what a message is about, with the subject each one sets. */
export const CHOICES = [
  { mark: 'cardIdea', label: 'CARD IDEA', subject: 'Card Idea' },
  { mark: 'contactSupport', label: 'CONTACT SUPPORT', subject: 'Contact Support' },
  { mark: 'other', label: 'OTHER', subject: 'Other' },
] as const;

export type Choice = (typeof CHOICES)[number];
export type ChoiceMark = Choice['mark'];

export interface SuggestionsDeps {
  api: Pick<ApiClient, 'contactUs'>;
  alerts: Alerts;
  openAddress: OpenAddress;
  webSiteUrl: string;
}

export interface SuggestionsState {
  /** What the message is about: the last choice pressed, or what was typed after it. */
  subject: string;
  /** The message body; none until it is first typed in. */
  message: string | null;
  /** The text of the "Please Describe" field. */
  description: string;
  cardIdea: boolean;
  contactSupport: boolean;
  other: boolean;
}

/**
 * The contact form. The marks of the choices are only shown: each press flips its own mark and
 * sets the subject, and the server alone judges what is sent.
 */
export class SuggestionsModel extends FormModel<SuggestionsState> {
  constructor(private readonly deps: SuggestionsDeps) {
    super(
      { subject: CHOICES[0].subject, message: null, description: '', cardIdea: true, contactSupport: false, other: false },
      deps.alerts,
    );
  }

  choicePressed(choice: Choice): void {
    const patch: Partial<SuggestionsState> = { subject: choice.subject };
    patch[choice.mark] = !this.state[choice.mark];
    this.setState(patch);
  }

  descriptionChanged(description: string): void {
    this.setState({ description, subject: description });
  }

  messageChanged = this.change('message');

  /** Nothing is judged here: the server alone decides what may be sent. */
  submitButtonPressed(): Promise<void> {
    const { alerts, api } = this.deps;
    return this.submit(undefined, async ({ subject, message }) => {
      const outcome = await callServer(() => api.contactUs({ subject, message }));
      // A failed request says what happened, so SUBMIT never seems to do nothing; the form stays for another try.
      if (outcome.message) alerts.alert(outcome.message);
    });
  }

  async visitWebsitePressed(): Promise<void> {
    const { alerts, openAddress, webSiteUrl } = this.deps;
    if (!(await openAddress(webSiteUrl))) alerts.alert(`Could not open ${webSiteUrl}`);
  }
}
