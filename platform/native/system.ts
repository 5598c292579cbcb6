/**
 * The libraries installed on this machine. Opening a library by path finds
 * the ones registered here.
 */
import { installLibrary } from './dynamic_library.ts';
import { libtavren } from './libtavren.ts';

installLibrary(['libtavren.so', 'libtavren.dylib', 'libtavren.dll', 'tavren_bridge.framework/tavren_bridge'], libtavren);

export { DynamicLibrary, DynamicLibraryError } from './dynamic_library.ts';
