import type { ShowFocusRing } from './focusRing.types';

const STYLE_ID = 'kelvora-focus-ring';

/**
 * One style element for the whole page. Only keyboard focus shows the ring (`:focus-visible`),
 * so taps and clicks draw none; it overrides react-native-web's `outline: none` on fields and
 * buttons. The ring sits outside the control and the edge just inside it, so one of the two
 * stands out on any ground. The rule is added through the style sheet rather than as the
 * element's text, which the page's content policy would refuse, as react-native-web does.
 */
export const showFocusRing: ShowFocusRing = ({ ring, edge }) => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  document.head.appendChild(style);
  style.sheet?.insertRule(
    `:focus-visible { outline: 3px solid ${ring} !important; outline-offset: 2px !important; box-shadow: 0 0 0 2px ${edge} !important; }`,
  );
};
