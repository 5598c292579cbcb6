/**
 * The text controls and the canvas as the registry creates them.
 */

export { InputElement } from './elements/input.ts';
export { TextareaElement } from './elements/textarea.ts';
export { CanvasElement } from '../canvas/canvas.ts';
