/** The device's own view of its network: whether it has a connection at all, not whether a service answers. */
export interface NetworkReachability {
  /** True only when the device reports a connection; an unknown state counts as none. */
  isConnected(): Promise<boolean>;
}
