// The home tab's largest picture: index.html fetches it with the page (see vite.config.ts).
import { config } from '../../config.ts';

export const TICKET_PICTURE = `${config.assetBase}/index/ticket-bg.png`;
