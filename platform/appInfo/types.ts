/** What the app says about itself. */
export interface AppInfo {
  /** The application's name as the device shows it. */
  name(): string;
  /** The version people see (for example "1.0.0"). */
  version(): string;
}
