import { errorText } from '../platform/error-text';
import type { PageForm } from '../platform/page/page-forms';
import type { SharedIntent } from '../platform/share-target/shared-content';
import { planDelivery, type ShareLoad } from '../platform/share-target/share-delivery';
import { SHARE_NOTICES } from '../platform/share-target/share-notices';
import { type ReceivedShare, receiveShare, type ShareRefusal } from '../platform/share-target/share-reception';
import type { ShareTarget } from '../platform/share-target/share-target';
import type { ScreenServices } from './screen-services';

/** Where the screen delivers a share. */
export interface ShareDestination {
  /** Loads the share's address: at once, or as the first load, or at the next Retry while offline. */
  load(load: ShareLoad): void;
  /** Hands the web app's page the form, once there is a web view; settles as WebViewController#submitToPage. */
  submit(form: PageForm): Promise<void>;
}

/**
 * Shares from other apps: read at once, while the sender's grant lasts,
 * then delivered to the web app's share target, or the user told in one
 * notice why not. A newer share replaces one still on its way, unsaid.
 */
export class ArrivingShares {
  private latest = 0;

  constructor(
    private readonly services: Pick<ScreenServices, 'sharedContent' | 'notice' | 'log'>,
    private readonly target: ShareTarget | undefined,
    private readonly startAddress: string,
    private readonly destination: ShareDestination,
  ) {}

  arrived(shared: SharedIntent): void {
    const turn = ++this.latest;
    const { target } = this;
    if (!target) return this.refuse('undeliverable', 'the web app declares no share target');
    receiveShare(shared, target, this.services.sharedContent)
      .then((reception) => {
        if ('refused' in reception) return this.refuse(reception.refused, reception.why);
        if (turn !== this.latest) return this.drop(reception.share, 'a newer share came while it was read');
        this.deliver(target, reception.share, turn);
      })
      .catch((error: unknown) => this.refuse('undeliverable', errorText(error)));
  }

  private deliver(target: ShareTarget, share: ReceivedShare, turn: number): void {
    const delivery = planDelivery(target, share, this.startAddress);
    if ('refused' in delivery) {
      this.removeFiles(share);
      return this.refuse(delivery.refused, delivery.why);
    }
    if ('load' in delivery) {
      this.services.log(`A share goes to the share target by ${delivery.load.body === undefined ? 'GET' : 'POST'}`);
      return this.destination.load(delivery.load);
    }
    this.destination.submit(delivery.form).then(
      () => {
        this.removeFiles(share);
        const count = share.files.length;
        this.services.log(`A share went to the share target: the page submitted it with ${count === 0 ? 'no file' : count === 1 ? '1 file' : `${count} files`}`);
      },
      (error: unknown) => {
        if (turn !== this.latest) return this.drop(share, 'a newer share replaced it');
        this.removeFiles(share);
        this.refuse('undeliverable', `its form was not posted: ${errorText(error)}`);
      },
    );
  }

  private drop(share: ReceivedShare, why: string): void {
    this.removeFiles(share);
    this.services.log(`A share was dropped: ${why}`);
  }

  private removeFiles(share: ReceivedShare): void {
    for (const { file } of share.files) {
      try {
        this.services.sharedContent.remove(file);
      } catch (error) {
        this.services.log(`Could not remove a shared file: ${errorText(error)}`);
      }
    }
  }

  private refuse(refused: ShareRefusal, why: string): void {
    this.services.log(`A share was not delivered: ${why}`);
    this.services.notice(SHARE_NOTICES[refused]);
  }
}
