// The decisions behind Alert, free of any view so they run anywhere.

/** A button's share of the row; absent means 1. */
export function flexOf(a: { flex?: number | null }): number {
  return a.flex ?? 1;
}

/** The box width: `width` when given and above 0, else 0.75 of the shorter screen side (0.55 on an iPad). */
export function alertBoxWidth(o: { width?: number | null; screenWidth: number; screenHeight: number; isIPad: boolean }): number {
  if (o.width != null && o.width > 0) return o.width;
  return Math.min(o.screenWidth, o.screenHeight) * (o.isIPad ? 0.55 : 0.75);
}

/** A button closes the alert when it has no action or its action returned true. */
export function pressCloses(hasAction: boolean, result: unknown): boolean {
  return !hasAction || result === true;
}

/**
 * The showing flag and the close rules of one alert, over whatever draws it. `open` hands the
 * view a close function; the view reports back through `closed` once it has left the screen.
 */
export class AlertLifecycle {
  private showing = false;
  private context: unknown = undefined;
  private shown = false;
  private closeView: (() => void) | undefined;
  private settle: (() => void) | undefined;

  constructor(private readonly dismissible: () => boolean) {}

  get isShowing(): boolean {
    return this.showing;
  }

  /** Marks it showing and remembers the context; completes when the view has closed. */
  open(context: unknown, present: () => () => void): Promise<void> {
    this.showing = true;
    this.context = context;
    this.shown = true;
    const done = new Promise<void>((resolve) => (this.settle = resolve));
    this.closeView = present();
    return done;
  }

  /** The back key or a tap outside: closes only a dismissible alert. */
  userClose(): boolean {
    if (!this.dismissible()) return false;
    this.showing = false;
    return true;
  }

  /** A button press: runs its action, closes unless the action kept it open. */
  press(action: (() => unknown) | undefined): void {
    const result = action ? action() : undefined;
    if (!pressCloses(action !== undefined, result)) return;
    this.showing = false;
    this.closeView?.();
  }

  /** Closes it if it has been shown; does nothing otherwise. */
  dismiss(): void {
    if (!this.shown) return;
    this.showing = false;
    this.closeView?.();
  }

  /** The view has left the screen, however it was closed. */
  closed(): void {
    this.showing = false;
    this.closeView = undefined;
    const s = this.settle;
    this.settle = undefined;
    s?.();
  }

  /** The context the alert was last shown in. */
  get shownContext(): unknown {
    return this.context;
  }
}
