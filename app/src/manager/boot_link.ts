import type { BootstrapModel } from '../models/bootstrap_model';

/**
 * The boot page tapped on the splash, whose link the main tab screen opens in the app once it is
 * up ("skip_type" other than 1). It stays in the slot until `clear`, after the user left that page.
 */
export class BootLink {
  private model: BootstrapModel | null = null;

  /** Set by the splash when the user taps a boot page. */
  set(m: BootstrapModel | null): void {
    this.model = m;
  }

  /** The waiting boot page, or null; reading it leaves it in the slot. */
  waiting(): BootstrapModel | null {
    return this.model;
  }

  clear(): void {
    this.model = null;
  }
}
