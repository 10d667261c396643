/** Opens web addresses outside the app: the system browser on a phone, a new tab on the web. */
export interface UrlOpener {
  /** Resolves once the address was handed over; rejects when the platform cannot open it. */
  open(url: string): Promise<void>;
}
