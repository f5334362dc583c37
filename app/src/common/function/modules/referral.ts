// Referral functions: the default share content.
import type { Store } from '../../../core/types';
import { config } from '../../../config';

export const DEFAULT_SHARE_TITLE = 'Tamvoro';
export const DEFAULT_SHARE_IMAGE = `${config.assetBase}/share.png`;

export interface DefaultShare {
  title: string;
  image: string;
}

/** The operator's share title and picture (`$user.mchInfo`), else ours. */
export function getDefaultShare(store: Pick<Store, 'get'>): DefaultShare {
  // A missing record becomes an empty object, so the reads below cannot throw.
  const mch = (store.get<Record<string, unknown> | undefined>('$user.mchInfo') ?? {}) as Record<string, unknown>;
  // Title and image fall back separately: a record with only a title gives that title with our
  // picture. Empty or non-string values count as absent.
  const title = typeof mch.share_title === 'string' && mch.share_title !== '' ? mch.share_title : DEFAULT_SHARE_TITLE;
  const image = typeof mch.share_image === 'string' && mch.share_image !== '' ? mch.share_image : DEFAULT_SHARE_IMAGE;
  return { title, image };
}
