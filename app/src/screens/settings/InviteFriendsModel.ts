import type { Alerts } from '@/platform/alerts.types';
import { FormModel } from '@/screens/FormModel';
import type { ApiClient } from '@/services/ApiClient';
import { callServer } from '@/services/serverCall';
import { validate, type Constraints } from '@/services/validation';
import { splitAddresses } from './emailAddresses';

export const INVALID_ADDRESS = 'is not valid';

/** The invitation text that the message field starts with; it ends with the product's web site. */
export function defaultInvitation(webSiteUrl: string): string {
  return (
    "Hey guys! I found this sweet new app that helps with writer's block. The art is gorgeous and the prompts are brilliant." +
    `\n\nUse this download link to get an extra deck free ${webSiteUrl}`
  );
}

export interface InviteFriendsDeps {
  api: Pick<ApiClient, 'inviteFriends'>;
  alerts: Alerts;
  webSiteUrl: string;
}

export interface InviteFriendsState {
  /** The addresses as typed. */
  emails: string;
  message: string;
}

const addressRules: Constraints<'email'> = { email: { required: true, email: INVALID_ADDRESS } };

/**
 * The problem to show for a typed list, or none when every address is good: the messages of the
 * last failing address. A list without any address is judged as one address never typed.
 */
export function addressProblem(addresses: string[]): string | undefined {
  const pieces: (string | undefined)[] = addresses.length > 0 ? addresses : [undefined];
  const failing = pieces.map((email) => validate({ email }, addressRules)).filter((messages) => messages.length > 0);
  return failing.length > 0 ? failing[failing.length - 1].join(', ') : undefined;
}

/** Invitations to friends by e-mail: the addresses are checked here, the server sends the mails. */
export class InviteFriendsModel extends FormModel<InviteFriendsState> {
  constructor(private readonly deps: InviteFriendsDeps) {
    super({ emails: '', message: defaultInvitation(deps.webSiteUrl) }, deps.alerts);
  }

  emailsChanged = this.change('emails');
  messageChanged = this.change('message');

  /** The fields keep their text whatever happens, so the same invitation can be sent again. */
  submitButtonPressed(): Promise<void> {
    const { alerts, api } = this.deps;
    return this.submit(
      ({ emails }) => addressProblem(splitAddresses(emails)),
      async ({ emails, message }) => {
        const outcome = await callServer(() => api.inviteFriends({ emails: splitAddresses(emails), message }));
        // A failed request says what happened, so SUBMIT never seems to do nothing; the form stays for another try.
        if (outcome.message) alerts.alert(outcome.message);
      },
    );
  }
}
