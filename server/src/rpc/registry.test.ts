// defineFunction refuses, at type level, a schema that disagrees with the
// contract's data type: each @ts-expect-error below fails the type check when
// the refusal stops working.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineFunction } from './registry.ts';

const handler = async () => ({});
const confirm = { name: 'client/order.confirmMyOrder', auth: true, handler } as const;

const defs = {
  agrees: defineFunction({ ...confirm, input: z.object({ oid: z.string().trim().min(1), sign: z.string().optional().default('') }) }),
  // @ts-expect-error a field the contract does not have
  extraField: defineFunction({ ...confirm, input: z.object({ oid: z.string(), sign: z.string().optional(), signed: z.boolean().optional() }) }),
  // @ts-expect-error a contract field the schema would drop
  droppedField: defineFunction({ ...confirm, input: z.object({ oid: z.string() }) }),
  // @ts-expect-error another type than the contract's
  otherType: defineFunction({ ...confirm, input: z.object({ oid: z.number(), sign: z.string().optional() }) }),
  // @ts-expect-error requires what the contract leaves optional
  required: defineFunction({ ...confirm, input: z.object({ oid: z.string(), sign: z.string() }) }),
  // @ts-expect-error a nested field the contract does not have (address.door)
  nested: defineFunction({
    name: 'client/order.createdOrder',
    auth: true,
    handler: async () => ({ oid: '' }),
    input: z.object({
      pid: z.string(),
      sid: z.string().optional(),
      address: z.object({ _id: z.string(), door: z.string().optional() }),
      buyNum: z.number().optional(),
      ticket: z.looseObject({ _id: z.string().optional() }).nullish(),
      remark: z.string().optional(),
      shop: z.unknown().optional(),
      time: z.number(),
    }),
  }),
  // @ts-expect-error a name the contract does not have
  misspelled: defineFunction({ name: 'client/order.confirmMyOrders', auth: true, handler, input: z.object({}) }),
  probe: defineFunction({ name: 'test/anything', auth: false, handler, input: z.object({ n: z.number() }) }),
};

describe('defineFunction', () => {
  it('keeps the definition as given', () => {
    expect(defs.agrees.name).toBe('client/order.confirmMyOrder');
  });
});
