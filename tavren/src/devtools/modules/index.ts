/** The domain modules in the order the inspector registers them. */
import type { ModuleFactory } from '../ui_inspector.ts';
import { InspectDOMModule } from './dom.ts';
import { InspectLogModule } from './log.ts';
import { InspectOverlayModule } from './overlay.ts';

export const inspectorModules: readonly ModuleFactory[] = [
  (service) => new InspectDOMModule(service),
  (service) => new InspectOverlayModule(service),
  (service) => new InspectLogModule(service),
];
