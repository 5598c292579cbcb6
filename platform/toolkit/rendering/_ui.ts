// The painting and compositing types the render tree builds on, in one place.
export { Clip, Paint } from '../painting/paint.ts';
export { ColorFilter, ImageFilter } from '../painting/filters.ts';
export { Image } from '../painting/image.ts';
export { Canvas, ClipOp, PictureRecorder, Picture } from '../painting/canvas.ts';
export { Path, StateError } from '../painting/path.ts';
export { SceneBuilder, Scene, EngineLayer } from '../compositing/scene.ts';
