/** A drawn view (its ref); on the web, the element the view became. */
export type Focusable = unknown;

/** Where focus was before `takeFocusInto`. */
export interface FocusHandle {
  /** Gives focus back to that place when it is still on the page and focus is now lost or inside the panel. */
  restore(): void;
}
