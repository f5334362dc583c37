// Every remote function of the backend. A new group file adds its list here.
import type { AnyFunctionDef } from '../rpc/registry.ts';
import { userFunctions } from '../user/functions.ts';
import { payFunctions } from '../pay/functions.ts';
import { pubFunctions } from './client/pub.ts';
import { orderFunctions } from './client/order.ts';
import { clientUserFunctions } from './client/user.ts';

export const allFunctions: AnyFunctionDef[] = [
  ...userFunctions,
  ...payFunctions,
  ...pubFunctions,
  ...orderFunctions,
  ...clientUserFunctions,
];
