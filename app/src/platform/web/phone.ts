import type { PhonePort } from '../../core/devices';

/** Only dialable characters go into the link, so a stored number cannot smuggle in other URI parts. */
export function telUri(number: string): string | undefined {
  const digits = String(number ?? '').replace(/[^\d+#*,;]/g, '');
  return digits ? `tel:${digits}` : undefined;
}

export function createWebPhone({ go }: { go: (url: string) => void }): PhonePort {
  return {
    makePhoneCall(number) {
      const uri = telUri(number);
      if (uri) go(uri);
    },
  };
}
