// The post of the detail and edit screens: handed over by the opener on the
// page link, or — after a reload, when there is no opener — read by the `_id`
// of the screen's query.
import type { MessageRecord } from '@tamvoro/contract';
import type { ScreenContext } from '../../../core/types';
import { ignoreFailedCall } from '../../../core/call';

export const MISSING_MSG = '参数不足';

export interface ReceiveOptions {
  /** The signal the opener hands the post over on. */
  signal: string;
  /** The post's `_id` from the query. */
  id?: string;
  /** Only one of the customer's own posts will do (the edit screen). */
  mine?: boolean;
}

/** `take` runs once, with the first post that comes. */
export function receivePost(
  ctx: Pick<ScreenContext, 'channel' | 'call' | 'ui' | 'nav' | 'timers'>,
  o: ReceiveOptions,
  take: (post: MessageRecord) => void,
): void {
  let taken = false;
  const keep = (post: MessageRecord | undefined) => {
    if (taken || !post?._id) return;
    taken = true;
    take(post);
  };
  ctx.channel.on(o.signal, (payload) => keep(payload as MessageRecord | undefined));

  // The opener hands the post over as soon as the navigation ends, before any
  // timer runs; so once one has run, nothing more will come that way.
  ctx.timers.setTimeout(() => {
    if (taken) return;
    if (!o.id) {
      ctx.ui.toast(MISSING_MSG);
      void ctx.nav.navigateBack();
      return;
    }
    ctx.call('client/pub.getMessageDetail', { _id: o.id, ...(o.mine ? { mine: true } : {}) }, { loading: '获取中...' }).then(
      (res) => keep(res.info),
      // the reason was alerted; the screen stays empty
      ignoreFailedCall,
    );
  }, 0);
}
