/*
 * Ties the navigator and shell state into one typed Vue injection, found by this symbol's
 * identity.
 */
import type { InjectionKey } from 'vue';
import type { AppNavigator } from '../core/navigator';
import type { ShellState } from './context';

export interface ShellEnv {
  nav: AppNavigator;
  shell: ShellState;
}

export const ShellEnvKey: InjectionKey<ShellEnv> = Symbol('shell');
