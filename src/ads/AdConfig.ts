/** The ad configuration; until the backend's copy is read, every ad kind stays off. */
export class AdConfig {
  static splashEnabled = false;

  /** Reads the cached configuration. */
  static async loadLocal(): Promise<void> {}

  /** Starts the background refresh from the backend. */
  static scheduleRefresh(): void {}
}
