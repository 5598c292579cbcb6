/** The domain modules in the order the inspector registers them. */
import type { ModuleFactory } from '../ui_devtools.ts';
import { InspectCSSModule } from './css.ts';
import { InspectDOMModule } from './dom.ts';
import { InspectLogModule } from './log.ts';
import { InspectNetworkModule } from './network.ts';
import { InspectOverlayModule } from './overlay.ts';
import { InspectPageModule } from './page.ts';

/**
 * These are factories rather than instances because a module needs its service at construction.
 * Calling one can have effects at once: the log module takes over the controller's log callback
 * and the network module installs its interceptor.
 */
export const inspectorModules: readonly ModuleFactory[] = [
  (service) => new InspectDOMModule(service),
  (service) => new InspectOverlayModule(service),
  (service) => new InspectPageModule(service),
  (service) => new InspectCSSModule(service),
  (service) => new InspectNetworkModule(service),
  (service) => new InspectLogModule(service),
];
