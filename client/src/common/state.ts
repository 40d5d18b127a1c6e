// State objects a controller owns where a view would hold a component
// reference: the view binds to them, the controller and its tests drive them.

/** How long a tapped form button stays busy when the page never calls stop(). */
export const FORM_BUTTON_REST_MS = 2000;

/** `mixButton`'s state (`confirmBtn`): busy from a tap until `stop()`. */
export class FormButton {
  busy = false;
  private rest: ReturnType<typeof setTimeout> | undefined;

  /** A tap: ignored while busy; otherwise busy, then the page's handler runs. */
  press(confirm: () => void): void {
    if (this.busy) return;
    this.busy = true;
    // a failed service call must not leave the form stuck
    this.rest = setTimeout(() => this.stop(), FORM_BUTTON_REST_MS);
    confirm();
  }

  stop(): void {
    clearTimeout(this.rest);
    this.rest = undefined;
    this.busy = false;
  }
}

/**
 * A pop-up container (`sjpop`, `qxpop`, …). It belongs to its page: the page
 * stack closes it when the page is hidden or closed, and it does not open
 * over another page (an answer arriving after the user has left).
 */
export class PopupState {
  visible = false;
  private pageVisible = true;
  open(): void {
    if (this.pageVisible) this.visible = true;
  }
  close(): void {
    this.visible = false;
  }
  followPage(visible: boolean): void {
    this.pageVisible = visible;
    if (!visible) this.close();
  }
}
