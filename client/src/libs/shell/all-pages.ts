import type { Component } from 'vue';
import { pagesByName } from './pages.ts';

/** Every page module by its page name. */
export const pages = pagesByName(import.meta.glob<{ default: Component }>('../../screens/*/*.vue'));
