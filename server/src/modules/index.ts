import type { Module } from '../context.js';

/** The service's operations, module by module; order matters for their tables. */
export const modules: Module[] = [];
