/*
 * Resolves a longitude and latitude to a city through findCity for callers without a login, and
 * refuses with a business error when no city matches.
 */
import { z } from 'zod';
import { defineFunction } from '../../rpc/registry.ts';
import { BizError } from '../../base/errors.ts';
import { findCity } from '../../domain/city.ts';

export const MSG_NO_CITY = '未找到该位置所在的城市';

/**
 * Longitude comes first. A swapped pair is refused only when the second number leaves ±90, so [30,
 * 120] fails but [30, 60] passes.
 */
const lonlat = z.tuple([
  z.number({ error: '经纬度格式错误' }).min(-180, { error: '经纬度格式错误' }).max(180, { error: '经纬度格式错误' }),
  z.number({ error: '经纬度格式错误' }).min(-90, { error: '经纬度格式错误' }).max(90, { error: '经纬度格式错误' }),
], { error: '经纬度格式错误' });

export const cityFunctions = [
  defineFunction({
    name: 'client/pub.getH5City',
    auth: false,
    input: z.object({ lonlat }),
    async handler({ lonlat: point }) {
      const c = findCity(point);
      // A wrong city would silently steer the home screen; the caller keeps its own instead.
      if (!c) throw new BizError(MSG_NO_CITY);
      // When province and city share one name, formatted holds it once instead of doubling it.
      return {
        city: c.fullName,
        cityCode: c.cityCode,
        cityName: c.cityName,
        province: c.province,
        address: { province: c.province, city: c.fullName, formatted: c.province === c.fullName ? c.fullName : `${c.province}${c.fullName}` },
      };
    },
  }),
];
