export * from './curves.ts';
export * from './animation.ts';
export * from './animation_controller.ts';
export * from './tween.ts';
