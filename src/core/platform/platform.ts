import type { Platform } from './types';

// One implementation object for the whole process, chosen at start-up (main.tsx) or by a test.
let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
