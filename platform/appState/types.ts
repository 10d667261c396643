/** The app's foreground state: "active", "inactive" (iOS, on the way out) or "background". */
export type AppStateName = string;

export interface AppStateSource {
  /** The state now. */
  current(): AppStateName;
  /** Calls `listener` with every new state; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
