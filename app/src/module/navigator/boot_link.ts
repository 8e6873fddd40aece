import type { BootstrapModel } from '../../models/bootstrap_model';

/**
 * The boot page tapped on the splash, whose link the main tab screen opens in the app once it is
 * up ("skip_type" other than 1). It stays in the slot until `clear`, after the user left that page.
 */
export const bootLink = {
  bootstrapModel: null as BootstrapModel | null,

  /** The waiting boot page, or null; it stays in the slot. */
  take(): BootstrapModel | null {
    return bootLink.bootstrapModel;
  },

  clear(): void {
    bootLink.bootstrapModel = null;
  },
};
