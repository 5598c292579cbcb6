export * from './box_fit.ts';
export * from './codec.ts';
export * from './image_stream.ts';
export * from './image_cache.ts';
export * from './binding.ts';
export * from './image_provider.ts';
export * from './decoration_image.ts';
