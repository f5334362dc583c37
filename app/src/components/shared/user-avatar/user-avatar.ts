// The user's avatar, or the default picture from the asset host when there is none.
import { config } from '../../../config';

export const DEFAULT_AVATAR = `${config.assetBase}/static/icon_tx.png`;

export function avatarSrc(avatar: string | null | undefined): string {
  return avatar || DEFAULT_AVATAR;
}
