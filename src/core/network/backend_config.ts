/** The start-up hook of the backend layer. */
export class BackendConfig {
  static async initialize(): Promise<void> {
    // Nothing to prepare: the backend's origin is a build setting.
  }
}
