// Account screens: operator documents fetched by type code.
import type { Result } from './codes.ts';

/**
 * Type codes of the operator's documents: user agreement, privacy policy (as
 * linked from sign-in and from registration/profile), about us, platform entry
 * notice, invitation rules, recharge agreement, points rules, wallet and
 * commission rules.
 */
export const POLICY_TYPES = ['YHXY', 'YSZCSF', 'YSZC', 'GYWM', 'PTRZXZ', 'YQHDGZ', 'PTCZXY', 'JFGZ', 'QBSM', 'YJSM'] as const;
export type PolicyType = (typeof POLICY_TYPES)[number];

/** One document: `title` becomes the screen title, `content` is HTML shown as rich text. */
export interface Policy {
  type: string;
  title: string;
  content: string;
  updated_at: number;
}

export interface AccountsFunctions {
  'client/pub.getPolicy': { data: { type: string }; result: { data: Pick<Policy, 'title' | 'content'> } };
}

export type PolicyResult = Result & AccountsFunctions['client/pub.getPolicy']['result'];
