export interface Size {
  width: number;
  height: number;
}

/**
 * The size a view has been laid out at, read at once, for a view that must know it before its
 * first frame is drawn; `undefined` where the platform tells it only later, through `onLayout`.
 */
export type LayoutNow = (view: unknown) => Size | undefined;
