import { forwardRef, useImperativeHandle, useRef, type FormEvent } from 'react';
import type { WebFormHandle, WebFormProps } from './webForm.types';

/** The form takes no part in the layout: its fields stay laid out by the column around it. */
const OUT_OF_LAYOUT = { display: 'contents' } as const;

/**
 * A real <form> around the fields, so the browser and password managers know which fields sign
 * in together: they offer to fill them, and to save what was typed once the form is sent. The page
 * never reloads: the submission is stopped and the form's action runs instead. Sending goes
 * through `requestSubmit`, so a button press and the return key are submissions the browser sees.
 */
export const WebForm = forwardRef<WebFormHandle, WebFormProps>(function WebForm({ onSubmit, accessibilityLabel, children }, ref) {
  const form = useRef<HTMLFormElement>(null);
  const latest = useRef(onSubmit);
  latest.current = onSubmit;

  useImperativeHandle(
    ref,
    () => ({
      submit() {
        const node = form.current;
        if (node && typeof node.requestSubmit === 'function') node.requestSubmit();
        else latest.current();
      },
    }),
    [],
  );

  const submitted = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    latest.current();
  };

  return (
    <form ref={form} aria-label={accessibilityLabel} method="post" noValidate onSubmit={submitted} style={OUT_OF_LAYOUT}>
      {children}
    </form>
  );
});
