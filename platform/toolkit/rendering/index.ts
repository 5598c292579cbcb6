export * from './object.ts';
export * from './box.ts';
export * from './layer.ts';
export * from './proxy_box.ts';
export * from './custom_paint.ts';
export * from './view.ts';
export * from './binding.ts';
export * from './hit_test_behavior.ts';
