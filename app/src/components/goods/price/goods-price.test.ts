/*
 * Feeds small SKU lists through the range, piece and joining functions together, then checks the
 * reward notice and the list and card prices on their own. Prices go in as cents and come out as
 * yuan with two decimals, while points are printed as they are.
 */
import { describe, expect, it } from 'vitest';
import { cardPriceText, cashRange, lowestPrice, piecesText, pointsRange, pricePieces, rewardText } from './goods-price';

/**
 * Points go by position, so two SKUs agree on 200 and only a third one, with 300, produces a
 * points range.
 */
const skus = (...prices: number[]) => prices.map((price, i) => ({ price, integral: [200, 200, 300][i] ?? 200 }));

describe('goods price texts', () => {
  it.each([
    ['different SKU prices: a range in parentheses', 0, skus(990, 1500, 990), '¥(9.90 - 15.00)'],
    ['equal SKU prices: one price', 0, skus(990, 990), '¥9.90'],
    ['points only, all SKUs 200 points', 1, skus(0, 0), '200积分'],
    ['cash plus points', 2, skus(2990, 2990, 2990), '¥29.90+(200 - 300)积分'],
    ['no SKUs: waiting, without the signs', 2, [], '请稍等...+请稍等...'],
    ['no SKUs, cash goods', 0, [], '请稍等...'],
  ])('%s', (_name, payType, list, text) => {
    expect(piecesText(pricePieces(payType, cashRange(list), pointsRange(list)))).toBe(text);
  });

  // A rule with is_calc off gives no text even though it carries a fixed value of 10; a proportion
  // of 0.05 reads as 5%.
  it.each([
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 10, is_level_k: false }, '现在下单奖励 10 个积分（不受VIP积分倍率影响）'],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 10, is_level_k: true }, '现在下单奖励 10 个积分'],
    [{ is_calc: true, is_fixed_calc: false, proportion_value: 0.05, is_level_k: false }, '现在下单奖励付款金额 * 5%的积分（不受VIP积分倍率影响）'],
    [{ is_calc: false, is_fixed_calc: true, fixed_value: 10 }, ''],
    [undefined, ''],
  ])('reward rule %j reads %j', (rule, text) => {
    expect(rewardText(rule)).toBe(text);
  });

  it('lists show the lowest SKU price; the card keeps points goods off "￥0.00"', () => {
    expect([lowestPrice(skus(1500, 990, 1000)), lowestPrice([]), lowestPrice(undefined)]).toEqual(['9.90', '', '']);
    expect(cardPriceText({ price: 990, goods_pay_type: 0 })).toBe('￥9.90');
    // The smaller 200 wins although it is listed second, and the price of 0 is left out.
    expect(cardPriceText({ price: 0, goods_pay_type: 1, sku_list: [{ integral: 300 }, { integral: 200 }] })).toBe('200积分');
    expect(cardPriceText({ price: 1990, goods_pay_type: 2, sku_list: [{ integral: 300 }] })).toBe('￥19.90+300积分');
  });
});
