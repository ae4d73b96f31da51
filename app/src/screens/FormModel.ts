import type { Alerts } from '@/platform/alerts.types';
import { ScreenModel } from '@/screens/ScreenModel';
import { OneAtATime } from '@/services/serverCall';

/** The fields of a form's state that hold the text of a field as typed. */
export type TextField<State> = { [Field in keyof State]-?: string extends State[Field] ? Field : never }[keyof State];

/** Judges a form as it stands: the one problem to show, or none when it may be sent. */
export type FormRules<State> = (state: State) => string | undefined;

/**
 * Base of the form screens' models: the fields' texts in the screen state, changed as typed, and
 * one way to send the form: its rules judge it first, and a form whose rules pass is sent one
 * exchange at a time, so a second press while one is under way sends nothing.
 */
export abstract class FormModel<State extends object> extends ScreenModel<State> {
  private readonly exchange = new OneAtATime();

  protected constructor(
    initial: State,
    private readonly problems: Pick<Alerts, 'alert'>,
  ) {
    super(initial);
  }

  /** The operation of one text field: keeps the text exactly as typed. */
  protected change<Field extends TextField<State>>(field: Field): (text: string) => void {
    return (text) => this.setState({ [field]: text } as Partial<State>);
  }

  /**
   * Sends the form: a problem the rules find is shown and nothing is sent; otherwise `send` gets
   * the state the rules judged, unless an exchange of this form is under way.
   */
  protected submit(rules: FormRules<State> | undefined, send: (state: State) => Promise<void>): Promise<void> {
    const state = this.state;
    const problem = rules?.(state);
    if (problem) {
      this.problems.alert(problem);
      return Promise.resolve();
    }
    return this.exchange.run(() => send(state));
  }

  /** Runs an exchange of this form that no rules judge, one at a time with those `submit` sends. */
  protected sendOnce(send: () => Promise<void>): Promise<void> {
    return this.exchange.run(send);
  }
}
