import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Leaving the screen by the user (the header's back, the browser's or the phone's back) is first
 * put to `confirmLeave`. A reset of the whole app (signing out, a new board) is never held up.
 */
export function useLeaveGuard(model: { confirmLeave(leave: () => void): boolean }): void {
  const stack = useNavigation();
  useEffect(
    () =>
      stack.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'RESET') return;
        if (!model.confirmLeave(() => stack.dispatch(event.data.action))) event.preventDefault();
      }),
    [stack, model],
  );
}
