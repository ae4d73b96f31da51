import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { WebFormHandle, WebFormProps } from './webForm.types';

/**
 * Phones have no forms: the fields stay as they are laid out (the phone's own autofill reads each
 * field's content type), and sending the form is calling its action.
 */
export const WebForm = forwardRef<WebFormHandle, WebFormProps>(function WebForm({ onSubmit, children }, ref) {
  const latest = useRef(onSubmit);
  latest.current = onSubmit;
  useImperativeHandle(ref, () => ({ submit: () => latest.current() }), []);
  return <>{children}</>;
});
