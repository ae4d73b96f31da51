/**
 * Base of every screen model: the screen state as one immutable record, replaced by `setState`,
 * and the views that subscribed are told after each change. Models import nothing of the UI, so
 * tests drive them directly.
 */
export abstract class ScreenModel<State extends object> {
  private current: State;
  private readonly listeners = new Set<() => void>();

  protected constructor(initial: State) {
    this.current = initial;
  }

  get state(): State {
    return this.current;
  }

  protected setState(patch: Partial<State>): void {
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
