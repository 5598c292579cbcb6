export * from './clock.ts';
export * from './timer.ts';
export * from './binding.ts';
export * from './ticker.ts';
