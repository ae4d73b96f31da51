import { useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './ScreenModel';

/** Creates the screen's model once and redraws the view whenever its state changes. */
export function useScreenModel<Model extends ScreenModel<object>>(create: () => Model): Model {
  const [model] = useState(create);
  useSyncExternalStore(model.subscribe, () => model.state);
  return model;
}
