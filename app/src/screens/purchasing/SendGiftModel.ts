import type { ScreenNavigation } from '@/screens/navigation/ScreenNavigation';
import { ScreenModel } from '@/screens/ScreenModel';

export interface SendGiftState {
  email: string;
  message: string;
}

/**
 * A form for a gift's address and message. What is typed here lives only as long as the screen
 * and goes nowhere: the address a gift is sent to is the one typed at the checkout.
 */
export class SendGiftModel extends ScreenModel<SendGiftState> {
  constructor(private readonly deps: { navigation: Pick<ScreenNavigation, 'goBack'> }) {
    super({ email: '', message: '' });
  }

  setEmail = (text: string): void => this.setState({ email: text });

  setMessage = (text: string): void => this.setState({ message: text });

  savePressed = (): void => this.deps.navigation.goBack();
}
