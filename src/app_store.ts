import { createStore } from 'jotai';

/**
 * The one state scope of the app. It is made when the app starts and lives as long
 * as the page; screens reach it through the Provider in main.tsx, and scene code,
 * which is not React, reads the same store directly.
 */
export const appStore = createStore();

export type AppStore = typeof appStore;
