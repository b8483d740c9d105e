import type { OwedAnswers } from './owed-answers';

/** Shows the page's full-screen content over the app. */
export interface FullScreenPresenter<Content> {
  /** `onClosedByUser` runs when the user closes the page (Back), not after `close()`. */
  show(content: Content, onClosedByUser: () => void): { close(): void };
}

/**
 * The page's full-screen content (a video), one page at a time. The web view
 * is told once when the page closes, whether the user closed it or the page
 * left full screen, and a page that fails to open leaves nothing behind.
 */
export class FullScreenPages<Content> {
  private shown?: { close(): void };

  constructor(
    private readonly presenter: FullScreenPresenter<Content>,
    private readonly owed: OwedAnswers,
    private readonly reportUnhandled: (error: unknown) => void,
  ) {}

  show(content: Content, onHidden: () => void): void {
    if (this.shown) {
      // The newcomer is refused at once.
      onHidden();
      return;
    }
    const hide = this.owed.owe(onHidden);
    const entry: { page?: { close(): void } } = {};
    const shown = {
      close: () => {
        this.owed.forget(hide);
        entry.page?.close();
      },
    };
    this.shown = shown;
    try {
      entry.page = this.presenter.show(content, () => {
        if (this.shown !== shown) return;
        this.shown = undefined;
        hide();
      });
    } catch (error) {
      // Nothing left open, so the next request may show.
      this.shown = undefined;
      hide();
      this.reportUnhandled(error);
    }
  }

  /** The page left full screen. */
  hide(): void {
    const page = this.shown;
    this.shown = undefined;
    page?.close();
  }

  /** Its web view died: the page closes; the web view's answer is given with the rest it was owed. */
  closeForGoneWebView(): void {
    const page = this.shown;
    this.shown = undefined;
    try {
      page?.close();
    } catch (error) {
      this.reportUnhandled(error);
    }
  }
}
